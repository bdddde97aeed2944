import type { Component } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router, type RouterHistory } from 'vue-router';

/** The part of a page in Ionic's stack (`@ionic/vue-router`'s view item) the shell looks at. */
interface StackedPage {
  outletId: string;
  /** The component the outlet draws the page with. */
  vueComponent: Component;
  /** Whether its screen is in the page, shown or hidden below the one on top. */
  mount: boolean;
  ionPageElement?: HTMLElement;
}

/** What the shell uses of the page stacks that `@ionic/vue-router` provides as "viewStacks". */
export interface PageStacks {
  findViewItemByPathname(pathname: string): StackedPage | undefined;
  getViewStack(outletId: string): StackedPage[] | undefined;
  remove(page: StackedPage, outletId: string): void;
}

/** What the rules use of the outlet: its element, which says when a slide starts and ends, and its redraw. */
export interface StackOutlet {
  element: HTMLElement;
  redraw(): void;
}

type StepListener = Parameters<RouterHistory['listen']>[0];
interface Step {
  to: Parameters<StepListener>[0];
  from: Parameters<StepListener>[1];
  info: Parameters<StepListener>[2];
  state: RouterHistory['state'];
}

interface StepQueue {
  /** The steps are handed on when `ready()` holds, each after the one before (or once it has not for a while). */
  takeWhen(ready: () => boolean): void;
  /** Whether steps through the history wait for their turn. */
  waiting(): boolean;
}

const queues = new WeakMap<RouterHistory, StepQueue>();

/**
 * The browser's history, its steps (Back, Forward, the phone's back key, the
 * swipe back) handed on to the router in turn: each once the page stack has
 * taken the one before. Ionic's outlet loses a step that comes while the
 * screen before it still slides in (the address moves, the screen on top stays),
 * and the router gives up a step it has not finished for the next one, so that
 * a screen gone over is never seen to be left (a flow would come back). Held
 * here, every step is taken, in order. While steps wait, the history reads as
 * where the router is: the router and the outlet take positions from its state.
 */
export function stepsInTurn(history: RouterHistory): RouterHistory {
  const listeners: StepListener[] = [];
  const waiting: Step[] = [];
  // The state as the last step or push left it, and where the router is while steps wait.
  let seen = history.state;
  let at: Pick<Step, 'to' | 'state'> = { to: history.location, state: seen };
  let ready = () => true;
  let taking = false;
  const take = async () => {
    taking = true;
    while (waiting.length > 0) {
      if (!ready()) await settles(() => ready());
      const step = waiting.shift();
      if (!step) break;
      at = step;
      for (const listener of [...listeners]) listener(step.to, step.from, step.info);
    }
    taking = false;
  };
  history.listen((to, from, info) => {
    if (waiting.length === 0) at = { to: from, state: seen };
    seen = history.state;
    waiting.push({ to, from, info, state: seen });
    if (!taking) void take();
  });
  // The router's own step is taken where the browser is: the steps it did not see yet are gone with it.
  const own = (write: () => void) => {
    waiting.length = 0;
    write();
    seen = history.state;
  };
  const stepped: RouterHistory = {
    get base() {
      return history.base;
    },
    get location() {
      return waiting.length > 0 ? at.to : history.location;
    },
    get state() {
      return waiting.length > 0 ? at.state : history.state;
    },
    push: (to, data) => own(() => history.push(to, data)),
    replace: (to, data) => own(() => history.replace(to, data)),
    go: (delta, triggerListeners) => history.go(delta, triggerListeners),
    listen(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    createHref: (location) => history.createHref(location),
    destroy: () => history.destroy(),
  };
  queues.set(stepped, { takeWhen: (when) => (ready = when), waiting: () => waiting.length > 0 });
  return stepped;
}

/**
 * The shell's rules for its page stack, on top of Ionic's:
 *
 * - Every entry of a state creates its screen afresh. Going back shows the
 *   page kept below, as a phone app does and the swipe-back gesture needs
 *   (Forward makes again what Back let go of); a state entered anew (the
 *   app's own navigation, an address) whose screen is still kept gets a new
 *   one. As the outlet tells its pages apart by address, the new screen is
 *   drawn from a copy of the
 *   screen's component, so that the old one is taken down, not reused. A
 *   state entered again from itself (the end of a flow that began on that
 *   screen) is a step the outlet does not see: its page is drawn again, in
 *   place, from such a copy.
 * - The stack holds the screen on top and the one it slid over, no more:
 *   hidden screens keep their pictures and workers, and a cheap phone runs
 *   out of memory long before the history ends. Back to an older screen
 *   makes it again.
 * - One step at a time: a step waits while a screen slides or is still being
 *   drawn to slide in. Steps through the history wait in `stepsInTurn`; the
 *   app's own navigation waits here, also for those steps, which go first.
 *
 * Returns the function that stops them.
 */
export function pageStackRules(router: Router, stacks: PageStacks, outlet: StackOutlet): () => void {
  const { history } = router.options;
  const position = (): number => {
    const { state } = history;
    return typeof state.position === 'number' ? state.position : 0;
  };
  let last = position();
  // A step through the history (Back, Forward) is the stack's own: it shows the page kept below, or
  // makes again one it let go of. An address typed in reaches here as a step forward of its own.
  let moved = false;
  // A step handed on that the router has not finished, and whether its own guards are still to come.
  let arriving = false;
  let starting = false;
  const stopListening = history.listen((_to, _from, info) => {
    moved = info.type === 'pop';
    arriving = true;
    starting = true;
  });
  // The outlet slides one screen over another at a time, from its "will change" to its "did change";
  // a slide not ended by the limit (a transition that failed never says so) is given up on.
  let slideSince: number | undefined;
  const slideStarts = () => (slideSince = Date.now());
  const slideEnds = () => (slideSince = undefined);
  const sliding = () => slideSince !== undefined && Date.now() - slideSince < SETTLE_LIMIT_MS;
  outlet.element.addEventListener('ionNavWillChange', slideStarts);
  outlet.element.addEventListener('ionNavDidChange', slideEnds);
  let outletId: string | undefined;
  const pages = () => {
    outletId ??= stacks.findViewItemByPathname(router.currentRoute.value.path)?.outletId;
    return outletId === undefined ? [] : (stacks.getViewStack(outletId) ?? []);
  };
  // A screen whose page is not drawn yet is about to slide in.
  const busy = () => sliding() || pages().some((page) => page.mount && !page.ionPageElement);
  const steps = queues.get(history);
  steps?.takeWhen(() => !arriving && !busy());
  // A step was handed on once the stack was ready. The app's own navigation goes after every step the
  // user took meanwhile: taken before them, it would land on the entry the browser has moved to.
  const stopWaiting = router.beforeEach(async () => {
    if (starting) {
      starting = false;
      return;
    }
    await settles(() => !arriving && !busy() && steps?.waiting() !== true);
  });
  const stopErrors = router.onError(() => {
    moved = false;
    arriving = false;
    starting = false;
  });
  const stop = router.afterEach((to, from, failure) => {
    // A navigation overtaken by a newer one leaves the rules to that one.
    if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
    const step = moved;
    moved = false;
    arriving = false;
    starting = false;
    if (failure) return;
    const before = last;
    last = position();
    if (step || last < before) return;
    const kept = stacks.findViewItemByPathname(to.path);
    const record = to.matched[to.matched.length - 1];
    const screen = record?.components?.default;
    const anew = () => {
      const copy = { ...(screen as Component & object) };
      if (record?.components) record.components.default = copy;
      return copy;
    };
    if (to.path === from.path) {
      if (!kept?.mount || !screen) return;
      kept.vueComponent = anew();
      outlet.redraw();
      return;
    }
    const below = stacks.findViewItemByPathname(from.path);
    const stack = (below ?? kept)?.outletId;
    if (stack === undefined) return;
    // A page still sliding in or out is the outlet's until its transition ends; it takes it away itself.
    for (const page of [...(stacks.getViewStack(stack) ?? [])]) {
      if (page === below || !settled(page)) continue;
      stacks.remove(page, stack);
      if (page === kept && page.mount && screen) anew();
    }
  });
  return () => {
    stop();
    stopErrors();
    stopWaiting();
    stopListening();
    steps?.takeWhen(() => true);
    outlet.element.removeEventListener('ionNavWillChange', slideStarts);
    outlet.element.removeEventListener('ionNavDidChange', slideEnds);
  };
}

/** A stack that has not settled by then is given up on: the next step is taken all the same. */
const SETTLE_LIMIT_MS = 2000;

/** Resolves once `done()` holds, or SETTLE_LIMIT_MS on; polled with timers, which run in a window in the background too. */
async function settles(done: () => boolean): Promise<void> {
  const until = Date.now() + SETTLE_LIMIT_MS;
  while (!done() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 16));
}

/** Whether the page is out of the picture: not drawn, or hidden below the one on top. */
function settled(page: StackedPage): boolean {
  return !page.mount || page.ionPageElement?.classList.contains('ion-page-hidden') === true;
}
