import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp, SHOWN, slowPhone } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The address of each screen these tests go through. */
const ADDRESSES = {
  dashboard: /#\/app\/dashboard$/,
  achievements: /#\/app\/achievements$/,
  'abcde-tutorial': /#\/app\/abcdetutorial$/,
};

async function open(page: Page, state: string): Promise<void> {
  await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
}

/** The screen on top once the stack has settled, or null while two are shown. */
const shown = (page: Page) => page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.dataset.test ?? null, SHOWN);

/** Counts the screens slid in from now on: each step taken slides one in. */
async function countSlides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { slides: number };
    counted.slides = 0;
    document.querySelector('ion-router-outlet')!.addEventListener('ionNavDidChange', () => counted.slides++);
  });
}

/**
 * Waits until `slides` screens have slid in since the count began (every step
 * taken, none dropped), then the stack must show `screen` alone, under its
 * address.
 */
async function settlesOn(page: Page, screen: keyof typeof ADDRESSES, slides: number): Promise<void> {
  await page.waitForFunction((count) => (window as unknown as { slides: number }).slides >= count, slides);
  await page.locator(SHOWN).waitFor();
  expect(await shown(page)).toBe(screen);
  expect(page.url()).toMatch(ADDRESSES[screen]);
  expect(await page.evaluate(() => (window as unknown as { slides: number }).slides)).toBe(slides);
}

async function dashboard(): Promise<Page> {
  app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
  await app.page.locator(`${SHOWN}[data-test="dashboard"]`).waitFor();
  return app.page;
}

describe('steps through the history taken while a screen still slides', () => {
  it('shows the screen below when Back comes while the step forward still slides in', async () => {
    const page = await dashboard();
    await slowPhone(page);
    await countSlides(page);
    await open(page, 'app.achievements.index');
    await page.waitForURL(ADDRESSES.achievements);
    await page.goBack();
    await settlesOn(page, 'dashboard', 2);
    expect(app!.errors).toEqual([]);
  });

  it('goes back twice for Back pressed twice at once', async () => {
    const page = await dashboard();
    await open(page, 'app.achievements.index');
    await page.locator(`${SHOWN}[data-test="achievements"]`).waitFor();
    await slowPhone(page);
    await countSlides(page);
    await open(page, 'app.abcdetutorial');
    await page.waitForURL(ADDRESSES['abcde-tutorial']);
    await page.goBack();
    await page.goBack();
    await settlesOn(page, 'dashboard', 3);
    // The steps forward are still there to take.
    await page.goForward();
    await settlesOn(page, 'achievements', 4);
    expect(app!.errors).toEqual([]);
  });

  it('takes Forward, Back and Forward pressed at once, each in turn', async () => {
    const page = await dashboard();
    await open(page, 'app.achievements.index');
    await page.locator(`${SHOWN}[data-test="achievements"]`).waitFor();
    await page.goBack();
    await page.locator(`${SHOWN}[data-test="dashboard"]`).waitFor();
    await slowPhone(page);
    await countSlides(page);
    await page.goForward();
    await page.goBack();
    await page.goForward();
    await settlesOn(page, 'achievements', 3);
    await page.goBack();
    await settlesOn(page, 'dashboard', 4);
    expect(app!.errors).toEqual([]);
  });
});
