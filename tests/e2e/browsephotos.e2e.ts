import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

let jpegs: Uint8Array[] = [];
beforeAll(async () => {
  jpegs = await jpegPictures(3, 200);
});

describe('the photo browser', () => {
  it('deletes several pictures after asking, keeps delete mode, and opens a picture on the analysis screen', async () => {
    const files = Object.fromEntries(DAYS.map((at, i) => [`internal/0/moles/${at}.jpg`, jpegs[i]!]));
    app = await openApp({ storage: oneMole(DAYS), files, hash: '#/app/browsephotos', viewport: { width: 390, height: 844 } });
    const { page } = app;
    const thumbnails = page.locator('[data-test="browsephotos"] [data-photo]');
    await thumbnails.first().waitFor();
    // Newest first, four columns of 95 px on a 390 px screen.
    await expect(thumbnails.evaluateAll((all) => all.map((el) => el.getAttribute('data-photo')))).resolves.toEqual(['1/2', '1/1', '1/0']);
    await expect(thumbnails.first().evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(95);

    await page.locator('[data-test="delete-mode"]').click();
    await page.locator('[data-test="leave-delete-mode"]').waitFor();
    await page.locator('[data-photo="1/2"]').click();
    await page.locator('[data-photo="1/0"]').click();
    await page.locator('[data-test="delete-selected"]', { hasText: '2' }).click();
    const popup = page.locator('ion-alert');
    await popup.getByText('2 pictures will be permanently deleted. Are you sure you want to continue?').waitFor();
    await popup.locator('button', { hasText: 'Delete' }).click();

    await page.locator('[data-test="leave-delete-mode"]').waitFor();
    await expect(thumbnails.evaluateAll((all) => all.map((el) => el.getAttribute('data-photo')))).resolves.toEqual(['1/0']);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole'))) ?? '{}') as { pictures: Array<{ timestamp: number }> };
    expect(stored.pictures.map((picture) => picture.timestamp)).toEqual([DAYS[1]]);

    await page.locator('[data-test="leave-delete-mode"]').click();
    await page.locator('[data-photo="1/0"]').click();
    await page.waitForURL(/#\/app\/moleanalysis\/1\/0$/);
    await page.locator('[data-test="number-box"]', { hasText: '1 / 1' }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('says so when there are no pictures', async () => {
    app = await openApp({ storage: { ...oneMole([]), users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } } }) }, hash: '#/app/browsephotos' });
    await app.page.locator('[data-test="no-photos"]').getByText('There are no photos').waitFor();
  });
});
