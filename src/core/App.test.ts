/*
 * Checks the app shell against the services `buildServices` assembles, each case on a set of its
 * own. A test changes shared state directly, such as the current user or the navigator's state,
 * then calls a shell method and reads the effect from the shell, the navigator or the platform's
 * records. All of them start through one async helper, because file storage is initialised before
 * the shell is created.
 */
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { buildServices } from '../../tests/unit/services';

async function shellOfFreshStart() {
  const built = buildServices();
  await built.services.fileManager.init();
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
    services.shell.rightMenuTemplate.value = 'templates/partials/filtersmenu';
    services.shell.create();
    expect(services.shell.current.user.name).toBe('Anna, not saved yet');
    expect(services.shell.rightMenuTemplate.value).toBe('templates/partials/filtersmenu');
  });

  it('follows the current user picture source with the add-photo icon', async () => {
    const { services } = await shellOfFreshStart();
    expect(services.shell.addMolePhotoIcon()).toBe(cameraOutline);
    services.shell.current.user.preferences.selectedSource = 'medialib';
    // The icon is worked out from the current user on each call, so a preference changed in place
    // shows without creating the shell again.
    expect(services.shell.addMolePhotoIcon()).toBe(imagesOutline);
  });

  // Both conditions must hold for the jump to the mole selection: the second row drops the
  // override, the third keeps it but starts from another screen.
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
    // `cancelBubble` reads true once `stopPropagation` has run, so the event need not be
    // dispatched.
    expect(tap.cancelBubble).toBe(true);
    expect(platform.browser.opened).toEqual(['tel:+49 30 1234']);
    expect(platform.log.texts('info')).toContain('Calling +49 30 1234');
  });
});
