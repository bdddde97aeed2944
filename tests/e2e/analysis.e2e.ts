/*
 * Checks the mole analysis screen in a real browser: moving between pictures, zoom, filters,
 * comments, deletion, the traced outline and adding a picture. Three generated JPEGs are made once
 * and seeded as the files of one mole, whose picture timestamps also name the files. Gestures go
 * through the browser's debugging protocol as raw touch events, and drawing is judged by sampling
 * the canvas. Tests wait for the picture number and for the loading overlay to leave before they
 * act, since a step taken earlier could meet the previous picture.
 */
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, readOpfs, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Filled once before the tests and shared by them, so a test must not change these bytes. One test
 * also compares a stored file with them.
 */
let jpegs: Uint8Array[] = [];
beforeAll(async () => {
  jpegs = await jpegPictures(3);
});

function files(timestamps = DAYS): Record<string, Uint8Array> {
  // Timestamps and pictures are paired by position. There are three pictures, so a fourth
  // timestamp would get undefined as its content.
  return Object.fromEntries(timestamps.map((at, i) => [`internal/0/moles/${at}.jpg`, jpegs[i]!]));
}

/**
 * Opens the app on the given route with three good files and returns once the surface has its
 * canvas. The middle comment is empty on purpose, for the case where no comment box may appear,
 * and the last holds markup that has to show as plain text. Tests that need broken or absent files
 * call openApp themselves.
 */
async function openAnalysis(hash: string, storage = oneMole(DAYS, ['flat', '', 'a <b>raised</b> edge'])) {
  app = await openApp({ storage, files: files(), hash, viewport: { width: 390, height: 844 } });
  await app.page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
  return app.page;
}

const numberBox = (page: Page) => page.locator('[data-test="number-box"]');

/** Waits for the boxes to show this picture number, drawn with the loading overlay gone. */
async function showing(page: Page, number: number): Promise<void> {
  // The total is fixed at 3, so this fits as long as the mole has three pictures. After a deletion
  // or an addition the tests filter the number box themselves.
  await numberBox(page).filter({ hasText: `${number} / 3` }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The surface's pixels: a checksum of a grid of samples, and the share of samples in pure black or white. */
function surfacePixels(page: Page): Promise<{ sum: number; extremes: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-test="surface"] canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let extremes = 0;
    let samples = 0;
    // Each pixel takes four bytes, so this step looks at every 97th pixel, at its red byte. That
    // keeps the scan quick while still spreading samples over the surface.
    for (let i = 0; i < data.length; i += 4 * 97) {
      samples++;
      // Multiplying the running sum makes the order of samples count, and the weights 1, 3 and 7
      // tell the colour channels apart. The modulus keeps the sum near a billion, so the product
      // with 31 stays far below the largest exact integer.
      sum = (sum * 31 + data[i]! + data[i + 1]! * 3 + data[i + 2]! * 7) % 1_000_000_007;
      // Each channel is tested by itself, so a pure red of 255, 0, 0 would count as well. Alpha is
      // left out.
      if ([data[i], data[i + 1], data[i + 2]].every((v) => v === 0 || v === 255)) extremes++;
    }
    return { sum, extremes: extremes / samples };
  });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) {
  // The points are the fingers still on the screen, in viewport pixels, which is why touchEnd is
  // sent with an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y]) => ({ x, y })) });
}

async function swipe(cdp: CDPSession, fromX: number, toX: number, y = 300): Promise<void> {
  await touch(cdp, 'touchStart', [[fromX, y]]);
  // The finger travels in four equal moves: from 300 to 100 it passes 250, 200 and 150. The swipe
  // is thus a path of moves and not a single jump.
  for (let step = 1; step <= 4; step++) await touch(cdp, 'touchMove', [[fromX + ((toX - fromX) * step) / 4, y]]);
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart about the surface's centre, from `from` to `to` pixels between them. */
async function pinch(cdp: CDPSession, from: number, to: number, centre: [number, number]): Promise<void> {
  // Places both fingers on a horizontal line, half the gap to each side of the centre, so the
  // middle of the pinch stays put.
  const at = (gap: number): Array<[number, number]> => [
    [centre[0] - gap / 2, centre[1]],
    [centre[0] + gap / 2, centre[1]],
  ];
  await touch(cdp, 'touchStart', at(from));
  // From 60 to 240 the gap grows through 96, 132, 168 and 204, ending at four times its start.
  for (let step = 1; step <= 5; step++) await touch(cdp, 'touchMove', at(from + ((to - from) * step) / 5));
  await touch(cdp, 'touchEnd', []);
}

describe('the mole analysis screen', () => {
  it('steps with buttons, swipes and playback, and ignores swipes while zoomed', async () => {
    // Without a picture index in the route, the screen opens on the newest picture, number 3 of 3.
    const page = await openAnalysis('#/app/moleanalysis/1');
    await showing(page, 3);
    // Days are counted from the first picture, which shows as Day 0 further down.
    await expect(page.locator('[data-test="date-box"]').textContent()).resolves.toContain('(Day 40)');
    // A comment is shown as text, never as markup.
    await expect(page.locator('[data-test="comment-box"]').textContent()).resolves.toContain('a <b>raised</b> edge');
    await expect(page.locator('[data-test="next"]').getAttribute('disabled')).resolves.not.toBeNull();

    await page.locator('[data-test="prev"]').click();
    await showing(page, 2);
    // The second picture was seeded with an empty comment, so the box is absent and not just
    // blank.
    await expect(page.locator('[data-test="comment-box"]').count()).resolves.toBe(0);
    await page.locator('[data-test="prev"]').click();
    await showing(page, 1);
    await expect(page.locator('[data-test="date-box"]').textContent()).resolves.toContain('(Day 0)');

    const box = (await page.locator('[data-test="surface"]').boundingBox())!;
    const centre: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    // A swipe to the left goes to the next picture, and the one to the right below goes back.
    await swipe(cdp, 300, 100, centre[1]);
    await showing(page, 2);
    await swipe(cdp, 100, 300, centre[1]);
    await showing(page, 1);

    // Zoomed in, a swipe drags the picture instead of changing it.
    await pinch(cdp, 60, 240, centre);
    // The swipes must not start before the zoom has taken effect, or they would change the picture
    // as they do at scale 1.
    await page.waitForFunction(() => document.querySelector('[data-test="surface"] [data-zoomed]')?.getAttribute('data-zoomed') === 'true');
    await swipe(cdp, 300, 100, centre[1]);
    await swipe(cdp, 300, 100, centre[1]);
    await expect(numberBox(page).textContent()).resolves.toContain('1 / 3');
    // Another picture by the buttons shows at scale 1, and swipes work again.
    await page.locator('[data-test="next"]').click();
    await showing(page, 2);
    await expect(page.locator('[data-test="surface"] [data-zoomed]').getAttribute('data-zoomed')).resolves.toBe('false');
    await swipe(cdp, 300, 100, centre[1]);
    await showing(page, 3);

    // Playback loops from the newest picture to the first.
    await page.locator('[data-test="play"]').click();
    await showing(page, 1);
    await showing(page, 2);
    // The same button stops playback, which would otherwise go on changing the picture.
    await page.locator('[data-test="play"]').click();
    expect(app!.errors).toEqual([]);
  });

  it('edits and cancels a comment, deletes the middle picture, and keeps the file bytes under a filter', async () => {
    // The index in the route counts from 0, so 1 opens the picture shown as 2 / 3. It has no
    // comment, which makes any text left after cancelling easy to notice.
    const page = await openAnalysis('#/app/moleanalysis/1/1');
    await showing(page, 2);

    await page.locator('[data-test="more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Add/Edit Comment' }).click();
    const text = page.locator('[data-test="comment-text"] textarea');
    await text.fill('typed but cancelled');
    // The box follows the typing before anything is confirmed, so cancelling has to undo a visible
    // change and not merely close the sheet.
    await page.locator('[data-test="comment-box"]', { hasText: 'typed but cancelled' }).waitFor();
    await page.locator('[data-test="comment-cancel"]').click();
    await page.locator('[data-test="comment-sheet"]').waitFor({ state: 'hidden' });
    await expect(page.locator('[data-test="comment-box"]').count()).resolves.toBe(0);

    // Edge Highlight makes the picture black and white; the file stays as it was.
    const before = await surfacePixels(page);
    await page.locator('[data-test="settings"]').click();
    await page.locator('ion-toggle[data-filter="edgeHighlight"]').click();
    await page.waitForFunction(() => document.querySelector('[data-test="filters"]')?.getAttribute('data-active') === 'true');
    // A tap beside the open side menu closes it.
    await page.mouse.click(15, 600);
    await page.waitForFunction(() => !document.querySelector('ion-menu[menu-id="right"]')?.classList.contains('show-menu'));
    const after = await surfacePixels(page);
    expect(after.sum).not.toBe(before.sum);
    // Fewer than half of the samples were pure black or white before, and all of them are
    // afterwards. A changed checksum alone would also pass for some other filter.
    expect([before.extremes < 0.5, after.extremes]).toEqual([true, 1]);
    // Compares the stored file byte for byte with the seeded picture, which shows that the filter
    // touched the drawing and not the file.
    await expect(readOpfs(page, `internal/0/moles/${DAYS[1]}.jpg`)).resolves.toEqual(jpegs[1]);

    await page.locator('[data-test="more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Delete Picture' }).click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    // Deleting the second newest of three shows the first.
    await numberBox(page).filter({ hasText: '1 / 2' }).waitFor();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole'))) ?? '{}') as { pictures: Array<{ timestamp: number }> };
    expect(stored.pictures.map((p) => p.timestamp)).toEqual([DAYS[0], DAYS[2]]);

    // Leaving and coming back through the dashboard restores the filter that was on.
    await page.evaluate(() => (location.hash = '#/app/dashboard'));
    await page.locator('[data-recent-mole-id="1"]').waitFor();
    await page.locator('[data-recent-mole-id="1"]').click();
    await numberBox(page).filter({ hasText: '2 / 2' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-test="filters"]')?.getAttribute('data-active') === 'true');
    // Polled because the canvas may be redrawn a moment after the filter is marked as active.
    await expect.poll(async () => (await surfacePixels(page)).extremes).toBe(1);
    expect(app!.errors).toEqual([]);
  });

  it('shows the boxes of a picture that is missing or not a JPEG, and says so of a mole that is gone', async () => {
    const storage = oneMole(DAYS);
    // The first file is good, the second holds text, and the third is not seeded at all. The
    // notice at the start counts 1 because just the absent file is reported there, not the
    // unreadable one.
    app = await openApp({
      storage,
      files: { [`internal/0/moles/${DAYS[0]}.jpg`]: jpegs[0]!, [`internal/0/moles/${DAYS[1]}.jpg`]: 'not a picture' },
      hash: '#/app/moleanalysis/1/0',
    });
    const { page } = app;
    // The start says once that a picture is gone.
    const told = page.locator('ion-alert', { hasText: 'could not be found on this device: 1.' });
    await told.locator('button', { hasText: 'OK' }).click();
    await told.waitFor({ state: 'detached' });
    await showing(page, 1);
    await page.locator('[data-test="next"]').click();
    await showing(page, 2);
    await page.locator('[data-test="next"]').click();
    await showing(page, 3);
    await expect(page.locator('[data-test="date-box"]').textContent()).resolves.toContain('(Day 40)');

    await page.evaluate(() => (location.hash = '#/app/moleanalysis/7'));
    await page.locator('[data-test="mole-gone"]').getByText('This mole does not exist anymore.').waitFor();
    await page.locator('[data-test="mole-gone"] ion-button').click();
    await page.waitForURL(/#\/app\/dashboard$/);
  });

  it('draws the outline traced in the worker with its sizes, keeps it, and says when a picture cannot be read', async () => {
    app = await openApp({
      storage: oneMole(DAYS),
      files: { ...files(), [`internal/0/moles/${DAYS[1]}.jpg`]: 'not a picture' },
      hash: '#/app/moleanalysis/1/2',
    });
    const { page } = app;
    await showing(page, 3);
    await page.locator('[data-test="outline"]').click();
    // The third drawn mole: a disc of radius 108 px in a 600 px picture.
    const measures = page.locator('[data-test="outline-measures"]');
    await measures.waitFor();
    // If the text does not match, this becomes NaN, and the comparison below fails instead of
    // passing by accident.
    const area = Number(/Area (\d+) px²/.exec((await measures.textContent()) ?? '')?.[1]);
    // A disc of radius 108 covers about 36,644 px², so areas from roughly 34,812 to 38,475 are
    // accepted. The margin allows for a traced edge that is not exactly the drawn one.
    expect(Math.abs(area / (Math.PI * 108 ** 2) - 1)).toBeLessThan(0.05);
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('1_measures'))) ?? '{}') as { pictures: object };
    // The first picture may be traced in the background by then too.
    expect(Object.keys(kept.pictures)).toContain(String(DAYS[2]));

    // A circle in its place: the centre of the surface, and an edge a tenth of its width away (60 picture pixels).
    await page.locator('[data-test="not-the-mole"]').click();
    await page.locator('[data-test="circle-prompt"]').waitFor();
    const box = (await page.locator('[data-test="surface"] canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The edge lies at 0.6 of the width and the centre at 0.5, so the radius is 0.1 × 600 = 60
    // picture pixels and both diameters come to about 120. The pattern below accepts 118 to 122.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    // A click lands on a whole pixel of the screen: a picture pixel or two either way.
    await measures.filter({ hasText: /diameters 1(1[89]|2[0-2]) × 1(1[89]|2[0-2]) px/ }).waitFor();

    // The outline stays switched on when the picture changes, so the unreadable one gets a note in
    // place of measures.
    await page.locator('[data-test="prev"]').click();
    await page.locator('[data-test="outline-note"]').getByText('This picture could not be read.').waitFor();
    await expect(measures.count()).resolves.toBe(0);
  });

  it('adds a picture of the mole through the confirm step and comes back to show it as the newest', async () => {
    const page = await openAnalysis('#/app/moleanalysis/1');
    await showing(page, 3);
    await page.locator('[data-test="more"]').click();
    // Waiting begins before the button is tapped, so a chooser that opens at once is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Add Mole Photo' }).click();
    await (await chooser).setFiles(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg'));
    // The route ends in false here, where a picture added through the mole picker has true. Saving
    // then leads back to the analysis and not to the dashboard.
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/false$/);
    await page.locator('[data-test="confirm-and-save"]').click();
    await page.waitForURL(/#\/app\/moleanalysis\/1$/);
    await numberBox(page).filter({ hasText: '4 / 4' }).waitFor();
  });
});
