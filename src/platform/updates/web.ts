import type { AppUpdatesPort } from './updates';

/** How often an open app asks the server for a new version, besides each time it comes back into view. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * New versions through the service worker (src/assets/files-sw.js): a new
 * build's worker installs and keeps its files while the old one serves, then
 * waits; taking over tells it to activate, and the page reloads once it
 * controls the page. Absent where the browser has no service workers.
 */
export function serviceWorkerUpdates(): AppUpdatesPort | undefined {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  const registration = container.ready;
  let listener: (() => void) | undefined;
  let announced = false;

  function announce(): void {
    if (announced || !listener) return;
    announced = true;
    listener();
  }

  /** A worker that has installed while an older one controls the page is a new version. */
  function watch(worker: ServiceWorker | null): void {
    if (!worker || !container?.controller) return;
    if (worker.state === 'installed') announce();
    else worker.addEventListener('statechange', () => worker.state === 'installed' && announce());
  }

  void registration.then((found) => {
    watch(found.waiting);
    watch(found.installing);
    found.addEventListener('updatefound', () => watch(found.installing));
    const check = () => void found.update().catch(() => undefined);
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
  });

  return {
    whenReady(onReady) {
      listener = onReady;
      void registration.then((found) => watch(found.waiting));
    },

    takeOver() {
      void registration.then((found) => {
        if (!found.waiting) return window.location.reload();
        container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        found.waiting.postMessage('take-over');
      });
    },
  };
}
