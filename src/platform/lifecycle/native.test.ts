/*
 * Drives the lifecycle with a fake app plugin and a bare event target, checking that the back key
 * minimizes the app only when the history state names no screen to go back to.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../../tests/fakes/plugins';
import { capacitorLifecycle } from './native';

/** Presses the Android back key as the screen framework dispatches it: the highest handler runs first. */
function pressBack(doc: EventTarget): void {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  // Dispatch is synchronous, so every handler registered by a listener during the event is in the
  // list before the sort.
  doc.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler receives next and may pass the key on to the one below; past the last handler it
  // does nothing.
  const next = (): void => handlers.shift()?.handler(next);
  next();
}

describe('the Capacitor app lifecycle', () => {
  it.each([
    ['on the first screen sends the app to the background', null, 1],
    ['with a screen to go back to leaves the step to the navigation', { back: '/app/dashboard' }, 0],
  ])('the back key %s', (_case, state, minimized) => {
    const app = new FakeAppPlugin();
    const doc = new EventTarget();
    capacitorLifecycle(app, doc as Document, { state } as History);
    expect(app.listeners.has('backButton')).toBe(true);
    pressBack(doc);
    expect(app.minimized).toBe(minimized);
  });
});
