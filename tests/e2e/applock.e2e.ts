/*
 * Covers the app lock and password-protected backups from start to finish in a browser. Most lock
 * tests seed a finished lock record for a known PIN, so they begin at the lock screen without
 * setting it up first, while one test turns the lock on through the preferences. Waiting times are
 * crossed by moving the page's clock, and a switch to another app is imitated by faking the page's
 * visibility. Wrong entries are stored, so the wait they cause is followed from the preferences
 * through a reload to the lock screen.
 */
import { argon2id } from 'hash-wasm';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAlert, openApp, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PIN = '4821';

/** The stored lock of a PIN, hashed at Argon2id's smallest cost, which the record names. */
async function lockRecord(after: number): Promise<string> {
  const salt = new Uint8Array(16).fill(7);
  // These costs must equal the ones passed to argon2id below, with memorySize also in KiB. If the
  // two drifted apart, the app would derive a different hash from the right PIN and refuse it.
  const kdf = { memoryKiB: 64, iterations: 1, parallelism: 1 };
  const hash = await argon2id({ password: PIN, salt, parallelism: 1, iterations: 1, memorySize: 64, hashLength: 32, outputType: 'binary' });
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  return JSON.stringify({ kind: 'pin', salt: base64(salt), hash: base64(hash), kdf, after, biometrics: false });
}

/**
 * Opens the app with a lock already set. The extra entries are spread last, so a test can add a
 * record, such as earlier wrong tries, or replace one of the defaults.
 */
async function lockedApp(after: number, stored: Record<string, string> = {}) {
  return openApp({
    storage: {
      seen_mole_tutorial: 'true',
      users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } } }),
      app_lock: await lockRecord(after),
      ...stored,
    },
  });
}

/** Nothing of the app's screens is in the page, not even hidden. */
async function showsNothingOfTheApp(page: Page): Promise<void> {
  // The lock screen has to be there before anything is checked for absence, because a page that
  // has not started yet would pass those checks as well.
  await page.locator('[data-test="lock-screen"]').waitFor({ state: 'attached' });
  await expect(page.locator('ion-router-outlet').count()).resolves.toBe(0);
  // Anna is the name of the seeded user. The inner HTML includes hidden elements, so her name
  // would be found even where it cannot be seen.
  await expect(page.locator('body').innerHTML()).resolves.not.toContain('Anna');
  // Popups are waited for instead of counted once, since their removal may finish a moment after
  // the lock screen has appeared.
  await page.waitForFunction(() => document.querySelector('ion-alert, ion-modal, ion-loading') === null);
}

async function enter(page: Page, secret: string): Promise<void> {
  await page.locator('[data-test="lock-secret"] input').fill(secret);
  await page.locator('[data-test="lock-unlock"]').click();
}

/** The page as the browser has it when the user switches to another app or tab, and back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    // An own property on the document hides the browser's read-only getter. It is configurable so
    // that the next call can define it again with the other value; without that, coming back to
    // visible would throw.
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    // Redefining the property raises no event by itself, so the one the browser would send is
    // dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the app lock', () => {
  it('asks for the PIN at start, refuses a wrong one and opens with the right one', async () => {
    app = await lockedApp(0);
    const { page } = app;
    await showsNothingOfTheApp(page);
    await enter(page, '1111');
    await page.locator('[data-test="lock-message"]', { hasText: 'Wrong PIN.' }).waitFor();
    await enter(page, PIN);
    await page.locator('[data-test="dashboard"]').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('counts down the wait after the fifth wrong entry and takes no entry until it is over', async () => {
    // Four failures are already stored and no wait is running, so a single wrong entry becomes the
    // fifth and starts the 30 seconds.
    app = await lockedApp(0, { app_lock_tries: JSON.stringify({ failures: 4, waitUntil: 0 }) });
    const { page } = app;
    // Puts the page's timers and date under the test's control. Time still runs on by itself,
    // which is why the patterns below accept a few seconds less than the full number.
    await page.clock.install();
    await enter(page, '1111');
    const wait = page.locator('[data-test="lock-wait"]');
    await wait.filter({ hasText: /^Try again in (30|29|28) seconds\.$/ }).waitFor();
    await page.locator('[data-test="lock-message"]', { hasText: 'Wrong PIN.' }).waitFor();
    await page.locator('[data-test="lock-secret"] input[disabled]').waitFor();
    await page.clock.fastForward(20_000);
    await wait.filter({ hasText: /^Try again in (10|9|8) seconds\.$/ }).waitFor();
    // Together with the 20 seconds before, 31 have passed, just beyond the wait of 30.
    await page.clock.fastForward(11_000);
    await wait.waitFor({ state: 'detached' });
    await enter(page, PIN);
    await page.locator('[data-test="dashboard"]').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('locks when the page is hidden with "immediately", and after the chosen minute otherwise', async () => {
    app = await lockedApp(0);
    const { page } = app;
    await enter(page, PIN);
    await page.locator('[data-test="dashboard"]').waitFor();
    // A popup open when the app goes to the background goes with the screens.
    await page.goto(page.url().replace(/#.*$/, '#/app/usermgmt/edit/0'));
    await page.locator('[data-test="delete-user"]').click();
    await page.locator('ion-alert', { hasText: 'Delete User' }).waitFor();
    await setHidden(page, true);
    await showsNothingOfTheApp(page);
    await setHidden(page, false);
    await enter(page, PIN);
    // Unlocked, the app is back on the screen it was on, made afresh.
    await page.locator('[data-test="delete-user"]').waitFor();
    // The variable is about to take a second app, and the hook after each test closes just the one
    // it holds, so the first is closed here.
    await app.close();

    // With 1 the app may stay in the background for a minute before it locks, where 0 above locked
    // it as soon as it was hidden.
    app = await lockedApp(1);
    const later = app.page;
    await later.clock.install();
    await enter(later, PIN);
    await later.locator('[data-test="dashboard"]').waitFor();
    // Back within the minute: still open.
    await setHidden(later, true);
    // Half a minute is within the limit, so the app has to be open on return. The 61 seconds
    // further down go past it by one.
    await later.clock.fastForward(30_000);
    await setHidden(later, false);
    await expect(later.locator('[data-test="lock-screen"]').count()).resolves.toBe(0);
    await setHidden(later, true);
    await later.clock.fastForward(61_000);
    await setHidden(later, false);
    await showsNothingOfTheApp(later);
    expect(app.errors).toEqual([]);
  });

  it('makes the preferences\' entry wait after wrong entries, counted with the lock screen\'s, across a restart', async () => {
    app = await lockedApp(0);
    const { page } = app;
    await page.clock.install();
    await enter(page, PIN);
    await page.locator('[data-test="dashboard"]').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/preferences'));
    const settings = page.locator('[data-test="applock"]');
    const current = settings.locator('[data-test="applock-current"] input');
    const turnOff = settings.locator('[data-test="applock-off"]');
    // Five wrong entries reach the same limit as on the lock screen. Each round waits for the
    // field to be emptied before typing again; otherwise a check still running could clear the
    // next entry.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await current.fill('1111');
      await turnOff.click();
      // The entry is emptied once the check is done.
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-test="applock-current"] input')?.value === '');
    }
    await settings.locator('[data-test="applock-wrong"]', { hasText: 'That is not the current one.' }).waitFor();
    await settings.locator('[data-test="lock-wait"]').filter({ hasText: /^Try again in (30|29|28) seconds\.$/ }).waitFor();
    await settings.locator('[data-test="applock-current"] input[disabled]').waitFor();
    await expect(turnOff.getAttribute('disabled')).resolves.not.toBeNull();

    // The wait goes on at the next start, on the lock screen.
    await page.reload();
    await page.locator('[data-test="lock-screen"] [data-test="lock-wait"]').filter({ hasText: /^Try again in \d+ seconds?\.$/ }).waitFor();
    await page.locator('[data-test="lock-secret"] input[disabled]').waitFor();
    await page.clock.fastForward(31_000);
    await page.locator('[data-test="lock-wait"]').waitFor({ state: 'detached' });
    await enter(page, PIN);
    // Unlocking leads back to the preferences. The field is usable again once the wait is over,
    // and the selector holds the typing back until it is.
    await settings.locator('[data-test="applock-current"] input:not([disabled])').fill(PIN);
    await turnOff.click();
    await settings.locator('[data-test="applock-on"]').waitFor();
    // Turning the lock off removes the count of wrong tries along with the lock record, so a lock
    // set later does not start with old failures.
    await expect(page.evaluate(() => [localStorage.getItem('app_lock'), localStorage.getItem('app_lock_tries')])).resolves.toEqual([null, null]);
    expect(app.errors).toEqual([]);
  });

  it('is turned on in the preferences and asked at the next start', async () => {
    app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
    const { page } = app;
    await page.locator('[data-test="dashboard"]').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/preferences'));
    const settings = page.locator('[data-test="applock"]');
    await settings.locator('[data-test="applock-new"] input').fill('2468');
    await settings.locator('[data-test="applock-repeat"] input').fill('2468');
    await settings.locator('[data-test="applock-on"]').click();
    await settings.locator('[data-test="applock-off"]').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('app_lock'));
    // The typed PIN must not appear as plain text in the stored record.
    expect(stored).not.toContain('2468');
    await page.reload();
    await page.locator('[data-test="lock-screen"]').waitFor();
    await enter(page, '2468');
    // The reload keeps the route in the address, so unlocking shows the preferences and not the
    // dashboard.
    await page.locator('[data-test="preferences"]').waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('protected backups', () => {
  // Expects a backup to be selected already, and returns when the password prompt has left the
  // page. The outcome appears in a further alert, which the caller has to wait for and close.
  async function importWith(page: Page, name: string, password: string): Promise<void> {
    await page.locator('[data-test="import-from-storage"]').click();
    const prompt = page.locator('ion-alert', { hasText: 'Password for' });
    await prompt.locator('input[type="password"]').fill(password);
    await prompt.locator('button', { hasText: 'Import' }).click();
    await prompt.waitFor({ state: 'detached' });
  }

  it('are written with a password typed twice, refused with a wrong one and imported with the right one', async () => {
    // The first start makes the user Default, with its folders.
    app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
    const { page } = app;
    await page.locator('[data-test="dashboard"]').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/usermgmt/importexport/0'));
    const screen = page.locator('[data-test="importexport"]');
    await screen.locator('[data-test="select-all"]').click();
    await screen.locator('[data-test="export-protect"]').click();
    await screen.locator('[data-test="export-password"] input').fill('moles of the family');
    // The last letter is missing, so the two entries differ and the export button must stay
    // disabled.
    await screen.locator('[data-test="export-password-repeat"] input').fill('moles of the famil');
    await expect(screen.locator('[data-test="export-to-storage"]').getAttribute('disabled')).resolves.not.toBeNull();
    await screen.locator('[data-test="export-password-repeat"] input').fill('moles of the family');
    // The selector waits until the matching password has enabled the button.
    await screen.locator('[data-test="export-to-storage"]:not([disabled])').click();
    const saved = await closeAlert(page, 'Export completed');
    // The file name contains eight digits that the test does not know beforehand, so it is read
    // from the text of the alert. It is needed again to find the row on the import tab.
    const name = /(quorvel-export-\d{8}\.qvp)/.exec(saved)?.[1];
    expect(name).toBeDefined();
    await closeAlert(page, 'Data Expert');

    await page.locator('[data-test="tab-import"]').click();
    const row = screen.locator(`[data-test="import-tab"] [data-item="${name}"] ion-checkbox`);
    await row.click();
    await screen.getByText('Selected files: 1').waitFor();
    await importWith(page, name!, 'not the password');
    const refusal = page.locator('ion-alert', { hasText: 'The password is wrong' });
    await refusal.waitFor();
    await refusal.locator('button', { hasText: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });

    // The refused attempt leaves the file selected, so the import is repeated without ticking the
    // row again.
    await importWith(page, name!, 'moles of the family');
    await expect(closeAlert(page, 'Import completed')).resolves.toBe('1 user has been imported.');
    // The refused password is itself reported as an error, and this test causes it deliberately.
    // It is filtered out so that other errors still fail the test.
    expect(app.errors.filter((error) => !error.includes('The password is wrong'))).toEqual([]);
  });
});
