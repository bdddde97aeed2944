/*
 * Tests the web build's notifications on a page of their own, with a clock the tests move and a
 * Notification class that records instead of showing. `notificationsPage` prepares both and opens
 * the page; the small helpers then call the page's object from outside. Schedules outlast a new
 * opening of the page, while the record of shown notifications starts empty each time, and the
 * reload test relies on that difference.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { NotificationsPage } from './pages/notifications';
import { baseURL, openApp, type OpenedApp } from './harness';

/**
 * Months count from 0, so this is 3 March 2025, nine in the morning local time.
 */
const NOW = new Date(2025, 2, 3, 9, 0).getTime();
const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;

interface Shown {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  icon?: string;
}

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The notifications test page with the browser's Notification API replaced by
 * a recording one whose permission the test sets; the page's clock stands still
 * until a test moves it.
 */
async function notificationsPage(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // `answer` is what a request for permission yields; left out, it equals the permission the page
  // starts with.
  app = await openApp({ hash: '' });
  const { page } = app;
  // Installed a minute early and paused at NOW once the page is open, so a slow start under load never moves it.
  await page.clock.install({ time: NOW - 60_000 });
  // Runs before the page's own scripts at every navigation, so the replacement is in place on each
  // opening, with a fresh `shown` and the starting permission again. It has to be added before
  // `open`.
  await page.addInitScript(
    ({ permission, answer }) => {
      const shown: unknown[] = [];
      class RecordingNotification {
        static permission = permission;
        static requestPermission = () => {
          // Sets the static field as well as the promise, so code that reads the permission later
          // sees the same answer.
          RecordingNotification.permission = answer;
          return Promise.resolve(answer);
        };
        onclick: (() => void) | null = null;
        closed = false;
        constructor(title: string, options: NotificationOptions) {
          // Keeps the instance itself, so a test can later call its `onclick` and see whether it
          // was closed.
          shown.push(this);
          Object.assign(this, { title, ...options });
        }
        close() {
          this.closed = true;
        }
      }
      Object.assign(window, { Notification: RecordingNotification, shown });
    },
    { permission, answer },
  );
  await open(page);
  await page.clock.pauseAt(NOW);
  return page;
}

async function open(page: Page) {
  await page.goto(baseURL() + '__pages/tests/e2e/pages/notifications.html');
  // Loading the page is not enough: the helpers below need the object its script puts on `window`.
  await page.waitForFunction(() => 'notificationsPage' in window);
}

type Notice = Parameters<NotificationsPage['schedule']>[0];
type TestWindow = { notificationsPage: NotificationsPage };
/**
 * Adds the weekly repeat itself, so the tests give only id, texts and first time.
 */
const schedule = (page: Page, notice: Omit<Notice, 'every'>) =>
  page.evaluate((notice) => (window as unknown as TestWindow).notificationsPage.schedule({ ...notice, every: 'week' }), notice);
const cancel = (page: Page, id: string) =>
  page.evaluate((id) => (window as unknown as TestWindow).notificationsPage.cancel(id), id);
const scheduledIds = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).notificationsPage.scheduledIds());
const taps = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).notificationsPage.taps);

/**
 * Picks the plain fields, since what leaves the page has to be serialisable.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shown: Shown[] }).shown.map(({ title, body, tag, silent, icon }) => ({ title, body, tag, silent, icon })),
  );

describe('the web build’s local notifications', () => {
  it('shows a reminder at its time, then weekly, and a tap reaches the app and clears it', async () => {
    const page = await notificationsPage('granted');
    await schedule(page, { id: '0', title: 'Check Your Moles', text: 'One mole needs to be checked.', firstAt: NOW + HOUR });
    await expect.poll(() => scheduledIds(page)).toEqual(['0']);
    // Stops one second short of the time; the two seconds further down then end one second past
    // it.
    await page.clock.runFor(HOUR - 1000);
    expect(await shown(page)).toEqual([]);

    await page.clock.runFor(2000);
    await expect.poll(() => shown(page)).toEqual([
      { title: 'Check Your Moles', body: 'One mole needs to be checked.', tag: '0', silent: true, icon: 'img/icon.png' },
    ]);
    await page.evaluate(() => (window as unknown as { shown: Array<{ onclick(): void }> }).shown[0]!.onclick());
    expect(await taps(page)).toEqual(['0']);
    expect(await page.evaluate(() => (window as unknown as { shown: Array<{ closed: boolean }> }).shown[0]!.closed)).toBe(true);

    // The clock was one second past the first showing and is now one second past the second, so
    // there must be exactly two.
    await page.clock.runFor(WEEK);
    await expect.poll(async () => (await shown(page)).length).toBe(2);
  });

  it('keeps the schedule over a reload, shows one missed while closed once, and forgets a cancelled one', async () => {
    const page = await notificationsPage('granted');
    await schedule(page, { id: '0', title: 'A', text: 'a', firstAt: NOW + HOUR });
    await schedule(page, { id: '1', title: 'B', text: 'b', firstAt: NOW + 3 * WEEK });
    await expect.poll(() => scheduledIds(page)).toEqual(['0', '1']);
    await cancel(page, '1');

    // Closed for two and a half weeks: the reminder missed meanwhile shows once at the next start.
    await page.clock.setSystemTime(NOW + 2.5 * 7 * 24 * HOUR);
    await open(page);
    await expect.poll(() => shown(page)).toMatchObject([{ title: 'A', tag: '0' }]);
    expect(await scheduledIds(page)).toEqual(['0']);
    // Opened again at the same time: the reminder is still scheduled, but the missed showing must
    // not be repeated.
    await open(page);
    await expect.poll(() => scheduledIds(page)).toEqual(['0']);
    expect(await shown(page)).toEqual([]);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('asks for permission at the first schedule and, once %s, shows what came due: %i', async (answer, count) => {
    const page = await notificationsPage('default', answer);
    // Due an hour ago, so only the permission decides whether it shows. The schedule itself is
    // kept even after a refusal.
    await schedule(page, { id: '0', title: 'A', text: 'a', firstAt: NOW - HOUR });
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe(answer);
    await expect.poll(() => scheduledIds(page)).toEqual(['0']);
    await expect.poll(async () => (await shown(page)).length).toBe(count);
  });
});
