/*
 * Takes a photo from the dashboard through the picker to the confirm step, then walks the browser
 * history to see that the flow stores its picture once at most. Each test opens its own app with
 * the history achievements, dashboard, picker, confirm, and slows the processor after that, so the
 * preparation runs at full speed. Both judge the outcome by the number of pictures in the mole's
 * localStorage record: one as seeded, two after a save.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, openApp, type OpenedApp, SHOWN, slowPhone } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');
/**
 * Months count from zero, so this is 10 May 2024 at local noon. The seeded record and the name of
 * its picture file both use it and must agree.
 */
const NOON = new Date(2024, 4, 10, 12).getTime();

let app: OpenedApp | undefined;
afterEach(async () => {
  // The app is still undefined if opening it failed. Clearing it afterwards keeps a later failed
  // start from closing the same app twice.
  await app?.close();
  app = undefined;
});

/** Anna, with one mole; the achievements screen opened first, so the history holds a screen before the dashboard. */
async function dashboardAfterAchievements(): Promise<Page> {
  app = await openApp({
    hash: '#/app/achievements',
    storage: {
      seen_mole_tutorial: 'true',
      lastMoleId: '2',
      users: JSON.stringify({
        0: { name: 'Anna', moles: [1], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } },
      }),
      '1_mole': JSON.stringify({
        id: 1,
        userId: 0,
        location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
        pictures: [{ timestamp: NOON, comment: '' }],
      }),
      // Earned already, so that no announcement covers the dashboard after the commit.
      ach_vars: '{}',
    },
    files: { [`internal/0/moles/${NOON}.jpg`]: new Uint8Array(readFileSync(FIXTURE)) },
  });
  const { page } = app;
  await page.locator('[data-test="achievements-summary"]').waitFor();
  // Screens lower in the stack stay in the page and have a menu button too, so the lookup is
  // limited to the one on top.
  await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
  await page.locator('ion-menu ion-item[data-state="app.dashboard"]').click();
  await page.waitForURL(/#\/app\/dashboard$/);
  return page;
}

async function chooseForMole(page: Page): Promise<void> {
  // Listening starts before the click, since a chooser that opened earlier would be missed. The
  // promise is awaited after the click, which is what fulfils it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="add-mole-photo"]').click();
  await (await chooser).setFiles(FIXTURE);
  await page.waitForURL(/#\/app\/molepicker$/);
  await page.locator('[data-mole-id="1"]').click();
  await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/true$/);
}

/**
 * A missing record makes this throw rather than count zero, because the empty object has no
 * pictures to take a length from.
 */
const pictures = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('1_mole') ?? '{}') as { pictures: unknown[] }).pictures.length);

// On a slow phone the user's presses come while the screens still slide.
describe.each([
  { phone: 'a quick phone', slowdown: 1 },
  { phone: 'a slow phone', slowdown: 6 },
])('a finished photo flow on $phone', ({ slowdown }) => {
  it('leaves the back history once confirmed', async () => {
    const page = await dashboardAfterAchievements();
    await chooseForMole(page);
    await slowPhone(page, slowdown);
    await page.locator(`${SHOWN} [data-test="confirm-and-save"]`).click();
    await page.waitForURL(/#\/app\/dashboard$/);
    // The dashboard's address may appear before the record is written, so the count is polled
    // instead of read once.
    await expect.poll(() => pictures(page)).toBe(2);

    // Back at once goes to the screen before the flow, past its picker and confirm step.
    await page.goBack();
    await page.waitForURL(/#\/app\/achievements$/);
    await page.locator(`${SHOWN} [data-test="achievements-summary"]`).waitFor();
    // A late step in the history would show as a changed address, so it is checked about every 50
    // ms for half a second.
    await holdsFor('the achievements shown', async () => /#\/app\/achievements$/.test(page.url()), 500);
    expect(await pictures(page)).toBe(2);
    expect(app!.errors).toEqual([]);
  });

  it('cannot be confirmed again once left, and says so', async () => {
    const page = await dashboardAfterAchievements();
    await chooseForMole(page);
    await slowPhone(page, slowdown);
    // Back to the dashboard leaves the flow; forward reaches its confirm step again.
    await page.goBack();
    await page.waitForURL(/#\/app\/molepicker$/);
    await page.goBack();
    await page.waitForURL(/#\/app\/dashboard$/);
    // The first step forward reaches the picker, the second the confirm step. Only the last
    // address is awaited, so the second press may come while the picker still slides in.
    await page.goForward();
    await page.goForward();
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/true$/);
    await page.locator(`${SHOWN} [data-test="confirm-and-save"]`).click();
    await page.locator('ion-alert').getByText('This photo has already been saved or was put aside.').waitFor();
    // The refused save must leave the seeded picture as the single one.
    expect(await pictures(page)).toBe(1);
  });
});
