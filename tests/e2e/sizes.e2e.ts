/*
 * Follows one mole with three pictures through the analysis screen, from stored outlines to the
 * chart and back to a changed outline. `disc` makes round outlines of known size, so the diameters
 * and areas shown can be worked out by hand. The same geometry then tells where on the screen a
 * handle lies, so that the mouse can drag it. The order counts: the chart's first point selects
 * the picture whose outline is changed and later looked up in storage.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { handleIndices, HANDLE_SPACING_PX } from '@/analysis/outlineHandles';
import { seriousViolations } from './accessibility';
import { openApp, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

let jpegs: Uint8Array[] = [];
beforeAll(async () => {
  jpegs = await jpegPictures(3);
});

/**
 * Width of the window and side of the square surface in it, in CSS pixels. A 600 px picture is
 * drawn at 390 / 600 = 0.65 of its size.
 */
const SIDE = 390;
/** A round outline of 24 points in a 600 px picture, a tenth of a millimetre per pixel. */
function disc(radius: number): { outline: number[]; size: { width: number; height: number }; mmPerPixel: number } {
  // Flat list of x, y pairs, one point every 15 degrees around the centre (300, 300). For radius
  // 50 it begins with 350, 300.
  const outline = Array.from({ length: 24 }, (_, i) => [300 + radius * Math.cos((Math.PI * i) / 12), 300 + radius * Math.sin((Math.PI * i) / 12)]).flat();
  return { outline, size: { width: 600, height: 600 }, mmPerPixel: 0.1 };
}
/**
 * One radius per day, in picture pixels: 10, 12 and 16 mm across.
 */
const RADII = [50, 60, 80];

/**
 * NaN when the text names no area, which fails the comparison at the end.
 */
const areaShown = async (text: Promise<string | null>) => Number(/Area ([\d.]+) mm²/.exec((await text) ?? '')?.[1]);

describe('the sizes of a mole on the analysis screen', () => {
  it('charts the measured pictures, opens one from its point, and measures again an outline whose point was dragged', async () => {
    // Measures are keyed by the picture's time as a string, the same time that names its file.
    const measures = { pictures: Object.fromEntries(DAYS.map((at, i) => [String(at), disc(RADII[i]!)])) };
    app = await openApp({
      storage: oneMole(DAYS, [], { '1_measures': JSON.stringify(measures) }),
      files: Object.fromEntries(DAYS.map((at, i) => [`internal/0/moles/${at}.jpg`, jpegs[i]!])),
      hash: '#/app/moleanalysis/1/2',
      viewport: { width: SIDE, height: 844 },
    });
    const { page } = app;
    const numberBox = page.locator('[data-test="number-box"]');
    await numberBox.filter({ hasText: '3 / 3' }).waitFor();

    await page.locator('[data-test="more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Size Over Time' }).click();
    const sheet = page.locator('[data-test="sizes-sheet"]');
    await sheet.locator('[data-test="size-chart"] canvas').waitFor();
    await expect(sheet.getByText('Only a doctor can judge a mole.').count()).resolves.toBe(1);
    // The area expected below is that of the 24-sided outline, 12 · 5² · sin 15° ≈ 77.6 mm², a
    // little less than the full circle's 78.5.
    const first = sheet.locator('[data-test="size-point-0"]');
    // 10 mm across, π·5² mm².
    await expect(first.getAttribute('aria-label')).resolves.toBe('Picture of 1/5/2024: longest diameter 10 mm, area 77.6 mm²');
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await first.click();
    await numberBox.filter({ hasText: '1 / 3' }).waitFor();
    await sheet.waitFor({ state: 'hidden' });

    await page.locator('[data-test="outline"]').click();
    const shown = page.locator('[data-test="outline-measures"]');
    await shown.waitFor();
    const before = await areaShown(shown.textContent());
    // The first handle, where the outline's points lie on the square surface, pulled 30 px outward.
    const onSurface = disc(RADII[0]!).outline.map((value) => (value * SIDE) / 600);
    // Counts points, not numbers: x sits at twice the index and y right after it.
    const handle = handleIndices(onSurface, HANDLE_SPACING_PX)[0]!;
    // The mouse works in window coordinates, so the surface's own position has to be added.
    const box = (await page.locator('[data-test="surface"] canvas').boundingBox())!;
    const [x, y] = [box.x + onSurface[2 * handle]!, box.y + onSurface[2 * handle + 1]!];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five moves of 6 px; 30 px on the surface are about 46 picture pixels, or 4.6 mm.
    for (let step = 1; step <= 5; step++) await page.mouse.move(x + 6 * step, y);
    await page.mouse.up();
    // Waits until the old figure is gone; read at once, the text could still be the one from
    // before the drag.
    await shown.filter({ hasNotText: `Area ${before.toFixed(1)} mm²` }).waitFor();
    expect(await areaShown(shown.textContent())).toBeGreaterThan(before * 1.05);
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('1_measures'))) ?? '{}') as {
      pictures: Record<string, { byHand?: boolean }>;
    };
    // The change must have reached storage, under the earliest picture's time.
    expect(kept.pictures[String(DAYS[0])]?.byHand).toBe(true);
  });
});
