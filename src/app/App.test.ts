import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { USERS_UNREADABLE } from '@/model/Users';
import { buildServices } from '../../tests/unit/services';
import { startLater, startUp, whenStorageReady } from '@/app/startup';

/**
 * Follows the order the shell relies on: file storage first, then the later services, then create.
 * Nothing is stored beforehand, so the profile that the tests see is the default one.
 */
async function shellOfFreshStart() {
  const built = buildServices();
  await built.services.fileManager.init();
  // The screens that set the share flow's back-button override have brought the share session.
  await built.services.load('later');
  built.services.shell.create();
  return built;
}

describe('the shell', () => {
  it('is created once, loading the users with the default one on the first start', async () => {
    const { services } = await shellOfFreshStart();
    expect(Object.keys(services.shell.users)).toEqual(['0']);
    expect(services.shell.current.user.name).toBe('Default');
    expect(services.shell.rightMenuTemplate.value).toBe('');
    // A second creation must neither reload the profiles over edits in memory nor reset the screen's menu.
    services.shell.current.user.name = 'Anna, not saved yet';
    // A value that create itself would never set, so that a second run of its body would show: it
    // resets the template.
    services.shell.rightMenuTemplate.value = 'templates/partials/filtersmenu';
    services.shell.create();
    expect(services.shell.current.user.name).toBe('Anna, not saved yet');
    expect(services.shell.rightMenuTemplate.value).toBe('templates/partials/filtersmenu');
  });

  // The icon is worked out from the preference at each call, so changing the preference is enough
  // and no event has to be sent.
  it('follows the current user picture source with the add-photo icon', async () => {
    const { services } = await shellOfFreshStart();
    expect(services.shell.addMolePhotoIcon()).toBe(cameraOutline);
    services.shell.current.user.preferences.selectedSource = 'medialib';
    expect(services.shell.addMolePhotoIcon()).toBe(imagesOutline);
  });

  // Going to the mole selection takes both the doctor list and the override. The second and third
  // rows each drop one of the two conditions, and either is enough to fall back to the history.
  it.each([
    ['with the override, from the doctor list, to the mole selection', 'app.sharemoles.doctors.index', true, 'go'],
    ['without the override, back in the history', 'app.sharemoles.doctors.index', false, 'back'],
    ['from any other screen, back in the history', 'app.sharemoles.email', true, 'back'],
  ])('goes back %s', async (_case, state, override, expected) => {
    const { services, ui } = await shellOfFreshStart();
    ui.navigator.go(state);
    services.shareService.setBackButtonOverride(override);
    services.shell.goBack();
    if (expected === 'go') expect(ui.navigator.currentState()).toBe('app.sharemoles.index');
    else expect(ui.navigator.backs).toBe(1);
  });

  it('hands a number to the dialler without the tap reaching the row', async () => {
    const { services, platform } = await shellOfFreshStart();
    const tap = new Event('click', { bubbles: true });
    services.shell.call(tap, '+49 30 1234');
    // The event is never dispatched here; cancelBubble turns true once stopPropagation has been
    // called on it, which is what keeps the row from opening.
    expect(tap.cancelBubble).toBe(true);
    expect(platform.browser.opened).toEqual(['tel:+49 30 1234']);
    expect(platform.log.texts('info')).toContain('Calling +49 30 1234');
  });
});

describe('the shell on damaged records', () => {
  // Both rows must end in the same single message; they differ in when it appears. With the later
  // services in, create can run createLater itself, else the failures found in the profiles wait
  // for startLater.
  it.each([
    ['a first screen that brought the services the start does not build', true],
    ['the dashboard, those services coming once it is shown', false],
  ])('opens with what is intact and names the damaged records in one message, leaving them stored: %s', async (_case, brought) => {
    const { services, platform, ui } = buildServices();
    const { map } = platform.keyValue;
    // Each record is damaged in its own way: profile 1 is a string instead of an object, mole 4 is
    // cut off in the middle, and the achievements are not JSON at all. Profile 0 can still be
    // opened by name, yet it is listed too.
    map.set('users', JSON.stringify({ 0: { name: 'Ann', moles: [4] }, 1: 'x' }));
    map.set('4_mole', '{"id":4,');
    map.set('ach_vars', '{nope');
    // Taken before anything of the app runs, so that the comparison at the end covers each write
    // of the start.
    const before = Object.fromEntries(map);
    await services.fileManager.init();
    if (brought) await services.load('later');
    expect(services.shell.create()).toBe(true);
    expect(services.shell.current.user.name).toBe('Ann');
    if (!brought) {
      // The damaged profiles are already known to create at this point, but are held back so that
      // the user gets one message and not two.
      expect(ui.popups.shown).toHaveLength(0);
      await startLater(services);
    }
    // The rest of the start runs once, whoever asks for it again.
    await startLater(services);
    expect(ui.popups.shown).toHaveLength(1);
    expect(ui.popups.last?.html).toContain(
      'Some saved records could not be read: profile 0 (Ann), profile 1, mole 4, the achievements.',
    );
    // The mirror's write of the start counts on: the damaged records themselves are as they were.
    expect(Object.fromEntries(map)).toMatchObject(before);
  });

  // The record changes fall between the reading ahead and create, so the list must come from the
  // store as it is when create runs, not from what was read earlier.
  it('opens many moles read in slices as one moment of the store: a record changed meanwhile is read as it is now', async () => {
    const { services, platform, ui } = buildServices();
    const { map } = platform.keyValue;
    const ids = Array.from({ length: 130 }, (_, i) => i + 1);
    const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
    // With its preferences stored, profile 0 is not named as damaged, which leaves mole 120 as the
    // only record in the message.
    map.set('users', JSON.stringify({ 0: { name: 'Ann', moles: ids, preferences } }));
    const record = (id: number, pictures: number[]) =>
      JSON.stringify({ id, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } }, pictures: pictures.map((timestamp) => ({ timestamp })) });
    for (const id of ids) map.set(`${id}_mole`, record(id, [1000 + id]));
    map.set('120_mole', '{"id":120,');
    await services.fileManager.init();
    // Not awaited yet: the records below have to change while the reading ahead is still under
    // way.
    const opened = services.shell.open();
    // Written while the slices are read: the first mole has been read ahead already, the last not yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    map.set('1_mole', record(1, [1001, 2001]));
    map.set('130_mole', record(130, [1130, 2130]));
    await expect(opened).resolves.toBe(true);
    await startLater(services);
    const listed = services.shell.current.user.molesList;
    expect(listed.map((mole) => mole.id)).toEqual(ids.filter((id) => id !== 120));
    // The first and last moles show their second picture, written meanwhile; the second mole, left
    // alone, keeps its one. Mole 120 is missing from the list without shifting the order of the
    // others.
    expect([listed[0]!.pictures.length, listed.at(-1)!.pictures.length, listed[1]!.pictures.length]).toEqual([2, 2, 1]);
    expect(ui.popups.shown.map((popup) => popup.html)).toEqual([expect.stringContaining('Some saved records could not be read: mole 120.')]);
  });

  it('opens no screen and writes nothing when the profiles cannot be read, the mirror included', async () => {
    vi.useFakeTimers();
    const { services, platform, ui } = buildServices();
    // Valid JSON, but an array and not a map of profiles, so the start has to fail instead of
    // treating it as an empty store and creating a default user.
    platform.keyValue.map.set('users', '[]');
    platform.keyValue.map.set('seen_mole_tutorial', 'true');
    startUp(services);
    await vi.advanceTimersByTimeAsync(0);
    await whenStorageReady(services);
    // A repeated create gives the same answer as the first, since it returns whether a start
    // failure is set.
    expect(services.shell.create()).toBe(false);
    // Gives delayed writes ten seconds of fake time to happen, so that the checks of the store and
    // the mirror below mean something.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.shell.startFailure.value?.message).toBe(USERS_UNREADABLE);
    expect(ui.popups.last?.html).toContain('The saved user profiles could not be read');
    // An exact comparison, unlike toMatchObject above: even one added key would count as a write.
    expect(Object.fromEntries(platform.keyValue.map)).toEqual({ users: '[]', seen_mole_tutorial: 'true' });
    expect(platform.fileSystem.readAll('internal', 'localstorage.json')).toBeUndefined();
    vi.useRealTimers();
  });

  it('tells where an unreadable backup of a lost store was kept', async () => {
    const { services, platform, ui } = buildServices();
    // The key-value store is empty and the backup breaks off inside its JSON, so there is nothing
    // to restore from. The start goes on with a fresh profile.
    platform.fileSystem.putFile('internal', 'localstorage.json', '{"users":"{\\"0\\"');
    startUp(services);
    await whenStorageReady(services);
    services.shell.create();
    const aside = services.$localstorage.unreadableBackup();
    expect(aside).toMatch(/^localstorage-unreadable-.*\.json$/);
    // The text kept aside must equal the broken original, character for character.
    expect(platform.fileSystem.readAllText('internal', aside!)).toBe('{"users":"{\\"0\\"');
    expect(ui.popups.last?.html).toContain(`kept, unchanged, as ${aside} in the app’s storage`);
  });
});
