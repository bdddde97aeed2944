import { alertController, loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { PopupOptions, StateParams, UiPorts } from './ui';

const BACK_LIMIT_MS = 2000;

/**
 * The screen framework behind the services' ports: Ionic overlays and the
 * router. `loadingName` names the loading overlay for screen readers.
 */
export function ionicPorts(router: Router, loadingName: () => string): UiPorts {
  const position = (): number => {
    const { state } = router.options.history;
    return typeof state.position === 'number' ? state.position : 0;
  };
  return {
    popups: { show: showAlert },
    loading: overlay(loadingName),
    navigator: {
      go(state: string, params: StateParams = {}) {
        void router.push({ name: state, params: asText(params), force: true });
      },
      back: () => router.back(),
      canGoBack: () => router.options.history.state.back !== null,
      currentState: () => router.currentRoute.value.name?.toString(),
      position,
      async backTo(target: number, state?: string, params: StateParams = {}) {
        const steps = target - position();
        if (steps < 0) {
          // The browser moves back first; the state takes that entry's place once the router has arrived there.
          await new Promise<void>((resolve) => {
            const done = () => {
              arrived();
              clearTimeout(stuck);
              resolve();
            };
            const arrived = router.afterEach(done);
            // A history that cannot go back that far never arrives; the flow must still end.
            const stuck = setTimeout(done, BACK_LIMIT_MS);
            router.go(steps);
          });
        }
        if (state) await router.replace({ name: state, params: asText(params), force: true });
      },
    },
  };
}

/** State parameters always reach screens as text. */
function asText(params: StateParams): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) text[name] = String(value);
  return text;
}

async function showAlert(options: PopupOptions): Promise<void> {
  const alert = await alertController.create({
    header: options.title,
    subHeader: options.subTitle,
    message: options.html,
    // A popup with fields closes only by its buttons: a tap beside it must not throw away what was typed or chosen.
    backdropDismiss: !options.inputs?.length,
    // Ionic expects a list here whenever the member is present.
    inputs: (options.inputs ?? []).map(({ name, type, value, label, max }) => ({
      name,
      type,
      value,
      max,
      placeholder: type === 'text' ? label : undefined,
      attributes: label ? { 'aria-label': label } : undefined,
    })),
    buttons: options.buttons.map((button) => ({
      text: button.text,
      cssClass: [button.primary && 'alert-button-primary', button.destructive && 'alert-button-destructive'].filter(Boolean).join(' ') || undefined,
      role: button.destructive ? 'destructive' : button.primary ? 'confirm' : undefined,
      // Ionic hands over the input values by name, or nothing when the popup has no inputs.
      handler: button.handler && ((values?: Record<string, string>) => button.handler?.(values ?? {})),
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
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
      current = loadingController.create({ spinner: 'crescent', message: text, htmlAttributes: label }).then(async (loading) => {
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
