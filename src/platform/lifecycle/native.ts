import type { PluginListenerHandle } from '@capacitor/core';
import { pageIdle } from './idle';
import type { LifecyclePort } from './lifecycle';

/** The calls of Capacitor's App plugin that the lifecycle makes. */
export interface AppApi {
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Below the navigation's own handler (priority 0), which goes back one step in the history. */
const ROOT_PRIORITY = -1;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/**
 * The app's life on a phone through the App plugin. The app is ready when its
 * code runs. Going to the background is the plugin's "pause", coming back its "resume".
 *
 * The Android back key: listening to it makes the web view hand it to the
 * screen framework, which closes an open popup or menu first and otherwise
 * goes back one step in the history (never the navigation bar's own rule).
 * On the first screen, where there is no step back, the app goes to the
 * background as other Android apps do.
 */
export function capacitorLifecycle(app: AppApi, doc: Document = document, history: History = window.history): LifecyclePort {
  void app.addListener('backButton', () => undefined);
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(ROOT_PRIORITY, () => {
      const state = history.state as { back?: unknown } | null;
      if (state?.back == null) void app.minimizeApp();
    });
  });

  return {
    onBackground(listener) {
      void app.addListener('pause', listener);
    },
    onForeground(listener) {
      void app.addListener('resume', listener);
    },
    // The web view loads the app again from its start page.
    restart: () => window.location.reload(),
    whenReady: () => Promise.resolve(),
    whenIdle: pageIdle,
  };
}
