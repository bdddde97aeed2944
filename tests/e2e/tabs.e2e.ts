import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, openApp, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
const store = {
  seen_mole_tutorial: 'true',
  current_user_id: '0',
  lastMoleId: '1',
  users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences }, 1: { name: 'Ben', moles: [], preferences } }),
};

const OPEN_ELSEWHERE = 'Quorvel is open in another tab or window.';
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));
const currentUser = (page: Page) => page.locator('[data-test="current-user"] option:checked').textContent();

describe('two tabs', () => {
  it('let one hold the data: the other shows why and writes nothing until "Use Here", which makes the first let go', async () => {
    app = await openApp({ storage: store });
    const first = app.page;
    await first.locator('[data-test="current-user"]').waitFor();
    // The first tab's start is done once its mirror has caught up, which it does after the first screen.
    await first.waitForFunction(() => localStorage.getItem('records_generation') !== null);

    const second = await app.context.newPage();
    const before = await stored(first);
    await second.goto(baseURL());
    await second.locator('[data-test="open-elsewhere"]').getByText(OPEN_ELSEWHERE).waitFor();
    expect(await second.locator('ion-app .ion-page').count()).toBe(0);
    expect(await stored(second)).toEqual(before);

    // The second tab takes the data, starts, and changes the current user; the first lets go.
    await second.locator('[data-test="use-here"]').click();
    await second.locator('[data-test="current-user"]').selectOption({ label: 'Ben' });
    await first.locator('[data-test="open-elsewhere"]').getByText(OPEN_ELSEWHERE).waitFor();
    await second.waitForFunction(() => localStorage.getItem('current_user_id') === '1');

    // A change the first tab still makes from memory (behind the message) never reaches the store.
    await first.locator('[data-test="current-user"]').evaluate((select: HTMLSelectElement) => {
      select.value = select.options[0]!.value;
      select.dispatchEvent(new Event('change'));
    });
    expect(await second.evaluate(() => localStorage.getItem('current_user_id'))).toBe('1');

    // Back in the first tab, "Use Here" starts it afresh with what the second tab saved.
    await first.locator('[data-test="use-here"]').click();
    await expect.poll(() => currentUser(first)).toBe('Ben');
    await second.locator('[data-test="open-elsewhere"]').waitFor();
    await expect(first.locator('[data-test="open-elsewhere"]').count()).resolves.toBe(0);
  });

  it('start the waiting tab by itself once the tab holding the data is closed', async () => {
    app = await openApp({ storage: store });
    await app.page.locator('[data-test="current-user"]').waitFor();
    const second = await app.context.newPage();
    await second.goto(baseURL());
    await second.locator('[data-test="open-elsewhere"]').waitFor();
    await app.page.close();
    await expect.poll(() => currentUser(second)).toBe('Anna');
    await expect(second.locator('[data-test="open-elsewhere"]').count()).resolves.toBe(0);
  });
});
