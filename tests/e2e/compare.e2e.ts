import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { show } from './accessibility';
import { baseURL, holdsFor, openApp, type OpenedApp } from './harness';
import { makeSyntheticPair, type PairOptions } from './syntheticPair';

const FIXTURE = new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg')));
/** Local noon of fixed calendar days, so that nothing depends on today. */
const NOON = [new Date(2026, 4, 1, 12).getTime(), new Date(2026, 4, 15, 12).getTime(), new Date(2026, 5, 20, 12).getTime()];

function seeded(files: Array<Uint8Array>) {
  return {
    storage: {
      seen_mole_tutorial: 'true',
      lastMoleId: '1',
      users: JSON.stringify({
        0: { name: 'Anna', moles: [1], preferences: { reminders: { enabled: false, timeThreshold: 30 }, selectedSource: 'camera' } },
      }),
      '1_mole': JSON.stringify({
        id: 1,
        userId: 0,
        location: { bodyPartId: 'leftArmTop', coords: { x: 0.4, y: 0.5 } },
        pictures: NOON.map((timestamp) => ({ timestamp, comment: '' })),
      }),
    },
    files: Object.fromEntries(NOON.map((timestamp, at) => [`internal/0/moles/${timestamp}.jpg`, files[at]!])),
  };
}

/** Makes the synthetic pair in a blank page of the test server. */
async function pair(options: PairOptions): Promise<{ earlier: Uint8Array; later: Uint8Array }> {
  const app = await openApp();
  try {
    await app.page.goto(baseURL() + '__blank.html');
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
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  }, share);
}

const dates = (page: Page) => page.locator('[data-test="compare-dates"]').innerText();

describe('compare screen', () => {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('shows the chosen pair with its dates, keeps the pickers in time order, and flickers until paused', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, ...seeded([FIXTURE, FIXTURE, FIXTURE]) });
    await show(app.page, '#/app/compare/1/1/2');
    expect(await dates(app.page)).toMatch(/^5\/15\/2026 \(Day 14\)\s+6\/20\/2026 \(Day 50\)\s+36 days between$/);

    // The earlier picker, set past the later picture, swaps them into time order.
    await app.page.locator('[data-test="pick-earlier"]').click();
    await app.page.locator('ion-action-sheet button', { hasText: '5/1/2026 (Day 0)' }).click();
    await app.page.waitForFunction(() => document.querySelector('[data-test="days-between"]')?.textContent?.includes('50 days'));
    expect(await dates(app.page)).toMatch(/^5\/1\/2026 \(Day 0\)\s+6\/20\/2026 \(Day 50\)\s+50 days between$/);

    await app.page.locator('[data-test="view-flicker"]').click();
    const label = app.page.locator('[data-test="pane-0"]');
    await expect.poll(() => label.getAttribute('aria-label')).toBe('6/20/2026');
    await expect.poll(() => label.getAttribute('aria-label')).toBe('5/1/2026');
    await app.page.locator('[data-test="flicker-play"]').click();
    const paused = await label.getAttribute('aria-label');
    // Two periods of the 500 ms flicker would have changed it twice.
    await holdsFor('the paused flicker keeps its picture', async () => (await label.getAttribute('aria-label')) === paused, 1200);
  });

  it('aligns the synthetic pair: a good match, and the difference vanishes where the pictures agree', async () => {
    const { earlier, later } = await pair({ side: 1200, angleDeg: 10, scale: 1.1, shiftX: 40, shiftY: 0, brightness: 1 });
    app = await openApp({ viewport: { width: 390, height: 844 }, ...seeded([earlier, earlier, later]) });
    await show(app.page, '#/app/compare/1/0/2');
    await app.page.locator('[data-test="view-overlay"]').click();

    // The opacity slider changes what is drawn.
    const opacity = app.page.locator('[data-test="opacity"]');
    await opacity.waitFor();
    await expect.poll(() => meanOfCentre(app!.page, 0.9)).toBeGreaterThan(0);
    const half = await meanOfCentre(app.page, 0.9);
    await opacity.evaluate((range: HTMLElement & { value: number }) => {
      range.value = 0;
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 0 } }));
    });
    await expect.poll(() => meanOfCentre(app!.page, 0.9)).not.toBe(half);

    await app.page.locator('[data-test="mode-difference"]').click();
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
});
