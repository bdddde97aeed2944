// The built app served on 127.0.0.1 and Debian's Chromium, for the benchmarks
// that open the app as a user would.
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolders } from '../scripts/static-server.mjs';
import { chromiumPath } from '../tests/e2e/harness';

export const root = resolve(import.meta.dirname, '..');

/** Builds the app into `work`/app; `minify: false` keeps the functions' names, for a CPU profile. */
export async function buildApp(work: string, { minify = true } = {}): Promise<string> {
  const folder = join(work, 'app');
  await build({ root, logLevel: 'error', build: { outDir: folder, emptyOutDir: true, minify } });
  return folder;
}

const ARGS = ['--disable-gpu', '--no-first-run'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

/** A phone-sized page in a context of its own, collecting page errors and console errors. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return collectingErrors(await browser.newContext(PHONE));
}

/**
 * The same in a browser profile of its own in `folder`: a passing context's
 * storage is held to a small quota, a profile's to a share of the disk, as
 * an installed app's is (gigabytes of pictures).
 */
export async function phoneProfile(folder: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(folder, { executablePath: chromiumPath(), args: ARGS, ...PHONE });
  return collectingErrors(context);
}

async function collectingErrors(context: BrowserContext): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

export { serveFolders };
