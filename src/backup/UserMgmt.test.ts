import { describe, expect, it, vi } from 'vitest';
import { startedApp } from '../../tests/unit/started';
import { createUserMgmt } from './UserMgmt';

async function family() {
  const app = await startedApp({ 0: { name: 'Anna', moles: [1] }, 1: { name: 'Ben' }, 2: { name: 'Cleo' } });
  app.platform.keyValue.setItem('1_mole', JSON.stringify({ id: 1, userId: 0, location: {}, pictures: [] }));
  app.platform.fileSystem.putFile('internal', '0/moles/1000.jpg', 'jpeg');
  return { ...app, userMgmt: createUserMgmt(app.services) };
}

describe('the user list', () => {
  it('adds a user that shows in the live list, and edits only users that exist', async () => {
    const { userMgmt, ui, platform } = await family();
    userMgmt.addUser();
    expect(Object.values(userMgmt.users()).map((user) => user.name)).toEqual(['Anna', 'Ben', 'Cleo', 'User #3']);

    userMgmt.edit(3);
    userMgmt.edit(7);
    expect(ui.navigator.visits).toEqual([{ state: 'app.usermgmt.edit', params: { userId: 3 } }]);
    expect(platform.log.texts('error')).toContain('Trying to edit an unexisting user: 7');
  });

  it('opens no editor for an address naming no user, and leaves the current user alone', async () => {
    const { userMgmt, users } = await family();
    users.switchCurrentTo(2);
    expect(userMgmt.editor('9')).toBeUndefined();
    expect(users.getCurrentUser().user.id).toBe(2);
  });
});

describe('the user editor', () => {
  it('stores the translated "Default" for an empty name, and Cancel puts the earlier name back', async () => {
    const { userMgmt, users, catalogue, ui, platform } = await family();
    catalogue.setCurrentLanguage('de');
    const editor = userMgmt.editor('1')!;
    editor.user.name = '  ';
    editor.save();
    expect(JSON.parse(platform.keyValue.getItem('users')!)['1'].name).toBe('Standard');

    const again = userMgmt.editor('1')!;
    again.user.name = 'Benjamin';
    again.user.preferences.selectedSource = 'medialib';
    again.cancel();
    expect(users.all()['1']).toMatchObject({ name: 'Standard', preferences: { selectedSource: 'camera' } });
    expect(ui.navigator.backs).toBe(2);
  });

  it('deletes the current user after the confirmation: data, reminder and current user follow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { userMgmt, users, ui, platform } = await family();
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
      expect(platform.keyValue.getItem('1_mole')).toBeNull();
      expect(platform.fileSystem.readAll('internal', '0/moles/1000.jpg')).toBeUndefined();
      expect(platform.notifications.cancelled).toEqual(['0']);
      expect([ui.loading.visible, ui.navigator.backs]).toEqual([false, 0]);
      vi.runAllTimers();
      expect(ui.navigator.backs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says in the current language that a deletion the store refuses changed nothing, and stays', async () => {
    const { userMgmt, users, ui, platform, catalogue } = await family();
    catalogue.setCurrentLanguage('de');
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
    expect(users.getCurrentUser().user).toMatchObject({ id: 0, name: 'Default', moles: [] });
  });
});
