/*
 * Exercises the comparison of two pictures of one mole: choosing the pair, the side by side,
 * flicker and overlay views, and the alignment. seeded turns a list of JPEGs into storage and
 * files for the app, and pair makes two related pictures in a separate app that is closed before
 * the test opens its own. The checks read labels, dates and positions, or the canvas pixels
 * themselves, which meanOfCentre reduces to one brightness number. afterEach closes the app held
 * by the describe block.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { show } from './accessibility';
import { baseURL, holdsFor, openApp, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';
import { makeSyntheticPair, type PairOptions } from './syntheticPair';

/**
 * Picture i belongs to DAYS[i], so the list needs an entry for every date; with fewer, the
 * non-null mark would let undefined through as a file.
 */
function seeded(pictures: readonly Uint8Array[]) {
  return { storage: oneMole(DAYS), files: Object.fromEntries(DAYS.map((at, i) => [`internal/0/moles/${at}.jpg`, pictures[i]!])) };
}

/** Makes the synthetic pair in a blank page of the test server. */
async function pair(options: PairOptions): Promise<{ earlier: Uint8Array; later: Uint8Array }> {
  const app = await openApp();
  try {
    await app.page.goto(baseURL() + '__blank.html');
    // The function's source text is sent into the page and called there, so it may use nothing
    // from its own module, and the options have to survive JSON.
    const made = await app.page.evaluate(
      `(${makeSyntheticPair.toString()})(${JSON.stringify(options)})`,
    ) as { earlier: number[]; later: number[] };
    return { earlier: new Uint8Array(made.earlier), later: new Uint8Array(made.later) };
  } finally {
    await app.close();
  }
}

/** The mean brightness of the first pane's drawn pixels in its centre box of `share` of its side. */
async function meanOfCentre(page: Page, share: number): Promise<number> {
  return page.locator('[data-test="pane-0"]').evaluate((canvas: HTMLCanvasElement, part) => {
    const context = canvas.getContext('2d')!;
    const w = Math.round(canvas.width * part);
    const h = Math.round(canvas.height * part);
    const { data } = context.getImageData((canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    let sum = 0;
    // Steps of four walk over RGBA pixels and leave out alpha; data.length / 4 is then the number
    // of pixels, and the result lies between 0 and 255.
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  }, share);
}

/** Chooses a picture in a picker's sheet, once the sheet opened before it has gone. */
async function pick(page: Page, which: 'earlier' | 'later', label: string): Promise<void> {
  // While an old sheet is still closing, its buttons would match the same locator and could take
  // the click.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.locator(`[data-test="pick-${which}"]`).click();
  await page.locator('ion-action-sheet button', { hasText: label }).click();
}

const dates = (page: Page) => page.locator('[data-test="compare-dates"]').innerText();

describe('compare screen', () => {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens from the analysis screen on the shown picture and the one before, and the pickers and flicker work', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, ...seeded(await jpegPictures(3)), hash: '#/app/moleanalysis/1/2' });
    await app.page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
    await app.page.locator('[data-test="more"]').click();
    const entries = app.page.locator('ion-action-sheet button');
    // The poll repeats until the sheet is filled. The comparison is exact, so a new menu entry or
    // another order has to be entered here too.
    await expect.poll(() => entries.allInnerTexts()).toEqual([
      'Add Mole Photo', 'Add/Edit Comment', 'View Mole Location', 'View Melanoma ABCDE', 'Share With a Doctor', 'Compare Pictures', 'Size Over Time', 'Create Report', 'Measure With a Coin', 'Measure With a Ruler', 'Delete Picture', 'Cancel',
    ]);
    await entries.filter({ hasText: 'Compare Pictures' }).click();
    await app.page.waitForURL(/#\/app\/compare\/1\/1\/2$/);
    await app.page.locator('[data-test="compare"] [data-test="pane-1"]').waitFor();
    // Day numbers count from the mole's first picture on 1/5/2024; day 40 minus day 10 gives the
    // 30 days.
    expect(await dates(app.page)).toMatch(/^1\/15\/2024 \(Day 10\)\s+2\/14\/2024 \(Day 40\)\s+30 days between$/);

    // The earlier picker, set to the first picture, changes the pair.
    await pick(app.page, 'earlier', '1/5/2024 (Day 0)');
    await app.page.locator('[data-test="days-between"]', { hasText: '40 days between' }).waitFor();
    // The later picker, set before the earlier picture, swaps them into time order.
    await pick(app.page, 'later', '1/15/2024 (Day 10)');
    await app.page.locator('[data-test="days-between"]', { hasText: '10 days between' }).waitFor();
    expect(await dates(app.page)).toMatch(/^1\/5\/2024 \(Day 0\)\s+1\/15\/2024 \(Day 10\)/);

    await app.page.locator('[data-test="view-flicker"]').click();
    const label = app.page.locator('[data-test="pane-0"]');
    // Two polls in a row prove a change of picture, as the second can pass only after the label
    // has left the first date.
    await expect.poll(() => label.getAttribute('aria-label')).toBe('1/15/2024');
    await expect.poll(() => label.getAttribute('aria-label')).toBe('1/5/2024');
    await app.page.locator('[data-test="flicker-play"]').click();
    const paused = await label.getAttribute('aria-label');
    // Two periods of the 500 ms flicker would have changed it twice.
    await holdsFor('the paused flicker keeps its picture', async () => (await label.getAttribute('aria-label')) === paused, 1200);
  });

  it('zooms and drags both pictures side by side together', async () => {
    const [picture] = await jpegPictures(1);
    // All three dates get the same JPEG, so two panes with the same zoom and position must show
    // equal pixels.
    app = await openApp({ viewport: { width: 390, height: 844 }, ...seeded([picture!, picture!, picture!]), hash: '#/app/compare/1/0/1' });
    const panes = app.page.locator('[data-test="compare"] canvas');
    await panes.nth(1).waitFor();
    // Takes every 4099th byte as a fingerprint of each canvas. 4099 leaves a remainder of 3 when
    // divided by 4, so the samples move through all the channels instead of staying on one.
    const drawn = () => panes.evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.map((canvas) => Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.filter((_v, i) => i % 4099 === 0)).join()));
    // With zeros and commas taken out, a canvas with nothing drawn yet leaves no text at all; the
    // gesture has to wait until there is a picture to move.
    await expect.poll(async () => (await drawn())[0]!.replace(/[0,]/g, '')).not.toBe('');
    const [before] = await drawn();
    const box = (await panes.nth(0).boundingBox())!;
    const cdp = await app.context.newCDPSession(app.page);
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, py]) => ({ x, y: py })) });
    // Two fingers start 90 px apart and each of the five moves takes both 20 px outwards, ending
    // at x = 50 and 340, 290 px apart: a pinch that zooms in.
    await touch('touchStart', [[150, y], [240, y]]);
    for (let step = 1; step <= 5; step++) await touch('touchMove', [[150 - step * 20, y], [240 + step * 20, y]]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await drawn())[0]).not.toBe(before);
    const [earlier, later] = await drawn();
    expect(later).toBe(earlier);
  });

  it('offers no compare entry for a mole of one picture', async () => {
    const [picture] = await jpegPictures(1);
    app = await openApp({ storage: oneMole(DAYS.slice(0, 1)), files: { [`internal/0/moles/${DAYS[0]}.jpg`]: picture! }, hash: '#/app/moleanalysis/1' });
    await app.page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
    await app.page.locator('[data-test="more"]').click();
    // Waiting for an entry that is there makes sure the sheet is filled; otherwise the absence of
    // the other would prove nothing.
    await app.page.locator('ion-action-sheet button', { hasText: 'Share With a Doctor' }).waitFor();
    expect(await app.page.locator('ion-action-sheet button').allInnerTexts()).not.toContain('Compare Pictures');
  });

  it('aligns the synthetic pair: a good match, and the difference vanishes where the pictures agree', async () => {
    const { earlier, later } = await pair({ side: 1200, angleDeg: 10, scale: 1.1, shiftX: 40, shiftY: 0, brightness: 1 });
    // The first two dates share the earlier picture, and the route 1/0/2 compares index 0 with
    // index 2, the changed one.
    app = await openApp({ viewport: { width: 390, height: 844 }, ...seeded([earlier, earlier, later]) });
    await show(app.page, '#/app/compare/1/0/2');
    await app.page.locator('[data-test="view-overlay"]').click();

    // The opacity slider changes what is drawn.
    const opacity = app.page.locator('[data-test="opacity"]');
    await opacity.waitFor();
    await expect.poll(() => meanOfCentre(app!.page, 0.9)).toBeGreaterThan(0);
    const half = await meanOfCentre(app.page, 0.9);
    // A value set by script is no user input, so the ionInput event is sent by hand with the new
    // value in its detail.
    await opacity.evaluate((range: HTMLElement & { value: number }) => {
      range.value = 0;
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 0 } }));
    });
    await expect.poll(() => meanOfCentre(app!.page, 0.9)).not.toBe(half);

    await app.page.locator('[data-test="mode-difference"]').click();
    // The difference must first be clearly visible, above 12, so that the fall below 4 is owed to
    // the alignment and was not there from the start.
    await expect.poll(() => meanOfCentre(app!.page, 0.5)).toBeGreaterThan(12);
    await app.page.locator('[data-test="align"]').click();
    const report = app.page.locator('[data-test="alignment"]');
    await report.waitFor({ timeout: 30_000 });
    expect(await report.innerText()).toMatch(/^Good match: \d+ of \d+ matched points agree\.$/);
    await expect.poll(() => meanOfCentre(app!.page, 0.5)).toBeLessThan(4);

    // The result stays with the pair: back on it, no new alignment is asked for.
    await show(app.page, '#/app/dashboard');
    await show(app.page, '#/app/compare/1/0/2');
    expect(await app.page.locator('[data-test="alignment"]').innerText()).toMatch(/^Good match/);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['a phone held upright', 'below', { width: 390, height: 844 }],
    ['a tablet on its side', 'beside', { width: 1024, height: 768 }],
  ])('side by side on %s puts the later picture %s the earlier one', async (_name, where, viewport) => {
    app = await openApp({ viewport, ...seeded(await jpegPictures(3)), hash: '#/app/compare/1/0/2' });
    const boxes = await Promise.all([0, 1].map((at) => app!.page.locator(`[data-test="pane-${at}"]`).boundingBox()));
    const [first, second] = boxes.map((box) => box!);
    // Beside means equal tops and a second pane that starts at or after the right edge of the
    // first; below means equal left edges and a start at or after the bottom edge.
    if (where === 'beside') expect([second!.y, second!.x >= first!.x + first!.width]).toEqual([first!.y, true]);
    else expect([second!.x, second!.y >= first!.y + first!.height]).toEqual([first!.x, true]);
  });

  it('names the picture on screen during flicker, and tells two pictures of one day apart by their time', async () => {
    // Both times fall on one local calendar day, so both are Day 0 and the date alone could not
    // tell them apart.
    const morning = new Date(2024, 0, 15, 9, 5).getTime();
    const evening = new Date(2024, 0, 15, 19, 40).getTime();
    const [one, two] = await jpegPictures(2);
    app = await openApp({
      viewport: { width: 390, height: 844 },
      storage: oneMole([morning, evening]),
      files: { [`internal/0/moles/${morning}.jpg`]: one!, [`internal/0/moles/${evening}.jpg`]: two! },
      hash: '#/app/compare/1/0/1',
    });
    const { page } = app;
    // \s also accepts the narrow no-break space that date formatting may put before AM and PM.
    expect(await dates(page)).toMatch(/^1\/15\/2024 \(Day 0\) 9:05\sAM\s+1\/15\/2024 \(Day 0\) 7:40\sPM/);
    await page.locator('[data-test="view-flicker"]').click();
    await page.locator('[data-test="flicker-rate"]', { hasText: 'Switches every 0.5 seconds' }).waitFor();
    const shown = page.locator('[data-test="pane-date-0"]');
    // The view flickers at once: both pictures come on screen in turn, each named.
    await expect.poll(() => shown.innerText()).toMatch(/^1\/15\/2024 9:05\sAM$/);
    await expect.poll(() => shown.innerText()).toMatch(/^1\/15\/2024 7:40\sPM$/);
  });
});
