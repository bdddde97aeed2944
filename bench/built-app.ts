// The built app served on 127.0.0.1 and Debian's Chromium, for the benchmarks
// that open the app as a user would.
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolders } from '../scripts/static-server.mjs';
import { chromiumPath } from '../tests/e2e/harness';

export const root = resolve(import.meta.dirname, '..');

/** Builds the app into `work`/app. */
export async function buildApp(work: string): Promise<string> {
  const folder = join(work, 'app');
  await build({ root, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } });
  return folder;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}

/** A phone-sized page in a context of its own, collecting page errors and console errors. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

export { serveFolders };
