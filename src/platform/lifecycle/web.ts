/*
 * Derives the app's going to the background and coming back from the page's own visibility events.
 */
import { pageIdle } from './idle';
import type { LifecyclePort } from './lifecycle';

export function browserLifecycle(): LifecyclePort {
  return {
    onBackground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      });
      // A page being left can fire both events, so the listener may run twice for one departure.
      window.addEventListener('pagehide', listener);
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    restart: () => window.location.reload(),
    whenReady: () => Promise.resolve(),
    whenIdle: pageIdle,
  };
}
