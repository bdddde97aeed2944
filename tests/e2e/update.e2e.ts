import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveFolders } from '../../scripts/static-server.mjs';
import { baseURL, chromiumPath } from './harness';
import { oneMole } from './pictures';

interface Precache {
  version: string;
  urls: string[];
  later: string[];
}

const WORKER = 'files-sw.js';
const precacheOf = (worker: string) => JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]!) as Precache;

/** The built app as a server hands it out, copied into a folder: the deployment that is live. */
async function downloadBuild(folder: string): Promise<Precache> {
  const worker = await (await fetch(baseURL() + WORKER)).text();
  const precache = precacheOf(worker);
  for (const url of [...precache.urls, ...precache.later]) {
    const response = await fetch(baseURL() + url);
    expect(response.ok, url).toBe(true);
    await mkdir(dirname(join(folder, url)), { recursive: true });
    await writeFile(join(folder, url), new Uint8Array(await response.arrayBuffer()));
  }
  await writeFile(join(folder, WORKER), worker);
  return precache;
}

/**
 * The next build, as a deployment replaces the last: every script and style
 * under a new name (so none of the old ones is left on the server), the
 * names changed wherever they are referred to, and a new version.
 */
async function nextBuild(from: string, to: string, precache: Precache): Promise<void> {
  await cp(from, to, { recursive: true });
  const renamed = new Map(
    precache.urls
      .filter((url) => /^assets\/.*\.(js|css)$/.test(url))
      .map((url) => [url.slice('assets/'.length), url.slice('assets/'.length).replace(/\.(js|css)$/, '-next.$1')]),
  );
  const texts = (await readdir(to, { recursive: true })).filter((file) => /\.(js|css|html|webmanifest)$/.test(file));
  for (const file of texts) {
    let text = await readFile(join(to, file), 'utf8');
    for (const [old, next] of renamed) text = text.split(old).join(next);
    if (file === WORKER) text = text.replace(`"version":"${precache.version}"`, `"version":"next-${precache.version}"`);
    await writeFile(join(to, file), text);
  }
  for (const [old, next] of renamed) {
    await cp(join(to, 'assets', old), join(to, 'assets', next));
    await rm(join(to, 'assets', old));
  }
}

let server: Server | undefined;
let browser: Browser | undefined;
const folders: string[] = [];
afterEach(async () => {
  await browser?.close();
  server?.close();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('a new deployment under an open app', () => {
  it('is announced while every screen of the running version still opens, and Reload brings the new version', async () => {
    const work = await mkdtemp(join(tmpdir(), 'quorvel-update-'));
    folders.push(work);
    const [first, second, site] = ['first', 'second', 'site'].map((name) => join(work, name)) as [string, string, string];
    const precache = await downloadBuild(first);
    await nextBuild(first, second, precache);
    await cp(first, site, { recursive: true });
    const served = await serveFolders([{ prefix: '/', folder: site }]);
    server = served.server;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
    const storage = oneMole([Date.now() - 5 * 86_400_000]);
    await context.addInitScript((seed) => {
      if (!localStorage.getItem('users')) for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(served.url);
    await page.locator('[data-test="add-mole-photo"]').waitFor();
    // The running version is kept whole before the deployment, the vision library of Align
    // (kept in the background after the first start) included.
    expect(precache.later.length).toBeGreaterThan(0);
    await page.waitForFunction(async (count) => {
      const names = (await caches.keys()).filter((name) => name.startsWith('quorvel-app-'));
      return names.length === 1 && (await (await caches.open(names[0]!)).keys()).length === count;
    }, precache.urls.length + precache.later.length);

    await rm(site, { recursive: true });
    await cp(second, site, { recursive: true });
    // The browser's own update check, as it makes at a navigation or when the app comes back into view.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await page.getByText('A new version is available.').waitFor();
    await page.getByRole('button', { name: 'Later' }).click();

    // None of the running version's files is on the server any more, and all of them still load.
    const scripts = precache.urls.filter((url) => url.startsWith('assets/'));
    const failed = await page.evaluate(
      async (urls) => (await Promise.all(urls.map(async (url) => ((await fetch(url)).ok ? '' : url)))).filter(Boolean),
      scripts,
    );
    expect(failed).toEqual([]);
    for (const [hash, shown] of [
      ['#/app/preferences', '[data-test="reminders-enabled"]'],
      ['#/app/usermgmt', '[data-test="usermgmt"]'],
      ['#/app/abcdetutorial', '[data-test="abcde-tutorial"]'],
    ] as const) {
      await page.evaluate((to) => (location.hash = to), hash);
      await page.locator(shown).first().waitFor();
    }

    // Opened again, the app still runs the version it has and says so again; Reload takes the new one.
    await page.reload();
    await page.getByText('A new version is available.').waitFor();
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    // Back on the screen it was on, now in the new version.
    await page.locator('[data-test="abcde-tutorial"]').first().waitFor();
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
    expect(entry).toMatch(/-next\.js$/);
    expect(errors).toEqual([]);
  });
});
