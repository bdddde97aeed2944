/** Where the web view cannot say when it is idle (Safari's), a pause of this long stands for it. */
const IDLE_FALLBACK_MS = 200;

/** Settles in the page's next idle period, or after a short pause where the web view cannot tell one. */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => resolve());
    else setTimeout(resolve, IDLE_FALLBACK_MS);
  });
}
