/*
 * Starts the app on stores with something wrong in them and checks what it shows, what it keeps
 * and what it writes. The tests seed localStorage and, where needed, the mirror, a JSON copy of it
 * in the origin private file system. They build on goodStore, which returns a new object each
 * time, and mostly spoil a single value of it. They wait for a popup or screen before reading the
 * stores back, since by then the app has met the damage. The shared app variable is closed and
 * emptied after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, holdsFor, openApp, temporaryPictures, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Months count from zero, so this is noon on 10 May 2024, local time.
 */
const NOON = new Date(2024, 4, 10, 12).getTime();
const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
const anna = { name: 'Anna', moles: [1, 2], preferences };
const ben = { name: 'Ben', moles: [], preferences };
/**
 * The pictures are of unknown type so that a test can pass a wrong shape: record(2, 'x') is a
 * sound mole but for a string in place of its list. User 0 is Anna's key in the users map.
 */
const record = (id: number, pictures: unknown = [{ timestamp: NOON, comment: '' }]) =>
  JSON.stringify({ id, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } }, pictures });

/** A store as a good run left it: Anna with two moles, Ben without. */
const goodStore = (): Record<string, string> => ({
  seen_mole_tutorial: 'true',
  current_user_id: '0',
  lastMoleId: '3',
  users: JSON.stringify({ 0: anna, 1: ben }),
  '1_mole': record(1),
  '2_mole': record(2),
  ach_vars: '{"fullBodyScansCount":0}',
  doctors: JSON.stringify({ 1: { name: 'Dr. Rossi', email: 'rossi@example.org' } }),
});

/**
 * Gives undefined both for a file that is not there and for one that does not parse, so that
 * callers can poll it. The internal directory itself has to exist, or the call rejects.
 */
async function mirror(page: Page): Promise<Record<string, string> | undefined> {
  return page.evaluate(async () => {
    const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
    const handle = await internal.getFileHandle('localstorage.json').catch(() => undefined);
    if (!handle) return undefined;
    try {
      return JSON.parse(await (await handle.getFile()).text()) as Record<string, string>;
    } catch {
      return undefined;
    }
  });
}

/**
 * Directories such as tmp are left out. The names are sorted because the order of the directory's
 * entries is not something to rely on.
 */
function internalFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
    const names: string[] = [];
    for await (const [name, entry] of internal.entries()) if (entry.kind === 'file') names.push(name);
    return names.sort();
  });
}

describe('a damaged stored value', () => {
  // Each row gives the key to spoil and the text to put there. No row touches the record of mole 1
  // or takes it from Anna's list, which is why the body can wait for that mole and for Anna in
  // every case.
  it.each<[string, string, string]>([
    ['a profile without preferences', 'users', JSON.stringify({ 0: anna, 1: { name: 'Ben', moles: [] } })],
    ['a profile without moles', 'users', JSON.stringify({ 0: anna, 1: { name: 'Ben', preferences } })],
    ['preferences without reminders', 'users', JSON.stringify({ 0: anna, 1: { ...ben, preferences: {} } })],
    ['a mole list holding "x" and null', 'users', JSON.stringify({ 0: anna, 1: { ...ben, moles: ['x', null] } })],
    ['a user key that is not a number', 'users', JSON.stringify({ 0: anna, 1: ben, ben })],
    ['a profile that is null', 'users', JSON.stringify({ 0: anna, 1: null })],
    ['a mole record that is invalid JSON', '2_mole', '{"id":2,"pict'],
    ['a mole record that is null', '2_mole', 'null'],
    ['pictures that are not a list', '2_mole', record(2, 'x')],
    ['pictures holding null', '2_mole', record(2, [null])],
    ['invalid achievement variables', 'ach_vars', '{"fullBody'],
    ['doctors that are invalid JSON', 'doctors', '{"1":{"name":"Dr.'],
    ['doctors that are a list', 'doctors', '[1,2]'],
    ['a current user that is no user', 'current_user_id', '7'],
    ['a current user that is no number', 'current_user_id', 'abc'],
    ['a mole listed twice', 'users', JSON.stringify({ 0: { ...anna, moles: [1, 2, 1] }, 1: ben })],
  ])('with %s opens the intact records, says so once and stays as it was', async (_case, key, damaged) => {
    const good = goodStore();
    // The mirror lags behind (no counter yet) but holds good copies of everything.
    const { lastMoleId: _behind, ...mirrored } = good;
    // The computed key comes after the spread, so the damaged text replaces the good value in the
    // store while the mirror still has the good one.
    app = await openApp({
      storage: { ...good, [key]: damaged },
      files: { 'internal/localstorage.json': JSON.stringify(mirrored) },
    });
    const { page } = app;
    await page.locator('[data-recent-mole-id="1"]').waitFor();
    await expect(page.locator('[data-test="current-user"] option:checked').textContent()).resolves.toBe('Anna');
    const popup = page.locator('ion-alert');
    await popup.getByText('could not be read').waitFor();
    // Counted only after the text has appeared; a second alert would mean that the same damage is
    // told twice.
    expect(await popup.count()).toBe(1);

    // The mirror catches up, keeping its good copy of the damaged record.
    await expect.poll(async () => (await mirror(page))?.lastMoleId).toBe('3');
    const caughtUp = await mirror(page);
    // The profiles are compared as parsed objects and may have further fields, while another value
    // must be the same string. With a current user of '7' in the store, the mirror has to keep
    // '0'.
    if (key === 'users') expect(JSON.parse(caughtUp!.users!)).toMatchObject(JSON.parse(good.users!));
    else expect(caughtUp![key]).toBe(good[key]);
    // The start must not tidy up the damaged text: it stays in localStorage character for
    // character.
    await expect(page.evaluate((name) => localStorage.getItem(name), key)).resolves.toBe(damaged);
  });

  // Every value here parses, but two of them contradict each other: Anna's list names mole 9,
  // which has no record, or lists mole 2, whose record says user 1.
  it.each<[string, string, string]>([
    ['a listed mole without a record', 'users', JSON.stringify({ 0: { ...anna, moles: [1, 2, 9] }, 1: ben })],
    ['a mole whose record names another user', '2_mole', JSON.stringify({ ...JSON.parse(record(2)), userId: 1 })],
  ])('with %s opens the intact moles, says so once and leaves the store as it was', async (_case, key, contradicting) => {
    const storage = { ...goodStore(), [key]: contradicting };
    app = await openApp({ storage });
    const { page } = app;
    await page.locator('[data-recent-mole-id="1"]').waitFor();
    const popup = page.locator('ion-alert');
    await popup.getByText('could not be read').waitFor();
    expect(await popup.count()).toBe(1);
    // The key tells the rows apart. With 'users' the trouble is mole 9 and mole 2 is intact, so it
    // is shown; in the other row mole 2 itself is the one named and left out.
    await expect(popup.textContent()).resolves.toContain(key === 'users' ? 'mole 9' : 'mole 2');
    // Mole 2 is not shown as Anna's with a picture that cannot be found.
    expect(await page.locator('[data-recent-mole-id="2"]').count()).toBe(key === 'users' ? 1 : 0);
    // A loose match, as the start may add keys of its own; the seeded ones have to keep their
    // exact text.
    await expect(page.evaluate(() => ({ ...localStorage }))).resolves.toMatchObject(storage);
  });

  // The store holds moles 1 and 2, so a counter of 1 is too low although it is a whole number. The
  // others are not positive whole numbers at all.
  it.each(['1', '2.5', 'abc', '-5', '0'])('as a mole counter of %j is told once and kept until the next new mole', async (counter) => {
    const storage = { ...goodStore(), lastMoleId: counter };
    app = await openApp({ storage });
    const { page } = app;
    await page.locator('[data-recent-mole-id="2"]').waitFor();
    const popup = page.locator('ion-alert');
    // The full stop right after the counter matters: it shows that no other record is listed as
    // unreadable.
    await popup.getByText('Some saved records could not be read: the mole counter.').waitFor();
    expect(await popup.count()).toBe(1);
    await expect(page.evaluate(() => ({ ...localStorage }))).resolves.toMatchObject(storage);
  });

  // None of these values yields a single profile, which stops the start. In the tests above at
  // least Anna's profile could be read.
  it.each([
    ['invalid JSON', '{"0":{"name":"An'],
    ['an empty list', '[]'],
    ['an empty map', '{}'],
    ['a number', '42'],
  ])('of the profiles, %s, shows why the app cannot start and writes nothing', async (_case, users) => {
    const good = goodStore();
    // The mirror has a good copy, but it must not be put in place without the user's say.
    app = await openApp({ storage: { ...good, users }, files: { 'internal/localstorage.json': JSON.stringify(good) } });
    const { page } = app;
    await page.locator('[data-test="start-failure"]').getByText('The saved user profiles could not be read').waitFor();
    await page.locator('ion-alert').getByText('Nothing has been changed or overwritten.').waitFor();
    expect(await page.locator('ion-app .ion-page').count()).toBe(0);
    // Compared exactly, unlike after a start that succeeds: here not even a new key may appear.
    await expect(page.evaluate(() => ({ ...localStorage }))).resolves.toEqual({ ...good, users });
    await expect(mirror(page)).resolves.toEqual(good);
  });
});

describe('unreadable profiles with a good copy in the mirror', () => {
  it('offer to restore it: the damaged value is kept aside and the app starts with the copy', async () => {
    const good = goodStore();
    const damaged = '{"0":{"name":"An';
    app = await openApp({ storage: { ...good, users: damaged }, files: { 'internal/localstorage.json': JSON.stringify(good) } });
    const { page } = app;
    await page.locator('ion-alert').getByText('Nothing has been changed or overwritten.').waitFor();
    // The alert lies over the start screen and has to go before the button beneath it can be
    // clicked.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The mirror was written when this test began, so its date is today's. The label has no
    // leading zeros, and getMonth counts from zero: 10 May 2024 reads 5/10/2024.
    const today = new Date();
    const restore = page.locator('[data-test="restore-last-good-copy"]');
    await expect(restore.textContent()).resolves.toContain(
      `Restore the last good copy (saved ${today.getMonth() + 1}/${today.getDate()}/${today.getFullYear()})`,
    );
    await restore.click();
    await page.locator('[data-recent-mole-id="1"]').waitFor();
    await expect(page.locator('[data-test="current-user"] option:checked').textContent()).resolves.toBe('Anna');
    await expect(page.evaluate(() => localStorage.getItem('users'))).resolves.toBe(good.users);
    const aside = (await internalFiles(page)).filter((name) => name.startsWith('users-unreadable-'));
    // One restore must leave exactly one file, and the text read from it below has to be the
    // damaged value unchanged.
    expect(aside).toHaveLength(1);
    const kept = await page.evaluate(async (name) => {
      const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
      return (await (await internal.getFileHandle(name)).getFile()).text();
    }, aside[0]!);
    expect(kept).toBe(damaged);
  });

  // Without a mirror no file is seeded. The second mirror parses, but its profiles are an empty
  // list, and the third has no users key, so none of them offers a profile to go back to.
  it.each([
    ['no mirror', undefined],
    ['a mirror whose copy is damaged too', JSON.stringify({ ...goodStore(), users: '[]' })],
    ['a mirror without the profiles', JSON.stringify({ seen_mole_tutorial: 'true' })],
  ])('are still refused, with nothing to restore, given %s', async (_case, mirrored) => {
    app = await openApp({
      storage: { ...goodStore(), users: '42' },
      files: mirrored === undefined ? {} : { 'internal/localstorage.json': mirrored },
    });
    const { page } = app;
    await page.locator('[data-test="start-failure"]').getByText('The saved user profiles could not be read').waitFor();
    // The button could appear later than the failure text, so its absence has to last for a while
    // and is not read just once.
    await holdsFor('no restore offered', async () => (await page.locator('[data-test="restore-last-good-copy"]').count()) === 0, 500);
  });
});

describe('the mirror', () => {
  // No storage is passed to the app here, so the mirror is the only place where old data could
  // come from.
  it.each([
    ['cut in half', JSON.stringify(goodStore()).slice(0, 120)],
    ['empty', ''],
    ['a list', '[]'],
  ])('of a wiped store, %s, is kept aside and the user is told where', async (_case, damaged) => {
    app = await openApp({ files: { 'internal/localstorage.json': damaged } });
    const { page } = app;
    const popup = page.locator('ion-alert');
    await popup.getByText('The backup file of your data could not be read.').waitFor();
    // Looked up without polling: once the popup tells the user where the file is, it has to be
    // there.
    const aside = (await internalFiles(page)).find((name) => name.startsWith('localstorage-unreadable-'));
    // The time in the name has only digits and hyphens between T and Z, as in
    // 2024-05-10T12-00-00-000Z, without the colons of the usual ISO form.
    expect(aside).toMatch(/^localstorage-unreadable-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/);
    await expect(popup.textContent()).resolves.toContain(aside);

    // The new, empty store's first backup goes beside the kept copy, never over it.
    await expect.poll(async () => (await mirror(page))?.users, { timeout: 15_000 }).toContain('Default');
    // Read after the new backup has been written, because that write is what could have replaced
    // the kept text.
    const kept = await page.evaluate(async (name) => {
      const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
      return (await (await internal.getFileHandle(name)).getFile()).text();
    }, aside!);
    expect(kept).toBe(damaged);
  });

  it('catches up at the next start after a run closed within 5 s of a change; leftover temporary files go', async () => {
    const good = goodStore();
    // Store and mirror start out equal, both with user 0, so the change to Ben below is their only
    // difference.
    app = await openApp({ storage: good, files: { 'internal/localstorage.json': JSON.stringify(good) } });
    const first = app.page;
    await first.locator('[data-recent-mole-id="1"]').waitFor();
    await first.locator('[data-test="current-user"]').selectOption({ label: 'Ben' });
    // The change has to reach localStorage before the page closes, or the next start would have
    // nothing to catch up with.
    await first.waitForFunction(() => localStorage.getItem('current_user_id') === '1');
    // Closed before the backup timer fired, as a phone ends an app in the background,
    // with a backup write cut short beside the mirror.
    await first.close({ runBeforeUnload: false });
    // A new page in the same context sees the storage the closed one left behind.
    const page = await app.context.newPage();
    // Storage can only be reached from a page of the same origin, and the app must not start yet,
    // or it could update the mirror before its old state is checked.
    await page.goto(baseURL() + '__blank.html');
    await page.evaluate(async () => {
      const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
      const writable = await (await internal.getFileHandle('localstorage.json.tmp', { create: true })).createWritable();
      await writable.write('{"users":"{\\"0');
      await writable.close();
      // A picture taken in that run whose flow never reached Confirm & Save.
      const tmp = await internal.getDirectoryHandle('tmp', { create: true });
      // Closing without a write leaves an empty file, which is enough because only its name is
      // checked.
      await (await (await tmp.getFileHandle('left.jpg', { create: true })).createWritable()).close();
    });
    // Shows that the mirror really lags, with '0' against '1' in the store; otherwise the catching
    // up below would prove nothing.
    expect((await mirror(page))?.current_user_id).toBe('0');
    expect(await temporaryPictures(page)).toEqual(['left.jpg']);

    await page.goto(baseURL());
    await page.locator('[data-test="dashboard"]').waitFor();
    await expect.poll(async () => (await mirror(page))?.current_user_id).toBe('1');
    // The whole mirror has to equal the store, including keys that the new start itself has
    // written.
    await expect(mirror(page)).resolves.toEqual(await page.evaluate(() => ({ ...localStorage })));
    expect(await internalFiles(page)).not.toContain('localstorage.json.tmp');
    await expect.poll(() => temporaryPictures(page)).toEqual([]);
  });
});
