/*
 * Runs the app in a browser through two ways of adding a mole photo: a new user's first mole,
 * followed by a second picture of it, and a picture from the library given another date. Each test
 * opens its own app, drives it by taps and route changes, then reads localStorage to see what was
 * really saved. The opened app is kept in a shared variable so that the hook after each test can
 * close it. The steps depend on their order, because each screen is reached from the one before it
 * and the expected counts build up.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, noonDaysAgo, openApp, type OpenedApp, SHOWN } from './harness';

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 * The same picture serves as the answer to the file chooser and as the bytes of the picture seeded
 * in the second test.
 */
const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');

let app: OpenedApp | undefined;
// Runs after a failed test too, so no browser is left open. The variable is cleared so that, if
// the next test fails while opening its app, the hook finds undefined and does not close the old
// one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Taps a button that opens the file chooser and answers it with the fixture. */
async function choosePicture(page: Page, button: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a chooser that opens at once and would then run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-test="${button}"]`).click();
  await (await chooser).setFiles(FIXTURE);
}

/** The confirm step shows the picture about to be saved, drawn, and the day it is dated. */
async function previewShows(page: Page, date: Date): Promise<void> {
  const preview = page.locator('[data-test="photo-preview"]');
  // Month and day carry no leading zero, and getMonth() counts from 0: 10 May 2024 reads "Taken on
  // 5/10/2024".
  await preview.getByText(`Taken on ${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`).waitFor();
  // An image that failed to load also counts as complete, so the natural width has to be above 0
  // as well. The check is polled because the picture may still be decoding when the date text is
  // already there.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

async function storedPictures(page: Page, moleId: number): Promise<number> {
  // The callback runs inside the page and cannot see moleId, so the finished key is handed over as
  // an argument.
  const text = await page.evaluate((key) => localStorage.getItem(key), `${moleId}_mole`);
  // A mole without a record counts as having 0 pictures instead of failing in JSON.parse.
  return (JSON.parse(text ?? '{"pictures":[]}') as { pictures: unknown[] }).pictures.length;
}

describe('adding mole photos', () => {
  it('leads a new user through the tips and a first mole, then adds a picture to it through the mole picker', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Welcome!').waitFor();
    await expect(page.getByText('Recent moles').count()).resolves.toBe(0);

    // The first tap shows the tips; "Got it!" then opens the chooser.
    await page.locator('[data-test="add-mole-photo"]').click();
    await page.waitForURL(/#\/app\/moletutorial$/);
    await page.getByText('3 Tips For Great Photos').waitFor();
    // count() answers at once without retrying, so it says something about this screen only
    // because the heading was waited for first.
    await expect(page.locator('[data-test="two-finger-hint"]').count()).resolves.toBe(0);
    await choosePicture(page, 'got-it');

    // A user without moles places the new one: the person's left arm is on the viewer's right.
    await page.waitForURL(/#\/app\/bodypartpicker$/);
    const figure = await page.locator('svg.body').boundingBox();
    // The position is measured from the figure's top left corner, so fractions of its size hit the
    // same body part at whatever size it is drawn. At 0.85 of the width the tap lands on the
    // viewer's right, which the next route confirms as leftArmRect.
    await page.locator('svg.body').click({ position: { x: figure!.width * 0.85, y: figure!.height * 0.45 } });
    await page.waitForURL(/#\/app\/bodypartpicker\/leftArmRect$/);
    await page.locator('[data-component-id="leftArmTop"]').click();
    await previewShows(page, new Date());
    await page.locator('[data-test="comment"] textarea').fill('first look');
    await page.locator('[data-test="confirm-and-save"]').click();

    await page.waitForURL(/#\/app\/dashboard$/);
    // The first mole earns an achievement, announced over the dashboard.
    await page.locator('ion-alert').getByText('Mole Hunter I').waitFor();
    await expect(page.locator('ion-alert .alert-title').textContent()).resolves.toBe('Achievement Unlocked');
    // The trophy is a drawn icon, shown whatever fonts the phone has.
    const trophy = await page.locator('ion-alert .trophy').evaluate((icon) => {
      const style = getComputedStyle(icon);
      return { width: icon.getBoundingClientRect().width, mask: style.maskImage || style.webkitMaskImage, text: icon.textContent };
    });
    expect([trophy.width > 0, trophy.mask.includes('trophy.svg'), trophy.text]).toEqual([true, true, '']);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The alert lies over the dashboard and would catch the taps that follow, so the test goes on
    // once it has left the page.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.getByText('Recent moles').waitFor();
    await page.getByText('Next scan is due in 30 days.').waitFor();
    await expect(page.locator('[data-test="recent-moles"] [data-recent-mole-id]').count()).resolves.toBe(1);
    await expect(storedPictures(page, 1)).resolves.toBe(1);

    // With a mole, the next picture goes through the mole picker, straight to the chooser.
    await choosePicture(page, 'add-mole-photo');
    await page.waitForURL(/#\/app\/molepicker$/);
    await page.getByText('What mole is this?').waitFor();
    await expect(page.locator('[data-test="sort-bar"]').count()).resolves.toBe(0);
    await page.locator('[data-mole-id="1"]').getByText('first look').waitFor();
    await page.locator('[data-mole-id="1"]').click();

    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/true$/);
    await page.locator(SHOWN).getByRole('heading', { name: 'Left Arm / Hand (Top)' }).waitFor();
    await previewShows(page, new Date());
    await page.locator('[data-test="comment"] textarea').fill('a week later');
    await page.locator('[data-test="confirm-and-save"]').click();

    await page.waitForURL(/#\/app\/dashboard$/);
    await page.getByText('Next scan is due in 30 days.').waitFor();
    await expect(storedPictures(page, 1)).resolves.toBe(2);
    // The second picture joined mole 1, which now holds two. A record under 2_mole would mean that
    // a new mole had been made for it.
    await expect(page.evaluate(() => localStorage.getItem('2_mole'))).resolves.toBeNull();

    // The achievements screen counts the one earned so far.
    await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
    await page.locator('ion-menu ion-item[data-state="app.achievements.index"]').click();
    await page.waitForURL(/#\/app\/achievements$/);
    await expect(page.locator('[data-test="achievements-summary"]').textContent()).resolves.toBe(
      'You have unlocked 1 out of 9 achievements.',
    );
    expect(app.errors).toEqual([]);
  });

  it('dates a picture from the library with the day chosen on the confirm step', async () => {
    const today = new Date();
    const taken = noonDaysAgo(10);
    // The seeded user skips the tips and owns one mole whose picture is 10 days old. With a
    // reminder threshold of 30 days the dashboard has to announce 30 - 10 = 20 days. The image
    // file is named after the picture's timestamp, which ties the two together.
    app = await openApp({
      storage: {
        seen_mole_tutorial: 'true',
        lastMoleId: '2',
        users: JSON.stringify({
          0: { name: 'Anna', moles: [1], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'medialib' } },
        }),
        '1_mole': JSON.stringify({
          id: 1,
          userId: 0,
          location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
          pictures: [{ timestamp: taken, comment: '' }],
        }),
      },
      files: { [`internal/0/moles/${taken}.jpg`]: new Uint8Array(readFileSync(FIXTURE)) },
    });
    const { page } = app;
    await page.getByText('Next scan is due in 20 days.').waitFor();
    await choosePicture(page, 'add-mole-photo');
    await page.waitForURL(/#\/app\/molepicker$/);
    await page.locator('[data-mole-id="1"]').click();
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/true$/);

    await page.locator('[data-test="select-date"]').click();
    // While the refusal is open there are two alerts in the page. Locators are looked up anew at
    // each use, so first() keeps meaning the date popup, which was opened earlier.
    const popup = page.locator('ion-alert').first();
    await popup.getByText('When was this picture taken?').waitFor();
    // A day after today is refused with a message, and the date popup stays open.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // A date input takes yyyy-mm-dd with leading zeros. The parts are read in local time, since
    // toISOString() would give the UTC day, which can be a neighbouring one.
    const field = (day: Date) =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await popup.locator('input[type=date]').fill(field(tomorrow));
    await popup.locator('button', { hasText: 'Set Date' }).click();
    const refusal = page.locator('ion-alert', { hasText: 'The date cannot be later than today.' });
    await refusal.locator('button', { hasText: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });
    // The refused day has not reached the confirm step, which still dates the picture today.
    await previewShows(page, today);
    await popup.locator('input[type=date]').fill('2024-05-10');
    // A tap beside the popup keeps it open, with the chosen day: a closing popup would leave within its 250 ms animation.
    await popup.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await holdsFor('the date popup open', async () => (await popup.locator('.alert-wrapper').isVisible()), 600);
    await expect(popup.locator('input[type=date]').inputValue()).resolves.toBe('2024-05-10');
    await popup.locator('button', { hasText: 'Set Date' }).click();
    await popup.waitFor({ state: 'detached' });
    // Months count from 0 here, so 4 is May, matching the 2024-05-10 typed above.
    await previewShows(page, new Date(2024, 4, 10));
    await page.locator('[data-test="confirm-and-save"]').click();

    await page.waitForURL(/#\/app\/dashboard$/);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole'))) ?? '{}') as {
      pictures: Array<{ timestamp: number }>;
    };
    // Whole days are compared because the time of day given to a chosen date is not part of this
    // check. The new picture comes first although it was added last: the list is in order of date,
    // and 10 May 2024 lies before the seeded picture.
    const days = stored.pictures.map((picture) => new Date(picture.timestamp).toDateString());
    expect(days).toEqual([new Date(2024, 4, 10).toDateString(), new Date(taken).toDateString()]);
  });
});
