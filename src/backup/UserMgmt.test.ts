/*
 * Drives the user list and the user editor through a started app whose popups, navigator and
 * storage can be pressed, read and filled by hand. A dialog method is started without awaiting it,
 * a button is pressed, and only then is its promise awaited, since it completes once the popup has
 * closed. Results are read from the live user map and from the stored JSON, so that a change held
 * only in memory would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { startedApp } from '../../tests/unit/started';
import { createUserMgmt } from './UserMgmt';

/**
 * Three users with ids 0 to 2, so the next one added gets id 3. Anna's mole gets a stored record
 * and a picture, which a deletion has to remove.
 */
async function family() {
  const app = await startedApp({ 0: { name: 'Anna', moles: [1] }, 1: { name: 'Ben' }, 2: { name: 'Cleo' } });
  app.platform.keyValue.setItem('1_mole', JSON.stringify({ id: 1, userId: 0, location: {}, pictures: [] }));
  app.platform.fileSystem.putFile('internal', '0/moles/1000.jpg', 'jpeg');
  return { ...app, userMgmt: createUserMgmt(app.services) };
}

describe('the user list', () => {
  it.each([
    ['Dora', 'Dora'],
    ['  ', 'User #3'],
  ])('adds a user named %j as %j after asking, and adds none on Cancel', async (typed, named) => {
    const { userMgmt, ui, platform } = await family();
    const cancelled = userMgmt.addUser();
    expect(ui.popups.last).toMatchObject({ title: 'Add User', inputs: [{ name: 'name', type: 'text', label: 'Display name' }] });
    ui.popups.press('Cancel');
    await cancelled;
    expect(Object.keys(userMgmt.users())).toEqual(['0', '1', '2']);

    const added = userMgmt.addUser();
    // The value goes in before the press, because the handler of "Add" reads it at that moment.
    ui.popups.values.name = typed;
    ui.popups.press('Add');
    await added;
    // Two spaces trim to an empty string, so addUser returns right after addNew and the numbered
    // name "User #3" stays.
    expect(Object.values(userMgmt.users()).map((user) => user.name)).toEqual(['Anna', 'Ben', 'Cleo', named]);
    expect(JSON.parse(platform.keyValue.getItem('users')!)['3'].name).toBe(named);
  });

  it('edits only users that exist', async () => {
    const { userMgmt, ui, platform } = await family();

    // The first id exists and the second does not: exactly one visit may result.
    userMgmt.edit(2);
    userMgmt.edit(7);
    expect(ui.navigator.visits).toEqual([{ state: 'app.usermgmt.edit', params: { userId: 2 } }]);
    expect(platform.log.texts('error')).toContain('Trying to edit an unexisting user: 7');
  });

  it('opens no editor for an address naming no user, and leaves the current user alone', async () => {
    const { userMgmt, users } = await family();
    users.switchCurrentTo(2);
    // The id is checked before the user is fetched, as fetching an unknown one would move the
    // current user away from 2.
    expect(userMgmt.editor('9')).toBeUndefined();
    expect(users.getCurrentUser().user.id).toBe(2);
  });
});

describe('the user editor', () => {
  it('stores the translated "Default" for an empty name, and Cancel puts the earlier name back', async () => {
    const { userMgmt, users, catalogue, ui, platform } = await family();
    catalogue.setCurrentLanguage('de');
    // This visit gives the navigator a page to go back to; without it the editor would leave for
    // the user list.
    ui.navigator.go('app.usermgmt.edit', { userId: 1 });
    const editor = userMgmt.editor('1')!;
    editor.user.name = '  ';
    editor.save();
    expect(JSON.parse(platform.keyValue.getItem('users')!)['1'].name).toBe('Standard');

    ui.navigator.go('app.usermgmt.edit', { userId: 1 });
    // A new editor is needed because the copy for Cancel is taken on construction; this one holds
    // "Standard".
    const again = userMgmt.editor('1')!;
    again.user.name = 'Benjamin';
    // A nested value shows that the copy is deep: a shallow one would share the preferences and
    // keep this change.
    again.user.preferences.selectedSource = 'medialib';
    again.cancel();
    expect(users.all()['1']).toMatchObject({ name: 'Standard', preferences: { selectedSource: 'camera' } });
    expect(ui.navigator.backs).toBe(2);
  });

  it('deletes the current user after the confirmation: data, reminder and current user follow', async () => {
    // Only setTimeout is faked: promises still settle, while the editor's deferred departure waits
    // for runAllTimers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { userMgmt, users, ui, platform } = await family();
      ui.navigator.go('app.usermgmt.edit', { userId: 0 });
      platform.keyValue.setItem('reminder_time_0', '08:00');
      const editor = userMgmt.editor('0')!;

      const declined = editor.confirmDelete();
      expect(ui.popups.last).toMatchObject({ title: 'Delete User' });
      ui.popups.press('Cancel');
      await declined;
      expect(Object.keys(users.all())).toEqual(['0', '1', '2']);

      const confirmed = editor.confirmDelete();
      ui.popups.press('Delete');
      await confirmed;
      expect(Object.keys(users.all())).toEqual(['1', '2']);
      expect(users.getCurrentUser().user.id).toBe(1);
      // The key carries the mole's id, not the user's: this is Anna's mole 1, although user 1
      // remains.
      expect(platform.keyValue.getItem('1_mole')).toBeNull();
      expect(platform.fileSystem.readAll('internal', '0/moles/1000.jpg')).toBeUndefined();
      expect(platform.notifications.cancelled).toEqual(['0']);
      expect(platform.keyValue.getItem('reminder_time_0')).toBeNull();
      // The loading display is already hidden, but leaving is queued with a zero timeout and has
      // not happened yet.
      expect([ui.loading.visible, ui.navigator.backs]).toEqual([false, 0]);
      vi.runAllTimers();
      expect(ui.navigator.backs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['save', 'cancel', 'delete'] as const)('leaves for the user list after %s when the editor is the first page', async (action) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Nothing is visited beforehand, so there is no page to go back to.
      const { userMgmt, ui } = await family();
      const editor = userMgmt.editor('1')!;
      if (action === 'delete') {
        const done = editor.confirmDelete();
        ui.popups.press('Delete');
        await done;
        vi.runAllTimers();
      } else {
        editor[action]();
      }
      expect([ui.navigator.visits, ui.navigator.backs]).toEqual([[{ state: 'app.usermgmt.index', params: undefined }], 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says in the current language that a deletion the store refuses changed nothing, and stays', async () => {
    const { userMgmt, users, ui, platform, catalogue } = await family();
    catalogue.setCurrentLanguage('de');
    // From here on the store refuses writes, which makes the deletion fail.
    platform.keyValue.full = true;
    const done = userMgmt.editor('1')!.confirmDelete();
    ui.popups.press('Löschen');
    await done;
    expect(Object.keys(users.all())).toEqual(['0', '1', '2']);
    expect(ui.popups.last?.html).toContain('Auf diesem Gerät ist nicht genug Speicherplatz frei.');
    expect(ui.navigator.backs).toBe(0);
  });

  it('replaces the last user with a fresh Default one', async () => {
    const { users, ui, services } = await startedApp({ 0: { name: 'Anna' } });
    const done = createUserMgmt(services).editor('0')!.confirmDelete();
    ui.popups.press('Delete');
    await done;
    // Id 0 is in use again, but with no moles and the default name.
    expect(users.getCurrentUser().user).toMatchObject({ id: 0, name: 'Default', moles: [] });
  });
});
