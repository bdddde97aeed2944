import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS, show, WITH_DATA } from './accessibility';
import { openApp, type OpenedApp } from './harness';

// The build gives each screen the Ionic elements it uses (none come with the
// app's first chunk): on every screen each ion-* element must be defined by
// the time the screen is drawn.
let app: OpenedApp;
beforeAll(async () => {
  app = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
});
afterAll(() => app.close());

describe('Ionic elements on every screen', () => {
  it.each(SCREENS)('%s draws only defined elements', async (_state, hash) => {
    await show(app.page, hash);
    const undefinedElements = await app.page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll('*')]
          .map((element) => element.localName)
          .filter((name) => name.startsWith('ion-') && !customElements.get(name)),
      ),
    ]);
    expect(undefinedElements).toEqual([]);
  });

  it('raised no error on the way', () => expect(app.errors).toEqual([]));
});
