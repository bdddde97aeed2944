import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness';

// The build gives each screen the Ionic elements it uses (none come with the
// app's first chunk): on every screen each ion-* element must be defined by
// the time the screen is drawn. Add a screen's address here when it is built.
const SCREENS = [
  '#/app/dashboard',
  '#/app/moletutorial',
  '#/app/molepicker',
  '#/app/molepicker/confirm/1/true',
  '#/app/abcdetutorial',
  '#/app/achievements',
  '#/app/bodypartpicker',
  '#/app/bodypartpicker/headRect',
];

let app: OpenedApp;
beforeAll(async () => {
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'medialib' };
  app = await openApp({
    storage: {
      seen_mole_tutorial: 'true',
      lastMoleId: '2',
      users: JSON.stringify({ 0: { name: 'Anna', moles: [1], preferences } }),
      '1_mole': JSON.stringify({
        id: 1,
        userId: 0,
        location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
        pictures: [{ timestamp: new Date(2024, 4, 10, 12).getTime(), comment: '' }],
      }),
    },
  });
  await app.page.locator('[data-test="dashboard"]').waitFor();
});
afterAll(() => app.close());

describe('Ionic elements on every screen', () => {
  it.each(SCREENS)('%s draws only defined elements', async (hash) => {
    const { page } = app;
    await page.evaluate((address) => (location.hash = address), hash);
    await page.waitForURL((url) => url.hash === hash);
    await page.locator('#menuContent .ion-page ion-content').last().waitFor();
    const undefinedElements = await page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll('*')]
          .map((element) => element.localName)
          .filter((name) => name.startsWith('ion-') && !customElements.get(name)),
      ),
    ]);
    expect(undefinedElements).toEqual([]);
    expect(app.errors.filter((error) => !error.includes('404'))).toEqual([]);
  });
});
