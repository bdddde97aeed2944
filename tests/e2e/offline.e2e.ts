/*
 * Tests the app as an installed one: working without a network, and accepted by Chromium for
 * installing. The first test waits until the service worker has stored its files and no request is
 * open, then cuts the network, reloads, adds a picture and looks at the file behind the shown
 * thumbnail. The second starts a browser of its own with a profile on disk, so it does not use
 * `app` and cleans up after itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, chromiumPath, noonDaysAgo, openApp, type OpenedApp } from './harness';
import { oneMole } from './pictures';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the installed web app', () => {
  it('opens with the network off after one visit, and a picture added offline is shown', async () => {
    // Five days old, so 25 remain; the picture added later brings the count back to 30.
    const taken = noonDaysAgo(5);
    app = await openApp({
      storage: oneMole([taken]),
      files: { [`internal/0/moles/${taken}.jpg`]: new Uint8Array(await readFile(FIXTURE)) },
    });
    const { page, context } = app;
    // The page's own requests (not the worker's), so that none is cut off by going offline.
    const pending = new Set<Request>();
    page.on('request', (request) => pending.add(request));
    page.on('requestfinished', (request) => pending.delete(request));
    // Failed requests leave the set too, or it would never become empty.
    page.on('requestfailed', (request) => pending.delete(request));
    await page.getByText('Next scan is due in 25 days.').waitFor();
    // The worker keeps the app's files after it has taken the page over, the large ones (the vision library,
    // which tracing a new picture loads) in the background after the rest: one visit is one that lasted till then.
    const kept = await page.evaluate(async () => {
      // Reads the lists out of the worker's own text, so the expected count follows the build. The
      // pattern needs the object on one line, ended by a semicolon and a line break, and its text
      // has to be valid JSON.
      const precache = JSON.parse(/const PRECACHE = (\{.*?\});\n/.exec(await (await fetch('files-sw.js')).text())![1]!) as { urls: string[]; later: string[] };
      return precache.urls.length + precache.later.length;
    });
    // The count is passed in because the function runs in the page and cannot see the test's
    // variables. Exactly one cache of the app may exist, holding as many entries as the lists
    // name.
    await page.waitForFunction(async (count) => {
      const names = (await caches.keys()).filter((name) => name.startsWith('quorvel-app-'));
      return names.length === 1 && (await (await caches.open(names[0]!)).keys()).length === count;
    }, kept);

    await expect.poll(() => pending.size).toBe(0);
    await context.setOffline(true);
    // From here on the app's files can come only from what the browser kept.
    await page.reload();
    await page.getByText('Next scan is due in 25 days.').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="add-mole-photo"]').click();
    await (await chooser).setFiles(FIXTURE);
    await page.waitForURL(/#\/app\/molepicker$/);
    await page.locator('[data-mole-id="1"]').click();
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/true$/);
    await page.locator('[data-test="confirm-and-save"]').click();
    await page.waitForURL(/#\/app\/dashboard$/);
    await page.getByText('Next scan is due in 30 days.').waitFor();

    const thumbnail = page.locator('[data-recent-mole-id="1"]');
    // Takes the address out of `url("...")`. Without a background picture it gives an empty
    // string, so the poll below goes on.
    const shown = () => thumbnail.evaluate((element) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? '');
    // The picture, or its thumbnail once made: the picture is the file beside it.
    await expect.poll(shown).toMatch(/\/0\/(moles|thumbnails)\/\d+\.jpg$/);
    // A thumbnail has the same file name as its picture, so only the folder is swapped:
    // `/0/thumbnails/123.jpg` becomes `/0/moles/123.jpg`.
    const address = (await shown()).replace('/0/thumbnails/', '/0/moles/');
    // File names are timestamps, so one without the old timestamp belongs to the new picture.
    expect(address).not.toContain(String(taken));
    const size = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src!;
      // Rejects when the file cannot be loaded or decoded, which fails the test at this point.
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, address);
    // The longer side, whichever it is, must have been brought to 1800 px.
    expect(Math.max(...size)).toBe(1800);
    expect(app.errors).toEqual([]);
    // And nothing came from the server: what the app did not keep cannot be had.
    await expect(page.evaluate(() => fetch('__blank.html').then(() => 'fetched', () => 'failed'))).resolves.toBe('failed');
  });

  it('serves a valid manifest with its icons, and Chromium finds the app installable', async () => {
    // Chromium never offers to install from a private window, which every fresh browser context is.
    const profile = await mkdtemp(join(tmpdir(), 'quorvel-install-'));
    // Started with a profile folder because the usual contexts are private windows. It opens with
    // a page of its own, which is taken when there is one.
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL());
      await page.getByText('Welcome!').waitFor();
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const response = await fetch(link.href);
        const body = (await response.json()) as { icons: Array<{ src: string; sizes: string; type: string }> };
        const icons = await Promise.all(
          body.icons.map(async (icon) => {
            const picture = new Image();
            // Icon addresses in a manifest are relative to the manifest, not to the page.
            picture.src = new URL(icon.src, link.href).href;
            await picture.decode();
            return { ...icon, width: picture.naturalWidth };
          }),
        );
        // `icons` comes after the body, so the measured list replaces the declared one; the check
        // for 512 below thus compares the declared size with the real width.
        return { type: response.headers.get('content-type'), ...body, icons };
      });
      // Names only the fields that matter here; others in the manifest are allowed.
      expect(manifest).toMatchObject({
        type: 'application/manifest+json',
        name: 'Skin Moles Tracker - Quorvel',
        short_name: 'Quorvel',
        start_url: './',
        display: 'standalone',
      });
      expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: '512x512', type: 'image/png', width: 512 }));

      // Playwright has no call of its own for this, so Chromium is asked through its DevTools
      // protocol; it returns a list of reasons against installing.
      const devtools = await context.newCDPSession(page);
      const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser works in the profile folder, so it is closed before the folder is removed.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
