/*
 * Walks through managing users, backing them up and restoring them, and through the preferences
 * for photo source, reminders and the lens store. Most tests start from `annaWithAMole`, wait for
 * the dashboard and then change only the address after the `#`, so the running app stays loaded.
 * Results are checked where they end up: in the browser's localStorage, its private file system,
 * or the IndexedDB schedule that the helpers in the middle read. Seeded ids, the picture's time
 * and the fixture's bytes come back in the expectations, so they have to change together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAlert, openApp, readOpfs, type OpenedApp } from './harness';

/**
 * Seeded as Anna's picture and compared again, byte for byte, after the restore.
 */
const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');
/** Local noon of a fixed day, so nothing depends on today's date. */
const TAKEN = new Date(2025, 0, 15, 12).getTime();
/**
 * Folder for the pictures taken by `shot`; when it is not set, `shot` returns at once and costs
 * the tests no time.
 */
const SCREENSHOTS = process.env.SCREENSHOTS;

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Anna with one photographed mole; the tips are already seen. */
function annaWithAMole(preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' }) {
  // The seed has to agree with itself: Anna's `moles` lists mole 1, the mole names her as `userId`
  // 0, and the picture's file lies under her id with the timestamp as its name.
  return openApp({
    viewport: { width: 390, height: 844 },
    storage: {
      seen_mole_tutorial: 'true',
      lastMoleId: '2',
      users: JSON.stringify({ 0: { name: 'Anna', moles: [1], preferences } }),
      '1_mole': JSON.stringify({
        id: 1,
        userId: 0,
        location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
        pictures: [{ timestamp: TAKEN, comment: 'left cheek' }],
      }),
    },
    files: { [`internal/0/moles/${TAKEN}.jpg`]: new Uint8Array(readFileSync(FIXTURE)) },
  });
}

async function userNames(page: Page): Promise<string[]> {
  // `allTextContents` does not wait and gives an empty list when no row is there yet, so the first
  // row is awaited before reading.
  await page.locator('[data-test="usermgmt"] ion-item[data-user-id]').first().waitFor();
  return page.locator('[data-test="usermgmt"] ion-item[data-user-id] ion-label').allTextContents();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // Only for a person to look at: transitions are let finish first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

describe('user management and backups', () => {
  it('adds and renames a user, backs both up, saves the archive to the computer, and restores it after a deletion', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    // Leaving the dashboard only after its moles are shown means that start-up is done before the
    // address changes.
    await page.goto(page.url().replace(/#.*$/, '#/app/usermgmt'));
    await expect(userNames(page)).resolves.toEqual(['Anna']);

    // Add asks for the name; a tap on the row opens the user.
    await page.locator('[data-test="add-user"]').click();
    // Picked by its text, so another alert on the screen would not be filled in by mistake.
    const asking = page.locator('ion-alert', { hasText: 'Add User' });
    await asking.getByLabel('Display name').fill('Bea');
    await asking.locator('button', { hasText: 'Add' }).click();
    await page.locator('ion-item[data-user-id="1"]').getByText('Bea').click();
    await page.waitForURL(/#\/app\/usermgmt\/edit\/1$/);
    // `fill` replaces the whole name, so 'Bea' becomes 'Ben' rather than 'BeaBen'.
    await page.locator('[data-test="user-name"] input').fill('Ben');
    await shot(page, 'usermgmt-edit');
    await page.locator('[data-test="save-user"]').click();
    // The list must show the new name before the backup starts, as this is the state the restore
    // is compared with later.
    await page.locator('ion-item[data-user-id="1"]').getByText('Ben').waitFor();
    await shot(page, 'usermgmt-index');

    // From the list the screen has a back button and no menu button.
    await page.locator('[data-test="open-importexport"]').click();
    await page.waitForURL(/#\/app\/usermgmt\/importexport\/0$/);
    // A locator looks its element up at each use, so this one still works when the screen is left
    // and opened again further down.
    const screen = page.locator('[data-test="importexport"]');
    await expect(screen.locator('ion-title').textContent()).resolves.toBe('Import/Export Users');
    await expect(screen.locator('[data-test="menu-button"]').count()).resolves.toBe(0);
    await screen.locator('[data-test="select-all"]').click();
    // Anna and the new user; both have to be in the archive for the two imports counted at the
    // end.
    await screen.getByText('Selected users: 2').waitFor();
    await screen.locator('[data-test="export-to-storage"]').click();
    const saved = await closeAlert(page, 'Export completed');
    // Undefined when the message has another form; the check that follows stops the test before
    // the name is used. The eight digits are the day's date, so they are not compared.
    const archive = /^File saved to (quorvel-export-\d{8}\.qvk)$/.exec(saved)?.[1];
    expect(archive).toBeDefined();
    // Closing the alert earns the backup achievement.
    await closeAlert(page, 'Data Expert');
    await shot(page, 'importexport-export');
    // A second backup of the day is kept beside the first.
    await screen.locator('[data-test="export-to-storage"]').click();
    // For an archive named quorvel-export-20250115.qvk the second one is
    // quorvel-export-20250115-2.qvk.
    await expect(closeAlert(page, 'Export completed')).resolves.toBe(`File saved to ${archive!.replace('.qvk', '-2.qvk')}`);

    // Waiting starts before the click, otherwise the download could begin unnoticed.
    const downloading = page.waitForEvent('download');
    await screen.locator('[data-test="save-to-computer"]').click();
    const download = await downloading;
    // The file offered is the second backup, already in storage; its bytes are compared with the
    // stored file next.
    expect(download.suggestedFilename()).toBe(archive!.replace('.qvk', '-2.qvk'));
    const downloaded = new Uint8Array(readFileSync((await download.path())!));
    expect(downloaded).toEqual(await readOpfs(page, `external/${download.suggestedFilename()}`));

    // Deleting Ben takes him out of the list.
    await screen.locator('[data-test="back-button"]').click();
    await page.waitForURL(/#\/app\/usermgmt$/);
    await page.locator('ion-item[data-user-id="1"] [data-test="edit-user"]').click();
    await page.locator('[data-test="delete-user"]').click();
    const confirm = page.locator('ion-alert', { hasText: 'Delete User' });
    // A part of the message is enough here, since the dialog may say more around it.
    await confirm.getByText('All information and photos associated with this user will be permanently deleted.', { exact: false }).waitFor();
    await shot(page, 'usermgmt-delete');
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await page.waitForURL(/#\/app\/usermgmt$/);
    // `userNames` waits for the first row only, which is Anna's, so Ben's row must be gone before
    // the names are read.
    await page.locator('ion-item[data-user-id="1"]').waitFor({ state: 'detached' });
    await expect(userNames(page)).resolves.toEqual(['Anna']);

    // The downloaded archive comes back from the computer beside the one in storage.
    await page.locator('[data-test="open-importexport"]').click();
    await page.locator('[data-test="tab-import"]').click();
    await screen.locator(`[data-test="import-tab"] [data-item="${archive}"]`).waitFor();
    // As with the download, the wait for the file dialog has to be set up before the click that
    // opens it.
    const choosing = page.waitForEvent('filechooser');
    await screen.locator('[data-test="pick-from-computer"]').click();
    // The bytes are those of the second backup, but they are handed over under the first one's
    // name. That name is taken in storage, which forces the copy to be renamed.
    await (await choosing).setFiles({ name: archive!, mimeType: 'application/octet-stream', buffer: Buffer.from(downloaded) });
    // The expected name of that copy, such as quorvel-export-20250115 (1).qvk.
    const copy = archive!.replace('.qvk', ' (1).qvk');
    // The file chosen on the computer comes marked.
    await screen.locator(`[data-test="import-tab"] [data-item="${copy}"] ion-checkbox.checkbox-checked`).waitFor();
    // One in all: the archives that were in storage already stay unmarked, so just the picked file
    // is imported.
    await screen.getByText('Selected files: 1').waitFor();
    await shot(page, 'importexport-import');
    await screen.locator('[data-test="import-from-storage"]').click();
    // Ben is among them although he was deleted, because the backup was made before that.
    await expect(closeAlert(page, 'Import completed')).resolves.toBe('2 users have been imported.');

    await screen.locator('[data-test="back-button"]').click();
    const names = await userNames(page);
    // Importing adds users and replaces none: the Anna who was there stays first under her plain
    // name.
    expect(names).toHaveLength(3);
    expect(names[0]).toBe('Anna');
    // Restored users carry the date behind their names. It is replaced by a fixed word so that the
    // test passes on any day.
    expect(names.slice(1).map((name) => name.replace(/-\d{8}$/, '-DATE'))).toEqual(['Anna-DATE', 'Ben-DATE']);
    // The restored Anna (now user 1) has her picture back, byte for byte.
    await expect(readOpfs(page, `internal/1/moles/${TAKEN}.jpg`)).resolves.toEqual(new Uint8Array(readFileSync(FIXTURE)));
    expect(app.errors).toEqual([]);
  });

  it('tells clearly that a picked file is no backup, and changes nothing', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    // With 1 at the end the same screen stands on its own, with another title and no back button;
    // the test above reaches it with 0 from the user list.
    await page.goto(page.url().replace(/#.*$/, '#/app/usermgmt/importexport/1'));
    const screen = page.locator('[data-test="importexport"]');
    await expect(screen.locator('ion-title').textContent()).resolves.toBe('Backup Data');
    await expect(screen.locator('[data-test="back-button"]').count()).resolves.toBe(0);
    await page.locator('[data-test="tab-import"]').click();
    await screen.getByText('No Export File Found').waitFor();

    const choosing = page.waitForEvent('filechooser');
    await screen.locator('[data-test="pick-from-computer"]').click();
    // The name has the right ending, so the file can be picked and marked; what gives it away is
    // its content, read at the import.
    await (await choosing).setFiles({ name: 'notes.qvk', mimeType: 'text/plain', buffer: Buffer.from('shopping list') });
    await screen.getByText('Selected files: 1').waitFor();
    // Taken right before the import, so that the comparison at the end covers nothing but the
    // failed import.
    const usersBefore = await page.evaluate(() => localStorage.getItem('users'));
    await screen.locator('[data-test="import-from-storage"]').click();
    const error = page.locator('ion-alert', { hasText: 'Ooops! :(' });
    await error.getByText('notes.qvk is not a backup of this app, or it is damaged.', { exact: false }).waitFor();
    await expect(page.evaluate(() => localStorage.getItem('users'))).resolves.toBe(usersBefore);
  });

  it('leaves the user editor opened as the first page for the user list, after a deletion too', async () => {
    const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
    // The editor is the first page here, with no list behind it to go back to. After the deletion
    // the app has to open the list by itself.
    app = await openApp({
      viewport: { width: 390, height: 844 },
      hash: '#/app/usermgmt/edit/1',
      storage: {
        seen_mole_tutorial: 'true',
        users: JSON.stringify({ 0: { name: 'Anna', moles: [], preferences }, 1: { name: 'Ben', moles: [], preferences } }),
      },
    });
    const { page } = app;
    await page.locator('[data-test="delete-user"]').click();
    await page.locator('ion-alert', { hasText: 'Delete User' }).locator('button', { hasText: 'Delete' }).click();
    await page.waitForURL(/#\/app\/usermgmt$/);
    await expect(userNames(page)).resolves.toEqual(['Anna']);
  });

  it('shows where the storage is', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/usermgmt/importexport/1'));
    await page.locator('[data-test="where-is-storage"]').click();
    const sheet = page.locator('ion-modal[data-test="storage-sheet"]');
    await sheet.getByText('In a web browser your storage is kept inside the browser', { exact: false }).waitFor();
    await shot(page, 'storage-sheet');
    await sheet.locator('[data-test="close-storage"]').click();
    // The closing is part of the test: the sheet must really go away and not just take the click.
    await sheet.waitFor({ state: 'hidden' });
  });
});

/** The web reminders' own schedule: the ids it holds. */
function scheduledReminders(page: Page): Promise<string[]> {
  // Runs in the page, because the schedule belongs to the browser. IndexedDB answers through
  // events, so the read is wrapped in a promise for `evaluate` to wait on.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The version has to keep step with the app's: asking for a lower one than the database
        // has ends in `onerror`.
        const open = indexedDB.open('quorvel-web-notifications', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('scheduled').objectStore('scheduled').getAllKeys();
          request.onsuccess = () => {
            // Tests poll this function, so each call closes its connection; one left open would
            // hold up a later upgrade or deletion of the database.
            open.result.close();
            // Keys may be numbers or strings; as strings they compare with '0' either way.
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The first times of the web reminders' schedule. */
function scheduledFirstTimes(page: Page): Promise<number[]> {
  // The same read as above, but of whole entries, from which the first time in milliseconds is
  // taken.
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('quorvel-web-notifications', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('scheduled').objectStore('scheduled').getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve((request.result as Array<{ firstAt: number }>).map((entry) => entry.firstAt));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Just the part of a stored user that the tests below look at.
 */
interface StoredProfile {
  preferences: { reminders: { enabled: boolean; timeThreshold: number } };
}

async function storedUsers(page: Page): Promise<Record<string, StoredProfile>> {
  // Keyed by user id as a string. With nothing stored the result is an empty object, and looking
  // up a user in it gives undefined.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('users'))) ?? '{}') as Record<string, StoredProfile>;
}

describe('preferences', () => {
  it('keeps a new photo source over a restart, and the add-photo icon follows it', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    // A function rather than a value, since the icon is read once before the change and once after
    // it.
    const icon = () => page.locator('[data-test="titlebar-add-photo"] ion-icon').evaluate((el) => (el as HTMLIonIconElement).icon);
    const cameraIcon = await icon();

    await page.goto(page.url().replace(/#.*$/, '#/app/photosources'));
    await page.getByText("When you add a photo, you will use your device's camera to take a picture.").waitFor();
    await page.locator('[data-test="source-medialib"]').click();
    await page.getByText('This is useful in case you want to import existing pictures.', { exact: false }).waitFor();
    await shot(page, 'photosources');

    // Loading again drops all that was in memory, so the source marked afterwards can only come
    // from storage.
    await page.reload();
    await page.locator('[data-test="source-medialib"][aria-checked="true"]').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/dashboard'));
    await page.getByText('Recent moles').waitFor();
    expect(await icon()).not.toBe(cameraIcon);
  });

  it('schedules the web reminder at the chosen time of day, kept apart from the profile', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/preferences'));
    // Kept as the raw string: the last line then shows that choosing a time changed nothing at all
    // in the stored users.
    const profile = await page.evaluate(() => localStorage.getItem('users'));
    await page.locator('[data-test="reminder-time"] input').fill('07:45');
    // The 0 is Anna's id; the time is stored under a key for each user.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('reminder_time_0'))).toBe('07:45');
    // The picture is from 15 January 2025; 30 days later is 14 February, as `setDate` carries over
    // the end of the month, and the reminder is due then at 07:45. This is local time of the test
    // process, so the browser has to run in the same time zone.
    const due = new Date(TAKEN);
    due.setDate(due.getDate() + 30);
    due.setHours(7, 45, 0, 0);
    // Exactly one entry is expected, so a reminder left over from the old time would fail this
    // too.
    await expect.poll(() => scheduledFirstTimes(page)).toEqual([due.getTime()]);
    await expect(page.evaluate(() => localStorage.getItem('users'))).resolves.toBe(profile);
  });

  it('cancels the reminder when reminders are turned off', async () => {
    app = await annaWithAMole();
    const { page } = app;
    await page.getByText('Recent moles').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/preferences'));
    const toggle = page.locator('[data-test="reminders-enabled"]');
    await page.getByText('You will be notified every time a mole has not been photographed for more than 30 days.').waitFor();

    // A slider move shows at once and is stored; it is applied a second later.
    await page.locator('[data-test="dayrange"] .range-knob-handle').focus();
    // One key press is one step of the slider, here from 30 to 40 days.
    await page.keyboard.press('ArrowRight');
    await page.getByText('You will be notified every time a mole has not been photographed for more than 40 days.').waitFor();
    // Polled, since the schedule follows the slider with a delay. The one id is '0', Anna's.
    await expect.poll(() => scheduledReminders(page)).toEqual(['0']);
    expect((await storedUsers(page))['0']!.preferences.reminders.timeThreshold).toBe(40);

    // Off and on again schedules Anna's reminder; off once more cancels it.
    await toggle.click();
    await page.getByText("You will not be notified when it's time to check your moles.").waitFor();
    // The text changes before the schedule has to, so the schedule is polled instead of read once.
    await expect.poll(() => scheduledReminders(page)).toEqual([]);
    await toggle.click();
    await expect.poll(() => scheduledReminders(page)).toEqual(['0']);
    await shot(page, 'preferences');
    await toggle.click();
    await expect.poll(() => scheduledReminders(page)).toEqual([]);
    // Being off must also be stored, not only be seen in the empty schedule.
    expect((await storedUsers(page))['0']!.preferences.reminders.enabled).toBe(false);
  });

  it('opens the lens store in a window of its own', async () => {
    app = await annaWithAMole();
    const { page, context } = app;
    // Set on the context and not on the page, because the store opens in a new window that a route
    // of this page would not cover. The made-up answer keeps the test off the network.
    await context.route('https://quorvel.example/**', (route) => route.fulfill({ body: 'store', contentType: 'text/html' }));
    await page.getByText('Recent moles').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/app/lensstore'));
    await page.getByText('$7.69').waitFor();
    await shot(page, 'lensstore');
    // The new window is awaited from before the click, so it cannot open unseen.
    const opening = context.waitForEvent('page');
    await page.locator('[data-test="visit-store"]').click();
    const store = await opening;
    await store.waitForURL('https://quorvel.example/lens-store');
  });
});
