/*
 * Checks how the app takes a picture through the browser's file chooser: a large one is scaled and
 * stored, a closed chooser leaves no picture behind, and a file that is no picture is refused. The
 * tests start from the same seeded dashboard, open the chooser there, and then look at the
 * temporary folder in the web file system, the address and the popups. dashboard fills the shared
 * app variable, which afterEach closes and clears.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, readOpfs, holdsFor, temporaryPictures, type OpenedApp } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The dashboard of a user who has seen the photo tips, so "Add Mole Photo" opens the chooser. */
async function dashboard(): Promise<Page> {
  app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
  await app.page.locator('[data-test="add-mole-photo"]').waitFor();
  return app.page;
}

async function openChooser(page: Page) {
  // The wait has to start before the click, or the event could fire with nobody listening; hence
  // the promise is kept and not awaited here.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="add-mole-photo"]').click();
  return chooser;
}

function pictureSize(page: Page, path: string): Promise<{ width: number; height: number }> {
  // The callback runs inside the page and sees nothing of this module, so the path goes in as an
  // argument. It walks the folders and then opens the last name: internal/tmp/a.jpg takes two
  // folders and one file.
  return page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const names = filePath.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(names[names.length - 1]!)).getFile());
    return { width: bitmap.width, height: bitmap.height };
  }, path);
}

describe('the web camera', () => {
  it('stores a large picture as a JPEG scaled to 1800 pixels on its longer side', async () => {
    const page = await dashboard();
    const chooser = await openChooser(page);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(FIXTURE);
    await page.waitForURL(/#\/app\/bodypartpicker/);

    const names = await temporaryPictures(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/\.jpg$/);
    const path = `internal/tmp/${names[0]}`;
    const bytes = await readOpfs(page, path);
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeLessThan(400_000);
    // The 2400 x 1600 fixture scaled by 1800 / 2400 = 0.75 gives 1800 x 1200.
    expect(await pictureSize(page, path)).toEqual({ width: 1800, height: 1200 });
    expect(await page.evaluate(() => localStorage.getItem('taking_picture'))).toBe('');
  });

  it('stays silent on the dashboard when the chooser is closed without a file', async () => {
    const page = await dashboard();
    await openChooser(page);
    await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
    await page.waitForFunction(() => localStorage.getItem('taking_picture') === '');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // A failure would be shown right after the overlay closes.
    await holdsFor('no popup', async () => (await page.locator('ion-alert').count()) === 0, 300);
    expect(page.url()).toMatch(/#\/app\/dashboard$/);
    expect(await temporaryPictures(page)).toEqual([]);
  });

  it('tells the user when the chosen file is not a picture, and keeps nothing', async () => {
    const page = await dashboard();
    const chooser = await openChooser(page);
    // Name and MIME type both claim a JPEG, so only the content can give the file away.
    await chooser.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await page.locator('ion-alert').getByText('The chosen file is not a picture.').waitFor();
    expect(page.url()).toMatch(/#\/app\/dashboard$/);
    expect(await temporaryPictures(page)).toEqual([]);
  });
});
