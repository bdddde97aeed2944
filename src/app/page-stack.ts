import type { Component } from 'vue';
import type { Router } from 'vue-router';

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
 *
 * Returns the function that stops them.
 */
export function pageStackRules(router: Router, stacks: PageStacks, redraw: () => void): () => void {
  const position = (): number => {
    const { state } = router.options.history;
    return typeof state.position === 'number' ? state.position : 0;
  };
  let last = position();
  // A step through the history (Back, Forward) is the stack's own: it shows the page kept below, or
  // makes again one it let go of. An address typed in reaches here as a step forward of its own.
  let moved = false;
  let back = false;
  const stopListening = router.options.history.listen((_to, _from, info) => {
    moved = info.type === 'pop';
    back = moved && info.delta < 0;
  });
  // A step forward waits for the stack to settle: taken while it still slides (Forward right after
  // Back), the end of the step before would take its page away. Back goes at once, so that a flow
  // gone back over is left even when the user goes on at once.
  let outletId: string | undefined;
  const sliding = () =>
    (outletId === undefined ? [] : (stacks.getViewStack(outletId) ?? [])).filter((page) => page.mount && page.ionPageElement && !settled(page))
      .length > 1;
  const stopWaiting = router.beforeEach(async () => {
    if (back) return;
    const until = Date.now() + SETTLE_LIMIT_MS;
    while (sliding() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 16));
  });
  const stop = router.afterEach((to, from, failure) => {
    const step = moved;
    moved = false;
    back = false;
    outletId ??= (stacks.findViewItemByPathname(from.path) ?? stacks.findViewItemByPathname(to.path))?.outletId;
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
      redraw();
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
    stopWaiting();
    stopListening();
  };
}

/** A stack that has not settled by then is given up on: the next step is taken all the same. */
const SETTLE_LIMIT_MS = 2000;

/** Whether the page is out of the picture: not drawn, or hidden below the one on top. */
function settled(page: StackedPage): boolean {
  return !page.mount || page.ionPageElement?.classList.contains('ion-page-hidden') === true;
}
