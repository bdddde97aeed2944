/*
 * Starts the app with two users, switches between them in the dashboard's list and checks that the
 * rest of the screen follows. Anna has no moles and gets the welcome; Ben has one photographed
 * mole and gets his next date and the mole itself. His name contains markup, to show that names
 * are never read as HTML.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { noonDaysAgo, openApp, type OpenedApp } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };

describe('the dashboard’s user list', () => {
  it('switches to the user chosen, shows that user’s moles, and shows names as text', async () => {
    // Ten days ago with a threshold of 30 days leaves the 20 days expected below.
    const taken = noonDaysAgo(10);
    app = await openApp({
      storage: {
        lastMoleId: '2',
        users: JSON.stringify({
          0: { name: 'Anna', moles: [], preferences },
          1: { name: '<b>Ben</b>', moles: [1], preferences },
        }),
        '1_mole': JSON.stringify({
          id: 1,
          userId: 1,
          location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
          pictures: [{ timestamp: taken, comment: '' }],
        }),
      },
      files: { [`internal/1/moles/${taken}.jpg`]: new Uint8Array(readFileSync(FIXTURE)) },
    });
    const { page } = app;
    await page.getByText('Welcome!').waitFor();
    const choice = page.locator('[data-test="current-user"]');
    // Read as markup, the second name would come out as plain 'Ben'.
    await expect(choice.locator('option').allTextContents()).resolves.toEqual(['Anna', '<b>Ben</b>']);

    await choice.selectOption({ label: '<b>Ben</b>' });
    await page.getByText('Next scan is due in 20 days.').waitFor();
    await page.locator('[data-recent-mole-id="1"]').waitFor();
    // The choice is stored as the user's id, not the name or the place in the list.
    await expect(page.evaluate(() => localStorage.getItem('current_user_id'))).resolves.toBe('1');

    // Switching back has to replace Ben's mole with the welcome again.
    await choice.selectOption({ label: 'Anna' });
    await page.getByText('Welcome!').waitFor();
    expect(app.errors).toEqual([]);
  });
});
