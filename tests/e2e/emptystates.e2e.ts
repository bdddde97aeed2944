/*
 * Opens screens for a user without moles or doctors and checks that each explains itself and that
 * its button leads on. The first test runs once per screen and ends when the browser asks for a
 * file; the second follows the doctor list to the search. Both close the app through the shared
 * variable.
 */
import { afterEach, describe, it } from 'vitest';
import { openApp, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Anna, who has no mole and no doctor yet; the tips are already seen. */
const storage = {
  seen_mole_tutorial: 'true',
  users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } } }),
};

describe('empty screens say what to do and offer it', () => {
  it.each([
    ['#/app/browsephotos', 'no-photos', 'There are no photos'],
    ['#/app/bodyexplorer', 'no-moles', 'No mole is on the body diagram yet.'],
    ['#/app/fullbodyscan', 'nothing-to-scan', 'There are no moles to scan yet.'],
  ])('%s: "Add Mole Photo" opens the camera', async (hash, container, text) => {
    app = await openApp({ storage, hash, viewport: { width: 390, height: 844 } });
    const { page } = app;
    const empty = page.locator(`[data-test="${container}"]`);
    await empty.getByText(text, { exact: false }).waitFor();
    // Listening begins before the click, since a chooser opened in between would be missed.
    const choosing = page.waitForEvent('filechooser');
    await empty.locator('[data-test="empty-add-photo"]').click();
    await choosing;
  });

  it('the doctor list: "Add New" opens the doctor search', async () => {
    app = await openApp({ storage, hash: '#/app/sharemoles/doctors', viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.locator('[data-test="no-doctors"]').getByText('There is no doctor in your list yet.', { exact: false }).waitFor();
    // The hint is of no use without entries. Waiting for it to be detached also passes when it was
    // never there.
    await page.getByText('Touch and hold an entry to edit/remove it.').waitFor({ state: 'detached' });
    await page.locator('[data-test="add-doctor"]').click();
    await page.waitForURL(/#\/app\/sharemoles\/doctors\/add$/);
  });
});
