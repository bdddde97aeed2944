/*
 * Drives the photo browser over seeded storage, first with up to three pictures of one mole, then
 * with 400 spread over 40 moles. The tests seed local storage and picture files, open the app
 * directly on the browser's route and find the tiles by their data-photo attribute, written as
 * mole id and picture index. The JPEGs are made once in beforeAll and shared; the opened app sits
 * in a module variable so that afterEach can close it even when a test fails halfway.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, readOpfs, scrollScreen, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before openApp returned; clearing the variable
  // keeps a later run of this hook from closing the same app twice.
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
    // The middle picture, 1/1, is left out, so the result shows that exactly the chosen ones go
    // and not a range.
    await page.locator('[data-photo="1/0"]').click();
    await page.locator('[data-test="delete-selected"]', { hasText: '2' }).click();
    const popup = page.locator('ion-alert');
    await popup.getByText('2 pictures will be permanently deleted. Are you sure you want to continue?').waitFor();
    await popup.locator('button', { hasText: 'Delete' }).click();

    await page.locator('[data-test="leave-delete-mode"]').waitFor();
    // The deletion completes once the records' backup is written.
    await expect.poll(() => thumbnails.evaluateAll((all) => all.map((el) => el.getAttribute('data-photo')))).toEqual(['1/0']);
    // The record in local storage has to agree with the screen: the middle timestamp alone is
    // left. It moved from index 1 to index 0, which is why the remaining tile is now called 1/0.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole'))) ?? '{}') as { pictures: Array<{ timestamp: number }> };
    expect(stored.pictures.map((picture) => picture.timestamp)).toEqual([DAYS[1]]);

    // Delete mode outlasts the deletion, and a click there selects a picture; it has to be left
    // before a click can open one.
    await page.locator('[data-test="leave-delete-mode"]').click();
    await page.locator('[data-photo="1/0"]').click();
    await page.waitForURL(/#\/app\/moleanalysis\/1\/0$/);
    await page.locator('[data-test="number-box"]', { hasText: '1 / 1' }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('shows the thumbnails, and makes a missing or damaged one again, showing the picture meanwhile', async () => {
    const [made] = await jpegPictures(1, 64);
    const files: Record<string, Uint8Array> = Object.fromEntries(DAYS.map((at, i) => [`internal/0/moles/${at}.jpg`, jpegs[i]!]));
    // Three cases at once: the newest picture has a good thumbnail, the oldest has bytes that are
    // no JPEG, and the middle one has none.
    files[`internal/0/thumbnails/${DAYS[2]}.jpg`] = made!;
    files[`internal/0/thumbnails/${DAYS[0]}.jpg`] = new TextEncoder().encode('damaged');
    app = await openApp({ storage: oneMole(DAYS), files, hash: '#/app/browsephotos', viewport: { width: 390, height: 844 } });
    const { page } = app;
    // Tells by the image's source which file a tile shows. An image still loading or broken gives
    // an empty string, so the polls below go on until something is really drawn.
    const shown = (photo: string) =>
      page
        .locator(`[data-photo="${photo}"] img`)
        .evaluate((img: HTMLImageElement) => {
          if (!img.complete || img.naturalWidth === 0) return '';
          // A thumbnail comes inlined (its bytes read in a worker): it is the 64 px one.
          return img.src.startsWith('data:image/jpeg') ? `thumbnail of ${img.naturalWidth} px` : img.src.replace(/^.*\/internal\/0\//, '');
        });
    // The first waits for the worker that reads the thumbnails to start.
    await expect.poll(() => shown('1/2'), { timeout: 10_000 }).toBe('thumbnail of 64 px');
    // Missing or damaged: the picture, while the thumbnail is made again (and shown from the next entry on).
    await expect.poll(() => shown('1/1')).toBe(`moles/${DAYS[1]}.jpg`);
    await expect.poll(() => shown('1/0')).toBe(`moles/${DAYS[0]}.jpg`);
    // Both made again from their pictures: JPEGs no larger than 256 px a side.
    for (const at of [DAYS[1]!, DAYS[0]!]) {
      // A read that rejects because the file is not there yet becomes an empty array, and the poll
      // compares again. FF D8 are the two bytes a JPEG starts with, which the damaged text seeded
      // above lacks.
      await expect
        .poll(() => readOpfs(page, `internal/0/thumbnails/${at}.jpg`).then((bytes) => [bytes[0], bytes[1]], () => []))
        .toEqual([0xff, 0xd8]);
    }
    const sides = await page.evaluate(async (at) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['internal', '0', 'thumbnails']) dir = await dir.getDirectoryHandle(name);
      const decoded = await createImageBitmap(await (await dir.getFileHandle(`${at}.jpg`)).getFile());
      return [decoded.width, decoded.height];
    }, DAYS[1]!);
    expect(Math.max(...sides)).toBeLessThanOrEqual(256);
    expect(app.errors).toEqual([]);
  });

  it('says so when there are no pictures', async () => {
    // The users entry stands after the spread, so it overrides any that oneMole brings along and
    // leaves Anna with an empty mole list.
    app = await openApp({ storage: { ...oneMole([]), users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } } }) }, hash: '#/app/browsephotos' });
    await app.page.locator('[data-test="no-photos"]').getByText('There are no photos').waitFor();
  });
});

const MOLES = 40;
const PER_MOLE = 10;

/** Picture j of mole m is taken on day j × 40 + m: the newest is 40/9, then 39/9 … 1/9, 40/8 …, the oldest 1/0. */
function manyPictures(jpeg: Uint8Array) {
  const storage: Record<string, string> = { seen_mole_tutorial: 'true', lastMoleId: String(MOLES + 1) };
  const files: Record<string, Uint8Array> = {};
  const ids = Array.from({ length: MOLES }, (_, i) => i + 1);
  for (const id of ids) {
    // Date carries days past the end of January into later months, and noon keeps the calendar day
    // clear of clock changes. Picture 0 of mole 1 gets day 2, and picture 9 of mole 40 gets day 1
    // + 360 + 40 = 401, so all 400 timestamps differ and can serve as file names.
    const pictures = Array.from({ length: PER_MOLE }, (_, j) => ({ timestamp: new Date(2024, 0, 1 + j * MOLES + id, 12).getTime(), comment: '' }));
    for (const { timestamp } of pictures) files[`internal/0/moles/${timestamp}.jpg`] = jpeg;
    storage[`${id}_mole`] = JSON.stringify({ id, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } }, pictures });
  }
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
  storage.users = JSON.stringify({ 0: { name: 'Anna', moles: ids, preferences } });
  return { storage, files };
}

const drawn = (page: Page) =>
  page.locator('[data-photo]').evaluateAll((all) =>
    all.map((el) => ({ photo: el.getAttribute('data-photo'), top: Math.round(el.getBoundingClientRect().top), pressed: el.getAttribute('aria-pressed') })),
  );

const scrollGrid = (page: Page, to: 'top' | 'bottom') => scrollScreen(page, '[data-test="browsephotos"]', to);

describe('the photo browser with many pictures', () => {
  it('draws only the rows on screen, newest first in full rows, and keeps a selection scrolled away and back', async () => {
    app = await openApp({ ...manyPictures(jpegs[0]!), hash: '#/app/browsephotos', viewport: { width: 393, height: 852 } });
    const { page } = app;
    await page.locator('[data-photo="40/9"]').waitFor();
    const first = await drawn(page);
    // Of 400 pictures fewer than 100 may have an element; a grid that drew everything would fail
    // here.
    expect(first.length).toBeLessThan(100);
    expect(first.slice(0, 6).map(({ photo }) => photo)).toEqual(['40/9', '39/9', '38/9', '37/9', '36/9', '35/9']);
    // 393 px: four columns of 96, all four in the first row.
    expect(new Set(first.slice(0, 4).map(({ top }) => top)).size).toBe(1);
    expect(first[4]!.top - first[0]!.top).toBe(98);
    // The picture, or its thumbnail once made.
    await page.waitForFunction(() => /^data:image\/jpeg|\/moles\//.test(document.querySelector<HTMLImageElement>('[data-photo="40/9"] img')?.src ?? ''));

    await page.locator('[data-test="delete-mode"]').click();
    await scrollGrid(page, 'bottom');
    await page.locator('[data-photo="1/0"]').click();
    await page.locator('[data-test="delete-selected"]', { hasText: '1' }).waitFor();
    // The last tile is drawn and selected by now, so the first one has to be gone from the
    // document, not merely scrolled out of view.
    await expect(page.locator('[data-photo="40/9"]').count()).resolves.toBe(0);
    expect((await drawn(page)).at(-1)).toMatchObject({ photo: '1/0', pressed: 'true' });

    await scrollGrid(page, 'top');
    // An unpressed first tile shows that the selection belongs to its picture and has not passed
    // to whatever tile is drawn at the top.
    await page.locator('[data-photo="40/9"][aria-pressed="false"]').waitFor();
    await scrollGrid(page, 'bottom');
    await page.locator('[data-photo="1/0"][aria-pressed="true"]').waitFor();
    expect(app.errors).toEqual([]);
  });
});
