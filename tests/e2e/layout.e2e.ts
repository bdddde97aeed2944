/*
 * Opens the app in a browser once per row of a table and measures how the page is laid out. Each
 * row holds a test name, the options to open the app with and a check that clicks and measures.
 * The loop at the end opens the app with one mole's pictures stored, hands the page to the row's
 * check and then requires that the app logged no errors. The opened app is kept in a variable of
 * the module, so it is closed after a failed check too.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenOptions, type OpenedApp } from './harness';
import { DAYS, jpegPictures, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function withPictures(options: OpenOptions): Promise<Page> {
  const jpegs = await jpegPictures(3);
  // Pictures pair with the entries of DAYS by index. The row's options are spread last, so a row
  // that gave `storage` or `files` would replace the seeded ones whole, not add to them.
  app = await openApp({
    storage: oneMole(DAYS),
    files: Object.fromEntries(DAYS.map((at, i) => [`internal/0/moles/${at}.jpg`, jpegs[i]!])),
    ...options,
  });
  return app.page;
}

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 768, height: 1024 };

/** How the screen looks, checked where it went wrong before. */
const CASES: Array<[string, OpenOptions, (page: Page) => Promise<void>]> = [
  [
    'German compare tabs keep whole words on one line',
    { locale: 'de-DE', viewport: PHONE, hash: '#/app/compare/1/0/2' },
    async (page) => {
      await page.locator('[data-test="view-overlay"]').click();
      for (const selector of ['[data-test="views"] ion-label', '[data-test="overlay-modes"] ion-label']) {
        // Height divided by line height gives the number of lines: a label 40 px high with a line
        // height of 20 px counts 2 and fails. A line height that is not a length gives NaN, which
        // fails as well.
        const lines = await page.locator(selector).evaluateAll((labels) =>
          labels.map((label) => Math.round(label.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(label).lineHeight))),
        );
        expect(lines.every((count) => count === 1)).toBe(true);
      }
      await page.getByText('Nebeneinander').waitFor();
    },
  ],
  [
    'the editor title sits in the middle between "Cancel" and "Save"',
    { viewport: PHONE, hash: '#/app/usermgmt/edit/0' },
    async (page) => {
      const toolbar = page.locator('[data-test="usermgmt-edit"] ion-toolbar').first();
      await page.locator('[data-test="save-user"]').waitFor();
      // Compares the two centres: a bar from 0 to 360 has its centre at 180, and so has a title at
      // 130 that is 100 wide. Polled, as the toolbar may still be settling.
      await expect
        .poll(async () => {
          const bar = (await toolbar.boundingBox())!;
          const title = (await toolbar.locator('.title-text').boundingBox())!;
          return Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2));
        })
        .toBeLessThan(3);
    },
  ],
  [
    'the popover close button is a fingertip big',
    { viewport: PHONE, hash: '#/app/bodyexplorer' },
    async (page) => {
      await page.locator('[data-test="tab-arm"]').click();
      const arm = page.locator('[data-component-id="leftArmTop"] img:not(.pin)');
      await arm.waitFor();
      // A mouse click at coordinates does not wait for anything, so the loading overlay has to be
      // gone and the drawing must have a width before its box is read.
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      await expect.poll(async () => (await arm.boundingBox())?.width ?? 0).toBeGreaterThan(0);
      const box = (await arm.boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.6);
      const close = page.locator('[data-test="mole-popover"] .close');
      await close.waitFor();
      // Measured by its layout size: the popover grows in from a smaller scale as it opens.
      const size = await close.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]);
      expect(size.map((side) => side >= 44)).toEqual([true, true]);
    },
  ],
  [
    'full-width buttons keep a hand\'s width on a tablet',
    { viewport: TABLET, hash: '#/app/dashboard' },
    async (page) => {
      const button = page.locator('[data-test="add-mole-photo"]');
      await button.waitFor();
      // The bound says something only on a wide screen: the phone's 360 px are already below 420.
      expect((await button.boundingBox())!.width).toBeLessThanOrEqual(420);
    },
  ],
  [
    'the body diagram tab drawings are shown light in dark mode',
    { viewport: PHONE, colorScheme: 'dark', hash: '#/app/bodyexplorer' },
    async (page) => {
      const filter = await page.locator('[data-test="tab-head"] img').evaluate((img) => getComputedStyle(img).filter);
      expect(filter).toBe('invert(1)');
    },
  ],
];

describe('layout', () => {
  it.each(CASES)('%s', async (_name, options, check) => {
    const page = await withPictures(options);
    await check(page);
    // Read after the check, so errors caused by its clicks count too.
    expect(app!.errors).toEqual([]);
  });
});
