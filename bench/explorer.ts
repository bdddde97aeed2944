// Body explorer benchmark: opens the explorer and zooms its sheet in Chromium
// on a 390 × 844 phone, once for a user with 500 moles on the head's views and
// once, as the baseline, for a user with one. Run with `npm run bench:explorer`;
// the last line gives the ratios.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolders } from '../scripts/static-server.mjs';
import { chromiumPath } from '../tests/e2e/harness';

/**
 * A user with this many moles is compared with a user who has one; the ids run from 1 to 500, so
 * each of the four views gets 125 pins.
 */
const MOLES = 500;
const ROUNDS = 3;
const ZOOM_STEPS = 10;
const VIEWS = ['headFront', 'headBack', 'headLeft', 'headRight'];

interface Timings {
  /** From the tap on "Open Body Diagram" to the sheet drawn with its pins and the overlay gone. */
  openMs: number;
  /** The zoom steps of the wheel, each waited for until the next frame. */
  zoomMs: number;
  /** The longest single task seen while opening and zooming. */
  longestTaskMs: number;
}

/**
 * Builds the local storage entries of one user, 0, whose moles have the ids 1 to `moles`;
 * `lastMoleId` is set one above the highest id in use.
 */
function storage(moles: number): Record<string, string> {
  // Pictures are dated whole days back from today's noon: mole 1 yesterday, mole 500 five hundred
  // days ago.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const ids = Array.from({ length: moles }, (_, i) => i + 1);
  const entries: Record<string, string> = {
    seen_mole_tutorial: 'true',
    lastMoleId: String(moles + 1),
    users: JSON.stringify({
      0: { name: 'Bench', moles: ids, preferences: { reminders: { enabled: false, timeThreshold: 30 }, selectedSource: 'camera' } },
    }),
  };
  for (const id of ids) {
    // The place follows from the id, so every round draws the same pins: mole 1 lies on headBack
    // at (0.37, 0.61). The pattern repeats after 100 ids, so moles 1, 101, 201, 301 and 401 share
    // one spot.
    entries[`${id}_mole`] = JSON.stringify({
      id,
      userId: 0,
      location: { bodyPartId: VIEWS[id % VIEWS.length], coords: { x: ((id * 37) % 100) / 100, y: ((id * 61) % 100) / 100 } },
      pictures: [{ timestamp: noon.getTime() - id * 86_400_000, comment: '' }],
    });
  }
  return entries;
}

/**
 * One run in a browser context of its own, so that neither storage nor cache carries over from the
 * run before.
 */
async function measure(browser: Browser, url: string, moles: number): Promise<Timings> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page: Page = await context.newPage();
  try {
    // Local storage belongs to an origin, so a page of the same server without the app's scripts
    // is opened first: the moles are in place before the app starts.
    await page.goto(url + '__blank.html');
    await page.evaluate((seed) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, storage(moles));
    await page.goto(url);
    await page.locator('[data-test="open-body-diagram"]').waitFor();
    // Installed once the button is there, and without buffered entries, so the app's start is not
    // counted. The browser reports only tasks of 50 ms or more; with none, the figure stays 0.
    await page.evaluate(() => {
      (window as unknown as { longest: number }).longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const bench = window as unknown as { longest: number };
          bench.longest = Math.max(bench.longest, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
    });
    const opened = performance.now();
    await page.locator('[data-test="open-body-diagram"]').click();
    // The pin count must match exactly, so `moles` has to equal the pins drawn on the head's
    // views.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-component-id^="head"] .pin').length === count &&
        document.querySelectorAll('ion-loading').length === 0,
      moles,
    );
    const openMs = performance.now() - opened;
    const picture = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
    // Wheel events go to what lies under the pointer.
    await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2);
    const zoomed = performance.now();
    for (let step = 0; step < ZOOM_STEPS; step++) {
      // Five steps one way, then five back.
      await page.mouse.wheel(0, step < ZOOM_STEPS / 2 ? -100 : 100);
      // The first callback runs before its frame is painted; the second comes a frame later, when
      // the step has been drawn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    const zoomMs = performance.now() - zoomed;
    const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    return { openMs, zoomMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

/**
 * Takes each figure's minimum on its own, so the three may come from different rounds.
 */
function best(runs: Timings[]): Timings {
  return {
    openMs: Math.min(...runs.map((run) => run.openMs)),
    zoomMs: Math.min(...runs.map((run) => run.zoomMs)),
    longestTaskMs: Math.min(...runs.map((run) => run.longestTaskMs)),
  };
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
try {
  const root = resolve(import.meta.dirname, '..');
  const app = join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  // Written after the build, which empties the folder. The inline icon spares a request for a
  // favicon.
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const baseline: Timings[] = [];
    const loaded: Timings[] = [];
    // The two sizes alternate, so a slow spell of the machine weighs on both.
    for (let round = 0; round < ROUNDS; round++) {
      baseline.push(await measure(browser, url, 1));
      loaded.push(await measure(browser, url, MOLES));
    }
    const one = best(baseline);
    const many = best(loaded);
    const ms = (value: number) => value.toFixed(0) + ' ms';
    // The longest task is given in milliseconds, not as a ratio, since the baseline's can be 0.
    console.log(
      [
        `best of ${ROUNDS}, ${ZOOM_STEPS} wheel zoom steps`,
        `1 mole:    open ${ms(one.openMs)}, zoom ${ms(one.zoomMs)}, longest task ${ms(one.longestTaskMs)}`,
        `${MOLES} moles: open ${ms(many.openMs)}, zoom ${ms(many.zoomMs)}, longest task ${ms(many.longestTaskMs)}`,
        `${MOLES} moles vs 1: open ${(many.openMs / one.openMs).toFixed(2)}x, zoom ${(many.zoomMs / one.zoomMs).toFixed(2)}x, longest task ${ms(many.longestTaskMs)}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
