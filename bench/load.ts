// First-load benchmark: builds the app and a bare Ionic Vue app, opens each in
// Chromium and sums the gzip sizes of the scripts and styles requested before
// the first screen is shown; the bare app is built as the app is built (and, for
// comparison, as a new project builds it). Run with `npm run bench:load`; the last line is the figure.
import vue from '@vitejs/plugin-vue';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic-treeshake';
import { buildApp, launchChromium, phonePage, root, serveFolders } from './built-app';

interface Loaded {
  files: Array<{ path: string; gzip: number }>;
  gzip: number;
  errors: string[];
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';

/** Opens `address` on a phone-sized page and collects the scripts and styles fetched until `shown` is visible. */
async function firstLoad(browser: Browser, address: string, folder: string, prefix: string, shown: string): Promise<Loaded> {
  const { context, page, errors } = await phonePage(browser);
  try {
    const requested = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(m?js|css)$/.test(path)) requested.add(path);
    });
    await page.goto(address);
    await page
      .locator(shown)
      .waitFor({ state: 'visible', timeout: 20_000 })
      .catch((err: unknown) => Promise.reject(new Error(`${address} never showed ${shown}: ${[String(err), ...errors].join('\n')}`)));
    const before = [...requested];
    // Errors of the first screen's late work (pictures, timers) count too.
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(
      before.map(async (path) => {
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

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-load-'));
const app = await buildApp(work);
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
  const loaded = await firstLoad(browser, url + '#/app/dashboard', app, '/', '[data-test="dashboard"] [data-test="status"]');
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
  lines.push(
    `initial ${kB(loaded.gzip)} gz; ${(loaded.gzip / reference.gzip).toFixed(2)}x bare Ionic (${kB(reference.gzip)}, built as the app is), ` +
      `${(loaded.gzip / unshaken.gzip).toFixed(2)}x as a new project builds it (${kB(unshaken.gzip)})`,
  );
  console.log(lines.join('\n'));
  if (loaded.errors.length || reference.errors.length || unshaken.errors.length) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}
