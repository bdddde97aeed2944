/*
 * Runs the profile store through first and later starts, damaged records, additions, switches and
 * deletions, and checks the live objects against the raw stored text. appWith builds the services
 * and fills the store; a test may then overwrite raw values in app.platform.keyValue.map. That has
 * to come before init(), which reads the store into the live map and opens the current profile.
 * Later calls work on that map, and what they saved is checked by reading the stored text again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createServices } from '@/app/services';
import { appWith, daysAgo, moleRecord, NOW, settle, storedUser } from '../../tests/unit/records';
import { USERS_UNREADABLE } from './Users';
import { recordingUi } from '../../tests/unit/doubles';

beforeEach(() => {
  // Faking Date alone leaves real timers running, so awaited work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The scan tests expect exact ages such as 31 and 46 days, which need a clock that stands still.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the stored text, not the live map, so a change that was made in memory but not saved is
 * absent here.
 */
const storedUsers = (app: Awaited<ReturnType<typeof appWith>>) =>
  JSON.parse(app.platform.keyValue.map.get('users')!) as Record<string, { name: string }>;

describe('the first start', () => {
  it('creates the profile 0 "Default" with its directories and makes it current', async () => {
    const app = await appWith();
    app.users.init();
    // addNew starts creating the directories without awaiting them, so the lookup below needs this
    // pause.
    await settle();
    // The stored form holds just name, moles and preferences: dumpJson leaves out the id and the
    // lists computed at run time.
    expect(storedUsers(app)).toEqual({ 0: storedUser({ name: 'Default' }) });
    expect(app.platform.keyValue.map.get('current_user_id')).toBe('0');
    expect(app.users.getCurrentUser().user).toMatchObject({ id: 0, name: 'Default', molesList: [] });
    expect(await app.platform.fileSystem.getDirectory('internal', '0/moles')).toMatchObject({ isDirectory: true });
    expect(app.log.texts('info')).toEqual(
      expect.arrayContaining(['Initialized default user', 'Initialized current user: 0']),
    );
  });

  it('names the default profile in the language of the moment', async () => {
    const app = await appWith();
    // The language has to be set before init, because the default name is translated once, when
    // the profile is added, and then stored as plain text.
    app.catalogue.setCurrentLanguage('it');
    app.users.init();
    expect(storedUsers(app)[0]!.name).toBe('Predefinito');
  });
});

describe('a later start', () => {
  it('gives a profile without a picture source the camera', async () => {
    const app = await appWith({ users: { 0: {} } });
    const withoutSource = { name: 'A', moles: [], preferences: { reminders: {} } };
    app.platform.keyValue.map.set('users', JSON.stringify({ 0: withoutSource }));
    app.users.init();
    expect(app.users.get(0).preferences.selectedSource).toBe('camera');
  });

  // The lookup key is String(Number(stored)), so 9 and -1 become keys that no profile here has.
  // The value true is ruled out separately, since Number(true) is 1 and could match a real
  // profile.
  it.each(['9', 'abc', 'true', '-1'])(
    'opens the lowest profile when the stored current one, %j, names none, says so and keeps it stored',
    async (stored) => {
      // With 2 as the lowest id, a fallback fixed to profile 0 would fail this test.
      const app = await appWith({ users: { 2: {}, 5: {} } });
      app.platform.keyValue.map.set('current_user_id', stored);
      expect(app.users.init().map((failure) => failure.message)).toEqual(['the profile last in use']);
      expect(app.users.getCurrentUser().user.id).toBe(2);
      // The fallback only changes the holder in memory. The stored id is replaced when
      // switchCurrentTo runs, as the next step shows.
      expect(app.platform.keyValue.map.get('current_user_id')).toBe(stored);
      app.users.switchCurrentTo(5);
      expect(app.platform.keyValue.map.get('current_user_id')).toBe('5');
    },
  );

  it.each([
    ['invalid JSON', '{"0":{"name"'],
    ['a list', '[]'],
    ['null', 'null'],
    ['an empty map', '{}'],
    ['a text', '"Anna"'],
    ['a number', '7'],
    ['a map without a single profile', '{"0":"Anna","x":{}}'],
  ])('refuses stored profiles that are %s and writes nothing, no default user either', async (_case, text) => {
    const app = await appWith();
    // Because the key exists, init does not take the first-start path that would store a default
    // user. It throws before it replaces the live map or writes anything.
    app.platform.keyValue.map.set('users', text);
    expect(() => app.users.init()).toThrow(USERS_UNREADABLE);
    // Comparing the whole store also proves that no current_user_id was written.
    expect(Object.fromEntries(app.platform.keyValue.map)).toEqual({ users: text });
  });
});

describe('a start with damaged records', () => {
  const profile = (moles: unknown[] = []) => ({ name: 'Ben', moles, preferences: storedUser().preferences });
  // The pictures come after the spread, so they replace the valid ones and the rest of the record
  // stays sound.
  const mole = (id: number, pictures: unknown) => JSON.stringify({ ...moleRecord({ id, userId: 0 }), pictures });

  // Each row gives the case, profiles laid over Anna's, raw mole records and the expected
  // messages. The messages follow the order of unreadableRecords: profiles mended with defaults,
  // shown with their name, then entries that make no profile, shown by key alone, then moles.
  it.each<[string, Record<string, unknown>, Record<string, string>, string[]]>([
    ['a profile that is no object', { 1: null }, {}, ['profile 1']],
    ['a profile key that is not a number', { ben: profile() }, {}, ['profile ben']],
    ['a profile without moles', { 1: { name: 'Ben', preferences: storedUser().preferences } }, {}, ['profile 1 (Ben)']],
    ['a profile without preferences', { 1: { name: 'Ben', moles: [] } }, {}, ['profile 1 (Ben)']],
    ['preferences without reminders', { 1: { name: 'Ben', moles: [], preferences: { selectedSource: 'camera' } } }, {}, ['profile 1 (Ben)']],
    // Ben also lists Anna's mole 2.
    ['a mole list holding "x" and null', { 1: profile([2, 'x', null]) }, {}, ['profile 1 (Ben)', 'mole 2']],
    ['a mole record that is invalid JSON', {}, { '2_mole': '{"id":2,' }, ['mole 2']],
    ['a mole record that is null', {}, { '2_mole': 'null' }, ['mole 2']],
    ['pictures that are no list', {}, { '2_mole': mole(2, 'x') }, ['mole 2']],
    ['pictures holding null', {}, { '2_mole': mole(2, [null, { timestamp: NOW, comment: '' }]) }, ['mole 2']],
    ['a mole listed twice', { 0: storedUser({ moles: [1, 2, 2] }) }, {}, ['profile 0 (Anna)']],
    ['a listed mole without a record', { 1: profile([3]) }, {}, ['mole 3']],
    ['a mole whose record names another user', { 1: profile([3]) }, { '3_mole': JSON.stringify(moleRecord({ id: 3, userId: 0 })) }, ['mole 3']],
    ['a mole on an unknown body part', {}, { '2_mole': JSON.stringify(moleRecord({ id: 2, bodyPartId: 'tail' })) }, ['mole 2']],
    ['a mole without a location', {}, { '2_mole': JSON.stringify({ id: 2, userId: 0, pictures: [] }) }, ['mole 2']],
  ])('starts with what is intact despite %s, names it, and leaves it stored as it was', async (_case, users, records, named) => {
    const app = await appWith({ moles: [{ id: 1, pictures: [daysAgo(3)] }] });
    const { map } = app.platform.keyValue;
    // The case's profiles are spread last, so a row with its own key 0, such as the mole listed
    // twice, replaces Anna's entry.
    const stored = { 0: { ...storedUser({ moles: [1, 2] }) }, ...users };
    map.set('users', JSON.stringify(stored));
    for (const [key, value] of Object.entries(records)) map.set(key, value);
    // Anna lists moles 1 and 2. Without a sound record for 2, each row that is not about that mole
    // would report it as well.
    if (!records['2_mole']) map.set('2_mole', JSON.stringify(moleRecord({ id: 2, pictures: [daysAgo(1)] })));
    // Taken before init, so the comparisons further down cover what both init and save do to the
    // store.
    const before = Object.fromEntries(map);

    const unreadable = app.users.init();
    expect(unreadable.map((failure) => failure.message)).toEqual(named);
    const current = app.users.getCurrentUser().user;
    // Checks for mole 1 alone, because mole 2 differs by row: an unusable record is filtered out,
    // while a mole with no known place is still listed.
    expect(current.molesList.map((listed) => listed.id)).toContain(1);
    expect(current.scanMolesList).toEqual([]);

    // Another profile changes: the damaged values are written back as they were.
    current.name = 'Anna B.';
    // For each mended profile, save compares the current fields with the JSON noted when it was
    // read. If they are equal, the raw damaged value is written back instead of the mended one.
    app.users.save();
    for (const key of Object.keys(before)) if (key !== 'users') expect(map.get(key)).toBe(before[key]);
    const after = JSON.parse(map.get('users')!) as Record<string, unknown>;
    // Anna was renamed, so her entry is swapped for its earlier form. The other entries must match
    // what was stored, including null and the key "ben".
    expect({ ...after, 0: stored[0] }).toEqual(stored);
  });

  it('stores a damaged profile with its defaults once the user changes it', async () => {
    const app = await appWith();
    app.platform.keyValue.map.set('users', JSON.stringify({ 0: { name: 'Ann', moles: [] } }));
    app.users.init();
    const user = app.users.getCurrentUser().user;
    expect(user.preferences.reminders).toEqual({ enabled: true, timeThreshold: 30 });
    // This edit makes the profile differ from the JSON noted at load, so save drops it from the
    // mended ones and writes its full fields, defaults included.
    user.preferences.reminders.timeThreshold = 10;
    app.users.save();
    expect(JSON.parse(app.platform.keyValue.map.get('users')!)[0].preferences.reminders.timeThreshold).toBe(10);
  });

  it('keeps the id of an unreadable profile taken', async () => {
    const app = await appWith({ users: { 0: {} } });
    app.platform.keyValue.map.set('users', JSON.stringify({ 0: storedUser(), 1: 'x' }));
    app.users.init();
    // The text 'x' makes no profile, but nextId counts its key too: 0 gives 1, then 1 gives 2.
    // Reusing id 1 would overwrite the unreadable entry on save.
    app.users.addNew();
    expect(Object.keys(JSON.parse(app.platform.keyValue.map.get('users')!))).toEqual(['0', '1', '2']);
  });
});

describe('adding profiles', () => {
  it('hands out one more than the highest id, again after that profile is removed', async () => {
    const app = await appWith({ users: { 0: {}, 1: {} } });
    app.users.init();
    app.users.addNew();
    expect(app.users.get(2, { fast: true }).name).toBe('User #2');
    await app.users.destroy(2);
    // With 2 gone the highest id is 1, so 2 is handed out again. An id is therefore unique among
    // present profiles, not over time.
    app.users.addNew();
    expect(Object.keys(app.users.all())).toEqual(['0', '1', '2']);
  });

  it('leaves the current user in place until the next start', async () => {
    const app = await appWith({ users: { 0: {} } });
    app.users.init();
    app.users.addNew();
    expect(app.users.getCurrentUser().user.id).toBe(0);
    // A second set of services on the same platform acts as a restart: it shares the store but
    // none of the memory. addNew had stored 1 as the current id without touching the holder.
    const restarted = createServices(app.platform, recordingUi());
    restarted.users.init();
    expect(restarted.users.getCurrentUser().user.id).toBe(1);
  });

  it('lets screens follow additions and switches through the live map and the holder', async () => {
    const app = await appWith({ users: { 0: { name: 'Anna' } } });
    app.users.init();
    const count = computed(() => Object.keys(app.users.all()).length);
    const name = computed(() => app.users.getCurrentUser().user.name);
    // Reading both values now makes Vue cache and track them, so they can change below only if the
    // map and the holder trigger updates.
    expect([count.value, name.value]).toEqual([1, 'Anna']);
    app.users.addNew();
    app.users.switchCurrentTo(1);
    expect([count.value, name.value]).toEqual([2, 'User #1']);
  });

  it('merges in the profiles whose ids are free, without saving', async () => {
    const app = await appWith({ users: { 0: { name: 'Zero' }, 1: {} } });
    app.users.init();
    const before = app.platform.keyValue.map.get('users');
    // Id 3 is free and id 0 is taken, so one profile is added and the existing "Zero" wins over
    // "B".
    const added = app.users.mergeIn({ 3: storedUser({ name: 'A' }), 0: storedUser({ name: 'B' }) });
    expect(added).toBe(1);
    expect(app.users.get(3, { fast: true }).name).toBe('A');
    expect(app.users.get(0, { fast: true }).name).toBe('Zero');
    expect(app.log.texts('info')).toContain('Merged in user A (3)');
    expect(app.log.texts('warn')).toContain(
      'Tried to merge a user with ID that conflicts with an existing one. This should not have happened. Skipping and continuing merge anyway...',
    );
    expect(app.platform.keyValue.map.get('users')).toBe(before);
  });
});

describe('switching', () => {
  it('loads the profile’s moles, stores it as current and ends a running scan', async () => {
    // The record must name user 1, or the mole would be filtered out as belonging to someone else.
    const moles = [{ id: 4, userId: 1, pictures: [daysAgo(2)] }];
    const app = await appWith({ users: { 0: {}, 1: { moles: [4] } }, moles });
    app.users.init();
    app.fullBodyScanManager.startNewSession();
    const user = app.users.switchCurrentTo('1');
    expect(user.molesList.map((mole) => mole.id)).toEqual([4]);
    // Identity matters here: edits made through the returned user and through the holder must
    // reach the same profile.
    expect(app.users.getCurrentUser().user).toBe(user);
    expect(app.platform.keyValue.map.get('current_user_id')).toBe('1');
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(app.log.texts('info')).toContain('Updated current user to: 1');
  });

  it('refuses an id that is not a number', async () => {
    const app = await appWith({ users: { 0: {} } });
    app.users.init();
    // The id is checked before the lookup, so text like this does not reach the fallback that
    // opens the lowest profile.
    expect(() => app.users.switchCurrentTo('abc')).toThrow('Invalid userId abc');
  });

  it('raises "No users loaded" before the profiles are loaded', async () => {
    const app = await appWith({ users: { 0: {} } });
    // Without init the map is empty, and get stops there. Looking for the lowest id would take
    // Math.min of nothing, which is Infinity.
    expect(() => app.users.get(0)).toThrow('No users loaded');
  });
});

describe('the scan list', () => {
  it.each([
    ['29, 30 and 31 days, threshold 30', [29, 30, 31], 30, [2, 3], 31],
    ['a threshold stored as text', [29, 46], '45', [2], 46],
    ['no moles', [], 30, [], -Infinity],
  ])('%s', async (_case, days, threshold, due, max) => {
    // Ids count from 1 in the order of the ages, so 29, 30 and 31 days belong to moles 1, 2 and 3.
    // At threshold 30, moles 2 and 3 are due: an age equal to the threshold counts.
    const moles = days.map((age, index) => ({ id: index + 1, pictures: [daysAgo(age)] }));
    const app = await appWith({ users: { 0: { moles: moles.map((mole) => mole.id), threshold } }, moles });
    app.users.init();
    const user = app.users.getCurrentUser().user;
    expect(user.scanMolesList.map((mole) => mole.id)).toEqual(due);
    // The maximum covers each mole with a picture, due or not, and stays at its starting value of
    // -Infinity when there is none.
    expect(user.maxDaysSinceLastPicture).toBe(max);
  });

  it('leaves out moles without pictures, also when reminders are off', async () => {
    const moles = [{ id: 1, pictures: [] }, { id: 2, pictures: [daysAgo(40)] }];
    const app = await appWith({ users: { 0: { moles: [1, 2], enabled: false } }, moles });
    app.users.init();
    // A mole without pictures has no age and is skipped. The enabled flag plays no part in
    // computing the list.
    expect(app.users.getCurrentUser().user.scanMolesList.map((mole) => mole.id)).toEqual([2]);
  });
});

describe('dumpJson', () => {
  // The outer brackets are the argument list, so ids arrives as [1] and then ['1']. Both match,
  // because dumpJson compares ids as text.
  it.each([[[1]], [['1']]])('of %j gives only that profile’s stored fields', async (ids) => {
    const app = await appWith({ users: { 0: {}, 1: { name: 'B', moles: [3] } } });
    app.users.init();
    // Switching fills the run-time fields, which must not appear in the dump. Mole 3 has no record
    // and is not loaded, yet its id stays in the stored list.
    app.users.switchCurrentTo(1);
    expect(app.users.dumpJson(ids)).toEqual({ 1: storedUser({ name: 'B', moles: [3] }) });
  });
});

describe('removing a profile', () => {
  it('removes its pictures and mole records and keeps the others', async () => {
    const app = await appWith({
      users: { 0: { moles: [1] }, 1: { moles: [2, 3] } },
      moles: [{ id: 1 }, { id: 2, userId: 1 }, { id: 3, userId: 1 }],
    });
    app.platform.fileSystem.putFile('internal', '1/moles/5.jpg', 'jpeg');
    app.users.init();
    await app.users.destroy(1);
    const { map } = app.platform.keyValue;
    expect([map.has('1_mole'), map.has('2_mole'), map.has('3_mole')]).toEqual([true, false, false]);
    expect(app.platform.fileSystem.readAll('internal', '1/moles/5.jpg')).toBeUndefined();
    expect(Object.keys(storedUsers(app))).toEqual(['0']);
  });

  it.each([
    ['the only profile', { 0: { name: 'Anna', moles: [1] } }, 0, 0, 0, 'Default'],
    ['the current of three', { 0: {}, 1: { name: 'B' }, 2: {} }, 0, 0, 1, 'B'],
    ['another than the current', { 0: {}, 1: { name: 'B' }, 2: { name: 'C' } }, 2, 1, 2, 'C'],
  ])('removing %s leaves the right current user', async (_case, users, currentUserId, removed, current, name) => {
    const app = await appWith({ users, currentUserId, moles: [{ id: 1 }] });
    app.users.init();
    // Removing the only profile empties the map, so nextId gives 0 and a fresh "Default" takes its
    // place. Removing the current one of three opens the lowest left, 1. Removing another profile
    // triggers no switch.
    await app.users.destroy(removed);
    expect(app.users.getCurrentUser().user).toMatchObject({ id: current, name, moles: [] });
    expect(app.platform.keyValue.map.get('current_user_id')).toBe(String(current));
  });

  it('changes nothing and says so when the store refuses the write', async () => {
    const app = await appWith({ users: { 0: {}, 1: { name: 'B', moles: [2] } }, moles: [{ id: 2, userId: 1, pictures: [5] }] });
    app.platform.fileSystem.putFile('internal', '1/moles/5.jpg', 'jpeg');
    app.users.init();
    // The refused write makes save throw before any mole record or file is touched, and destroy
    // then puts the profile back into the live map.
    app.platform.keyValue.full = true;
    await expect(app.users.destroy(1)).rejects.toThrow('B could not be deleted, nothing has been changed');
    expect(Object.keys(app.users.all())).toEqual(['0', '1']);
    expect([app.platform.keyValue.map.has('2_mole'), Object.keys(storedUsers(app))]).toEqual([true, ['0', '1']]);
    expect(app.platform.fileSystem.readAll('internal', '1/moles/5.jpg')).toBeDefined();
  });

  it('removes the folder only once the mirror holds the records without the profile', async () => {
    const app = await appWith({ users: { 0: {}, 1: { moles: [2] } }, moles: [{ id: 2, userId: 1 }] });
    app.platform.fileSystem.putFile('internal', '1/moles/5.jpg', 'jpeg');
    app.users.init();
    const fs = app.platform.fileSystem;
    // Kept and bound before the spy replaces the method, so the mock can still carry out the real
    // removal.
    const remove = fs.remove.bind(fs);
    let mirrored: string | undefined;
    vi.spyOn(fs, 'remove').mockImplementation((area, path, recursive) => {
      // The mirror is read at the moment the folder goes. Reading it after destroy would not show
      // which of the two came first.
      if (path === '1') mirrored = fs.readAllText('internal', 'localstorage.json');
      return remove(area, path, recursive);
    });
    await app.users.destroy(1);
    // Parsed twice, because the mirror holds each stored value as text and the users value is
    // itself JSON. If folder 1 was not removed, mirrored is undefined and the parse throws.
    expect(JSON.parse(JSON.parse(mirrored!).users)).not.toHaveProperty('1');
    expect(JSON.parse(mirrored!)).not.toHaveProperty('2_mole');
  });

  it('goes on when the directory cannot be removed', async () => {
    const app = await appWith({ users: { 0: {}, 1: {} } });
    await app.platform.fileSystem.remove('internal', '1', true);
    // A plain file in place of the folder makes the directory removal fail. By then the records
    // are already gone, so destroy logs the failure and still resolves.
    app.platform.fileSystem.putFile('internal', '1', 'not a directory');
    app.users.init();
    await app.users.destroy(1);
    expect(Object.keys(app.users.all())).toEqual(['0']);
    expect(app.log.texts('warn')).toContain(
      "User directory could not be removed. We'll go ahead and remove the user anyway.",
    );
  });
});

describe('removing one mole of the current user', () => {
  it('takes it off the profile, its record and the loaded list', async () => {
    const moles = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const app = await appWith({ users: { 0: { moles: [1, 2, 3] } }, moles });
    app.users.init();
    // Mole 2 is at index 1 in both the id list and the loaded list, so the loaded list can be
    // spliced at the same position.
    app.users.removeMoleFromCurrentUser(2);
    const user = app.users.getCurrentUser().user;
    expect([user.moles, user.molesList.map((mole) => mole.id)]).toEqual([[1, 3], [1, 3]]);
    expect(app.platform.keyValue.map.has('2_mole')).toBe(false);
    expect(storedUsers(app)[0]).toMatchObject({ moles: [1, 3] });
    expect(app.log.texts('info')).toContain('Spliced current mole list');
  });

  it('rebuilds a loaded list that is out of order', async () => {
    const app = await appWith({ users: { 0: { moles: [1, 2] } }, moles: [{ id: 1 }, { id: 2 }] });
    app.users.init();
    // The loaded list is now [2, 1] while the ids are still [1, 2]. Index 0 holds mole 2, so
    // splicing by position would drop the wrong mole, and the list is rebuilt from the ids
    // instead.
    app.users.getCurrentUser().user.molesList.reverse();
    app.users.removeMoleFromCurrentUser(1);
    expect(app.users.getCurrentUser().user.molesList.map((mole) => mole.id)).toEqual([2]);
    expect(app.log.texts('warn')).toContain('Mole list is out of order (got: 2 instead of 1), repopulating...');
  });

  it('only warns about a mole the user does not have', async () => {
    const app = await appWith({ users: { 0: { moles: [1] } }, moles: [{ id: 1 }] });
    app.users.init();
    // An unknown id has index -1 and returns early; splice(-1, 1) would have taken off the last
    // mole.
    app.users.removeMoleFromCurrentUser(9);
    expect(app.users.getCurrentUser().user.moles).toEqual([1]);
    expect(app.log.texts('warn')).toContain('Cannot remove mole with ID 9 (not found)');
  });
});
