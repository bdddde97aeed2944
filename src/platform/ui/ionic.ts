import type { Router } from 'vue-router';
import type { PopupOptions, SheetOptions, StateParams, UiPorts } from './ui';

const BACK_LIMIT_MS = 2000;
const overlays = () => import('./overlays');
/** Every overlay a screen may open, loading overlay aside, which its own port hides. */
const SCREEN_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker-legacy, ion-toast';
/** The pages of the shell's stack being shown: one when settled, two while one slides over the other. */
const SHOWN_PAGES = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** Marks a popup that is a message, which outlives its screen. */
const MESSAGE = 'data-message';

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * The screen framework behind the services' ports: Ionic overlays and the
 * router. `loadingName` names the loading overlay for screen readers.
 */
export function ionicPorts(router: Router, loadingName: () => string): UiPorts {
  const position = (): number => {
    const { state } = router.options.history;
    return typeof state.position === 'number' ? state.position : 0;
  };
  const screens = screenVisits(router);
  return {
    popups: { show: (options) => showAlert(options, screens) },
    sheets: { show: (options) => showSheet(options, screens) },
    loading: overlay(loadingName),
    navigator: {
      go(state: string, params: StateParams = {}) {
        screens.leaving();
        void router.push({ name: state, params: asText(params), force: true });
      },
      back: () => {
        screens.leaving();
        router.back();
      },
      canGoBack: () => router.options.history.state.back !== null,
      currentState: () => router.currentRoute.value.name?.toString(),
      position,
      async backTo(target: number, state?: string, params: StateParams = {}) {
        const steps = target - position();
        let back = false;
        if (steps < 0) {
          screens.leaving();
          // The browser moves back first; the state takes that entry's place once the router has arrived there.
          back = await new Promise<boolean>((resolve) => {
            const done = (arrived: boolean) => {
              stop();
              clearTimeout(stuck);
              resolve(arrived);
            };
            const stop = router.afterEach(() => done(true));
            // A history that cannot go back that far never arrives; the flow must still end.
            const stuck = setTimeout(() => done(false), BACK_LIMIT_MS);
            router.go(steps);
          });
        }
        // The page stack is still sliding back to that entry: what follows waits until it shows it alone.
        if (back) await pageArrived();
        // The user went on from there meanwhile (Back pressed as the stack slid): the flow is left behind.
        if (back && position() !== target) return;
        if (state) {
          screens.leaving();
          await router.replace({ name: state, params: asText(params), force: true });
        } else if (back) {
          // The page stack keeps the screen the flow began on as it was: it is entered again, afresh, with what the flow changed.
          const { name, params: shown, query } = router.currentRoute.value;
          await router.replace({ name, params: shown, query, force: true });
        }
      },
    },
  };
}

/**
 * Resolves once the shell's page stack shows one page: the screen gone back to
 * has slid in, and the one left is hidden. Polled with timers, which run in a
 * window in the background too; a stack that never settles is given up on.
 */
async function pageArrived(): Promise<void> {
  const until = Date.now() + BACK_LIMIT_MS;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 16));
  // The router has arrived; the outlet adds the page it goes back to as the screen is drawn next.
  await tick();
  while (document.querySelectorAll(SHOWN_PAGES).length > 1 && Date.now() < until) await tick();
}

interface ScreenVisits {
  /** Counts the screens entered; it moves on as soon as the way out of a screen is taken. */
  current(): number;
  /** The shown screen is being left: its popups, sheets and side menus go with it. */
  leaving(): void;
}

/**
 * The app's own navigations end the screen's visit when they are asked for,
 * so that what the flow shows right after (an achievement's announcement)
 * belongs to the screen it moves to; the browser's Back and Forward, and the
 * phone's back key, end it when the router starts to move.
 */
function screenVisits(router: Router): ScreenVisits {
  let visit = 0;
  let asked = false;
  const leaving = () => {
    visit++;
    asked = true;
    dismissScreenOverlays();
  };
  router.beforeEach(() => {
    if (!asked) leaving();
    asked = false;
  });
  // A navigation that never started (no step back to take) leaves nothing to wait for.
  router.afterEach(() => (asked = false));
  return { current: () => visit, leaving };
}

/**
 * Made inert at once, so that no tap reaches them while they slide away, and
 * given back their use once gone (an inline overlay is shown again later).
 */
function dismissScreenOverlays(): void {
  for (const open of document.querySelectorAll<Overlay>(SCREEN_OVERLAYS)) {
    if (open.hasAttribute(MESSAGE)) continue;
    open.inert = true;
    void open.dismiss(undefined, 'leave').finally(() => (open.inert = false));
  }
  // A menu still sliding open cannot be closed yet: it is closed once open.
  for (const menu of document.querySelectorAll<HTMLIonMenuElement>('ion-menu.show-menu')) {
    void menu.close().then((closed) => {
      if (closed) return;
      const opened = () => {
        menu.removeEventListener('ionDidClose', settled);
        void menu.close();
      };
      const settled = () => menu.removeEventListener('ionDidOpen', opened);
      menu.addEventListener('ionDidOpen', opened, { once: true });
      menu.addEventListener('ionDidClose', settled, { once: true });
    });
  }
}

/** Runs an overlay's action only while the screen that opened the overlay is shown. */
function whileShown<A extends unknown[], R>(screens: ScreenVisits, opened: number, action: (...args: A) => R) {
  return (...args: A): R | undefined => (screens.current() === opened ? action(...args) : undefined);
}

/** State parameters always reach screens as text. */
function asText(params: StateParams): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) text[name] = String(value);
  return text;
}

async function showAlert(options: PopupOptions, screens: ScreenVisits): Promise<void> {
  const opened = screens.current();
  const message = options.buttons.every((button) => !button.handler) && !options.inputs?.length;
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header: options.title,
    subHeader: options.subTitle,
    message: options.html,
    // A popup with fields closes only by its buttons: a tap beside it must not throw away what was typed or chosen.
    backdropDismiss: !options.inputs?.length,
    // Ionic expects a list here whenever the member is present.
    // A popup asks for one thing at a time: without a label of its own, its title names the field for screen readers.
    inputs: (options.inputs ?? []).map(({ name, type, value, label, max }) => ({
      name,
      type,
      value,
      max,
      placeholder: type === 'text' ? label : undefined,
      attributes: { 'aria-label': label ?? options.title },
    })),
    buttons: options.buttons.map((button) => ({
      text: button.text,
      cssClass: [button.primary && 'alert-button-primary', button.destructive && 'alert-button-destructive'].filter(Boolean).join(' ') || undefined,
      role: button.destructive ? 'destructive' : button.primary ? 'confirm' : undefined,
      // Ionic hands over the input values by name, or nothing when the popup has no inputs.
      handler: button.handler && whileShown(screens, opened, (values?: Record<string, string>) => button.handler?.(values ?? {})),
    })),
    htmlAttributes: message ? { [MESSAGE]: '' } : undefined,
  });
  // The screen was left while the popup was being made: its actions have nothing to act on.
  if (!message && screens.current() !== opened) return;
  await alert.present();
  await alert.onDidDismiss();
}

async function showSheet(options: SheetOptions, screens: ScreenVisits): Promise<void> {
  const opened = screens.current();
  const { actionSheetController } = await overlays();
  const sheet = await actionSheetController.create({
    htmlAttributes: { 'aria-label': options.title },
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: button.handler && whileShown(screens, opened, button.handler),
    })),
  });
  if (screens.current() !== opened) return;
  await sheet.present();
  await sheet.onDidDismiss();
}

/** One overlay at a time: a small spinner, with a text only when a screen gives one. */
function overlay(loadingName: () => string) {
  let current: Promise<{ loading: HTMLIonLoadingElement; presented: boolean }> | undefined;
  let wanted = false;
  return {
    show(text?: string) {
      wanted = true;
      if (current) {
        void current.then(({ loading }) => (loading.message = text ?? ''));
        return;
      }
      const label = { 'aria-label': text || loadingName() };
      current = overlays()
        .then(({ loadingController }) => loadingController.create({ spinner: 'crescent', message: text, htmlAttributes: label }))
        .then(async (loading) => {
          if (!wanted) return { loading, presented: false };
          await loading.present();
          return { loading, presented: true };
        });
    },
    hide() {
      wanted = false;
      const closing = current;
      current = undefined;
      // An overlay hidden before it was ever presented is never dismissed by Ionic:
      // take it out of the page instead, or it stays there, hidden, for good.
      void closing?.then(({ loading, presented }) => (presented ? void loading.dismiss() : loading.remove()));
    },
  };
}
