/*
 * Drives the whole app in a browser from its first load: which screen comes up, in which language,
 * how Back and the side menu treat the screens, and what a broken file system leads to. Each test
 * opens its own app with the storage, files, address or locale it needs and puts it in the shared
 * `app`, which the hook after the test closes. Several tests end on an empty `app.errors`, so an
 * error behind a screen that looks right still fails them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, holdsFor, type OpenedApp, SHOWN } from './harness';
import type { Page } from 'playwright-core';
import type { Route } from 'playwright-core';

let app: OpenedApp | undefined;
afterEach(async () => {
  // `app` is still undefined when `openApp` itself failed. Clearing it afterwards keeps a later
  // test whose start fails from closing this app a second time.
  await app?.close();
  app = undefined;
});

describe('start-up and shell', () => {
  it('opens on the dashboard on the first start', async () => {
    app = await openApp();
    await app.page.getByText('Welcome!').waitFor();
    expect(app.page.url()).toMatch(/#\/app\/dashboard$/);
    await expect(app.page.locator('#menuContent ion-title').textContent()).resolves.toBe('Dashboard');
  });

  it('sends an unknown address to the dashboard', async () => {
    app = await openApp({ hash: '#/no/such/state' });
    await app.page.waitForURL(/#\/app\/dashboard$/);
  });

  it('restores a wiped store from its mirror before the first screen', async () => {
    // `other` stands for an entry no screen asks for here: the whole mirror has to come back, not
    // a chosen list of keys.
    const mirror = { seen_mole_tutorial: 'true', lastDoctorEmail: 'dr@example.org', other: 'kept' };
    app = await openApp({ files: { 'internal/localstorage.json': JSON.stringify(mirror) } });
    await app.page.locator('#menuContent ion-title', { hasText: 'Dashboard' }).waitFor();
    const stored = await app.page.evaluate(() => ({ ...localStorage }));
    // A subset match, because the app may add entries of its own while it starts.
    expect(stored).toMatchObject(mirror);
  });

  it('shows German texts in a German browser, those with markup too', async () => {
    app = await openApp({ locale: 'de-DE' });
    await app.page.getByText('Willkommen!').waitFor();
    await expect(app.page.evaluate(() => document.documentElement.lang)).resolves.toBe('de');
    // Only the part from the `#` on changes, so the running app moves to the new screen without
    // loading again.
    await app.page.goto(app.page.url().replace(/#.*$/, '#/app/molepicker/confirm/1/true'));
    await expect(app.page.locator('[data-test="confirm-and-save"]').textContent()).resolves.toBe(
      'Bestätigen & Speichern',
    );
  });

  it('opens the first screen in German, not in English first, when the German catalogue arrives late', async () => {
    // Holds the catalogue's request back for a second and then lets it through unchanged. It has
    // to be in place before the page loads, hence `beforeLoad` below.
    const lateCatalogue = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    };
    app = await openApp({ locale: 'de-DE', beforeLoad: (page) => page.route(/\/assets\/de-[\w-]+\.js$/, lateCatalogue) });
    // Read as soon as the heading exists: an English first screen would show "Welcome!".
    const welcome = await app.page.locator('[data-test="status"] h2').textContent();
    expect(welcome?.trim()).toBe('Willkommen!');
  });

  it('shows the screen kept below on Back, makes a screen entered anew afresh, and keeps no more than the one below', async () => {
    app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
    const { page } = app;
    // Goes to a screen as a user does, through the menu. The closing wait matters: `mark` and
    // `marked` look at the screen shown, which must be the new one by then.
    const open = async (state: string, screen: string) => {
      await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
      await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
      await page.locator(`${SHOWN}[data-test="${screen}"]`).waitFor();
    };
    // A mark on a screen's page stays only as long as that very screen does.
    const mark = (screen: string) => page.locator(`${SHOWN}[data-test="${screen}"]`).evaluate((element) => (element.dataset.seen = 'before'));
    // Null for a screen that was made anew, 'before' for one that was kept.
    const marked = (screen: string) => page.locator(`${SHOWN}[data-test="${screen}"]`).getAttribute('data-seen');
    // Counts hidden screens too, as long as they are still in the document.
    const pages = (at: Page) => at.locator('#menuContent > .ion-page').count();

    await page.locator(`${SHOWN}[data-test="dashboard"]`).waitFor();
    await mark('dashboard');
    await open('app.achievements.index', 'achievements');
    await mark('achievements');
    await open('app.abcdetutorial', 'abcde-tutorial');
    await open('app.dashboard', 'dashboard');
    // The dashboard was shown before, but entering it from the menu makes a new one. Four screens
    // were entered by now, and two remain: this dashboard and the tutorial right below it.
    expect(await marked('dashboard')).toBeNull();
    expect(await pages(page)).toBe(2);

    await page.goBack();
    await page.locator(`${SHOWN}[data-test="abcde-tutorial"]`).waitFor();
    await page.goBack();
    // Deeper than the one below, the achievements were let go of, and are made again.
    await page.locator(`${SHOWN}[data-test="achievements"]`).waitFor();
    expect(await marked('achievements')).toBeNull();
    await mark('achievements');
    await open('app.abcdetutorial', 'abcde-tutorial');
    // This time the achievements lie directly below the tutorial, so Back finds the same element
    // with its mark.
    await page.goBack();
    await page.locator(`${SHOWN}[data-test="achievements"]`).waitFor();
    expect(await marked('achievements')).toBe('before');
    expect(app.errors).toEqual([]);
  });

  it('opens the side menu on a tap of its button as soon as the button shows, on a slow phone', async () => {
    app = await openApp({
      storage: { seen_mole_tutorial: 'true' },
      hash: '#/app/browsephotos',
      // A cheap phone: the side menus are still being made while the first screen is already in.
      beforeLoad: async (page) => (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 }),
    });
    const { page } = app;
    // The click waits for the button alone, not for the menu behind it; a tap that comes before
    // the menu is ready must still open it.
    await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
    await page.locator('ion-menu[menu-id="left"].show-menu').waitFor({ timeout: 20_000 });
    await page.locator('ion-menu[menu-id="left"] ion-item[data-state="app.achievements.index"]').click();
    await page.locator(`${SHOWN}[data-test="achievements"]`).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('shows the error once and no screen when the file system cannot be opened', async () => {
    app = await openApp({ breakFileSystem: true });
    const popup = app.page.locator('ion-alert');
    await popup.getByText('Ooops! :(').waitFor();
    // The popup's text holds its heading as well, and the cause follows the colon, so only this
    // part is compared.
    await expect(popup.textContent()).resolves.toContain('Failed to initialize filesystem: ');
    // Start-up gives up after the first failure: no second popup follows it.
    await holdsFor('one popup', async () => (await app!.page.locator('ion-alert').count()) === 1, 500);
    // Read after the half second above, so a screen that came up late would be counted.
    expect(await app.page.locator('ion-app .ion-page').count()).toBe(0);
  });
});
