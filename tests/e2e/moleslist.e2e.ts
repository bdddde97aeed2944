/*
 * Checks that the mole picker keeps only part of a long list in the page. `manyMoles` builds the
 * stored user, records and picture files, and `drawnRows` reads which rows exist at the moment.
 * The single test goes from the newest moles to the bottom of the list, reverses the order,
 * returns to the top and opens the oldest mole.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { noonDaysAgo, openApp, scrollScreen, type OpenedApp } from './harness';

const FIXTURE = new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg')));
/**
 * Four times the row limit the test sets, so a list drawn whole would clearly fail.
 */
const MOLES = 80;

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Mole n was photographed n days ago, so the newest is mole 1 and the oldest mole 80. */
function manyMoles() {
  // One above the highest id in use: 81 for 80 moles.
  const storage: Record<string, string> = { seen_mole_tutorial: 'true', lastMoleId: String(MOLES + 1) };
  const files: Record<string, Uint8Array> = {};
  const ids = Array.from({ length: MOLES }, (_, i) => i + 1);
  for (const id of ids) {
    // A different day for each mole keeps timestamps apart, and with them the file names made from
    // them.
    const taken = noonDaysAgo(id);
    storage[`${id}_mole`] = JSON.stringify({
      id,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
      pictures: [{ timestamp: taken, comment: `mole ${id}` }],
    });
    files[`internal/0/moles/${taken}.jpg`] = FIXTURE;
  }
  const preferences = { reminders: { enabled: true, timeThreshold: 300 }, selectedSource: 'camera' };
  // The ids listed here must match the `_mole` keys written above.
  storage.users = JSON.stringify({ 0: { name: 'Anna', moles: ids, preferences } });
  return { storage, files };
}

/**
 * Reads the ids in document order and does not wait, so callers first wait for a row they expect.
 */
const drawnRows = (page: Page) =>
  page.locator('[data-mole-id]').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-mole-id'))));

const scrollList = (page: Page, to: 'top' | 'bottom') => scrollScreen(page, '[data-test="molepicker-index"]', to);

describe('the mole picker with many moles', () => {
  it('draws only the rows on screen, in the chosen order, and the others as the list scrolls', async () => {
    app = await openApp({ ...manyMoles(), hash: '#/app/molepicker' });
    const { page } = app;
    await page.locator('[data-mole-id="1"]').getByText('mole 1').waitFor();
    const first = await drawnRows(page);
    expect(first.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(first.length).toBeLessThan(20);
    // The first row's picture (or its thumbnail once made) is shown; rows far below are not even drawn.
    await page.waitForFunction(() =>
      /\/(moles|thumbnails)\//.test(document.querySelector<HTMLElement>('[data-mole-id="1"] .thumbnail')?.style.backgroundImage ?? ''),
    );

    await scrollList(page, 'bottom');
    await page.locator('[data-mole-id="80"]').getByText('mole 80').waitFor();
    // Counts elements, so a row that was merely hidden would still fail.
    await expect(page.locator('[data-mole-id="1"]').count()).resolves.toBe(0);

    await page.locator('[data-sort="Oldest"]').click();
    // The list was left at its bottom, and the oldest moles now stand at the top.
    await scrollList(page, 'top');
    await page.locator('[data-mole-id="80"]').waitFor();
    await expect(drawnRows(page).then((rows) => rows.slice(0, 3))).resolves.toEqual([80, 79, 78]);

    await page.locator('[data-mole-id="80"]').click();
    await page.waitForURL(/#\/app\/molepicker\/confirm\/80\/true$/);
    expect(app.errors).toEqual([]);
  });
});
