import { alertController, loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { UiPorts } from './services';
import type { PopupOptions, StateParams } from './ui-ports';

/** The screen framework behind the services' ports: Ionic overlays and the router. */
export function ionicPorts(router: Router): UiPorts {
  return {
    popups: { show: showAlert },
    loading: overlay(),
    navigator: {
      go(state: string, params: StateParams = {}) {
        // State parameters always reach screens as text.
        const text: Record<string, string> = {};
        for (const [name, value] of Object.entries(params)) if (value !== undefined) text[name] = String(value);
        void router.push({ name: state, params: text, force: true });
      },
      back: () => router.back(),
      currentState: () => router.currentRoute.value.name?.toString(),
    },
  };
}

async function showAlert(options: PopupOptions): Promise<void> {
  const alert = await alertController.create({
    header: options.title,
    subHeader: options.subTitle,
    message: options.html,
    // Ionic expects a list here whenever the member is present.
    inputs: (options.inputs ?? []).map(({ name, type, value }) => ({ name, type, value })),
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
function overlay() {
  let current: Promise<{ loading: HTMLIonLoadingElement; presented: boolean }> | undefined;
  let wanted = false;
  return {
    show(text?: string) {
      wanted = true;
      if (current) {
        void current.then(({ loading }) => (loading.message = text ?? ''));
        return;
      }
      current = loadingController.create({ spinner: 'crescent', message: text }).then(async (loading) => {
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
