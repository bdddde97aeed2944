// First-load benchmark: builds the app and a bare Ionic Vue app, opens each in
// Chromium and sums the gzip sizes of the scripts and styles requested before
// the first frame that shows the first screen; the bare app is built as the app is built (and, for
// comparison, as a new project builds it); and the longest task of a start with
// 500 moles at 4x slower CPU. Run with `npm run bench:load`; the last line gives the figures.
import vue from '@vitejs/plugin-vue';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic-treeshake';
import { buildApp, launchChromium, phonePage, root, serveFolders } from './built-app';
import { PHONE, servedSlowdown, slowAsPhone } from './phone';

interface Loaded {
  files: Array<{ path: string; gzip: number }>;
  gzip: number;
  errors: string[];
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';

/**
 * Opens `address` on a phone-sized page and collects the scripts and styles whose
 * fetch began before the first frame that shows `shown`: the page itself notes that
 * frame's time, so work the app starts just after it is not counted however late
 * the harness hears of the frame.
 */
async function firstLoad(browser: Browser, address: string, folder: string, prefix: string, shown: string): Promise<Loaded> {
  const { context, page, errors } = await phonePage(browser);
  try {
    await context.addInitScript((selector) => {
      const seen = window as unknown as { shownAt?: number };
      performance.setResourceTimingBufferSize(10_000);
      const look = (now: number) => {
        const element = document.querySelector(selector);
        const box = element?.getBoundingClientRect();
        if (element && box && box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })) seen.shownAt = now;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, shown);
    await page.goto(address);
    await page
      .waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, undefined, { timeout: 20_000 })
      .catch((err: unknown) => Promise.reject(new Error(`${address} never showed ${shown}: ${[String(err), ...errors].join('\n')}`)));
    // Errors of the first screen's late work (pictures, timers) count too.
    await page.waitForLoadState('networkidle');
    const before = await page.evaluate(() => {
      const { shownAt } = window as unknown as { shownAt: number };
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(m?js|css)$/.test(path));
    });
    const files = await Promise.all(
      [...new Set(before)].map(async (path) => {
        const bytes = await readFile(join(folder, path.slice(prefix.length)));
        return { path, gzip: gzipSync(bytes, { level: 9 }).length };
      }),
    );
    files.sort((a, b) => b.gzip - a.gzip);
    return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0), errors };
  } finally {
    await context.close();
  }
}

/** The start with many moles on the benchmarks' phone, fresh pages. */
const START_MOLES = 500;
const START_ROUNDS = 3;

/** One user with `moles` moles of 20 pictures each, as the store holds them (the start reads the records, not the files). */
function startRecords(moles: number): Record<string, string> {
  const ids = Array.from({ length: moles }, (_, i) => i + 1);
  const parts = ['headFront', 'headBack', 'upperBodyFront', 'upperBodyBack', 'leftLegFront', 'rightLegBack'];
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
  const records: Record<string, string> = {
    seen_mole_tutorial: 'true',
    lastMoleId: String(moles + 1),
    users: JSON.stringify({ 0: { name: 'Anna', moles: ids, preferences } }),
  };
  const base = new Date(2024, 5, 1, 12).getTime();
  for (const id of ids) {
    const pictures = Array.from({ length: 20 }, (_, j) => ({ timestamp: base - (19 - j) * 7 * 86_400_000 + id * 60_000, comment: j % 3 ? '' : `mole ${id}` }));
    const location = { bodyPartId: parts[id % parts.length], coords: { x: ((id * 37) % 100) / 100, y: ((id * 53) % 100) / 100 } };
    records[`${id}_mole`] = JSON.stringify({ id, userId: 0, location, pictures });
  }
  return records;
}

/** The longest task of the main thread from a fresh page's start until the dashboard is shown and the network is idle (ms). */
async function startLongestTask(browser: Browser, address: string, shown: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(address);
    await page.locator(shown).waitFor({ state: 'visible', timeout: 20_000 });
    await page.evaluate((records) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    }, startRecords(START_MOLES));
    await context.addInitScript(() => {
      const seen = window as unknown as { longestTask: number };
      seen.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longestTask = Math.max(seen.longestTask, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await slowAsPhone(page, address.slice(0, address.indexOf('#')));
    await page.goto('about:blank');
    await page.goto(address);
    await page.locator(shown).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  } finally {
    await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-load-'));
const app = await buildApp(work);
await servedSlowdown(app);
/**
 * The bare app twice: as the app is built (with its tree-shaking rule for
 * Ionic's components), the reference of the ratio; and as a new Ionic project
 * builds it, with no configuration beyond the Vue plugin. The app's per-use
 * placement of components moves them between chunks of one app and changes
 * nothing for a single page.
 */
async function buildBare(name: string, asTheApp: boolean): Promise<string> {
  const folder = join(work, name);
  await build({
    root: join(root, 'bench/bare-ionic'),
    configFile: false,
    plugins: [vue()],
    base: `/__${name}/`,
    logLevel: 'error',
    build: {
      outDir: folder,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      ...(asTheApp ? { rolldownOptions: { treeshake: ionicTreeshake } } : {}),
    },
  });
  return folder;
}
const bare = await buildBare('bare', true);
const plain = await buildBare('plain', false);
const { server, url } = await serveFolders([
  { prefix: '/__bare/', folder: bare },
  { prefix: '/__plain/', folder: plain },
  { prefix: '/', folder: app },
]);
const browser = await launchChromium();
try {
  const reference = await firstLoad(browser, url + '__bare/', bare, '/__bare/', '[data-test="home"]');
  const unshaken = await firstLoad(browser, url + '__plain/', plain, '/__plain/', '[data-test="home"]');
  const dashboard = '[data-test="dashboard"] [data-test="status"]';
  const loaded = await firstLoad(browser, url + '#/app/dashboard', app, '/', dashboard);
  const starts: number[] = [];
  for (let round = 0; round < START_ROUNDS; round++) starts.push(await startLongestTask(browser, url + '#/app/dashboard', dashboard));
  const longestStart = [...starts].sort((a, b) => a - b)[Math.floor(starts.length / 2)]!;
  const lines = [
    'Scripts and styles requested before the dashboard is shown (gzip -9):',
    ...loaded.files.map((file) => `  ${kB(file.gzip).padStart(9)}  ${file.path}`),
    `bare Ionic Vue app (IonApp + IonRouterOutlet, one page), built as the app is: ${kB(reference.gzip)} gz in ${reference.files.length} files`,
    `the same built as a new Ionic project is (no tree-shaking rule): ${kB(unshaken.gzip)} gz in ${unshaken.files.length} files`,
    `app: ${loaded.files.length} files, ${(loaded.gzip / reference.gzip).toFixed(2)}x the bare Ionic app built as the app is, ` +
      `${(loaded.gzip / unshaken.gzip).toFixed(2)}x the one built as a new project is`,
  ];
  for (const [name, run] of [['bare Ionic app', reference], ['bare Ionic app, new project build', unshaken], ['app', loaded]] as const) {
    for (const error of run.errors) lines.push(`page error (${name}): ${error}`);
  }
  lines.push(`start with ${START_MOLES} moles, scripts ${PHONE.slowdown}x slower on the page and in its workers, ${PHONE.cores} cores: longest task ${starts.map((ms) => ms.toFixed(0)).join(', ')} ms (fresh pages)`);
  lines.push(
    `initial ${kB(loaded.gzip)} gz; ${(loaded.gzip / reference.gzip).toFixed(2)}x bare Ionic (${kB(reference.gzip)}, built as the app is), ` +
      `${(loaded.gzip / unshaken.gzip).toFixed(2)}x as a new project builds it (${kB(unshaken.gzip)}); ` +
      `start with ${START_MOLES} moles: longest task ${longestStart.toFixed(0)} ms at ${PHONE.slowdown}x slower CPU`,
  );
  console.log(lines.join('\n'));
  if (loaded.errors.length || reference.errors.length || unshaken.errors.length) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}
