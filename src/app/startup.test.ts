/*
 * Runs the start-up sequence against in-memory platforms and checks what a user or the storage
 * would show afterwards. Each test alters one port before the services are built or while they run
 * (the data lock, the language query, the file system), then waits on `startUp`,
 * `whenStorageReady` or `settle`. Several tests leave `startUp` unawaited because they look at
 * what happens while it is still pending, or at a storage signal that it does not wait for.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixedLanguage } from '@/platform/language/memory';
import { MemoryWindows } from '@/platform/datalock/memory';
import { memoryPlatform } from '@/platform/memory';
import { buildServices } from '../../tests/unit/services';
import { LANGUAGE_WAIT_MS, startLater, startUp, whenStorageReady } from '@/app/startup';

/**
 * Lets pending promise chains and zero-delay timers run for 20 turns, for cases where there is no
 * promise to wait on because the expected result is that something does not complete. It needs
 * real timers: under fake ones its own `setTimeout` would not fire.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('start-up', () => {
  it('tells of a new version of the web app once the first screen is shown, and reloads into it only when the user says so', async () => {
    const platform = memoryPlatform();
    const { services, ui } = buildServices(platform);
    await startUp(services);
    // `startUp` completes without waiting for the file storage, so the test awaits the file
    // manager itself before it creates the shell.
    await services.fileManager.init();
    services.shell.create();
    await startLater(services);
    expect(ui.popups.shown).toEqual([]);
    platform.updates.publish();
    expect(ui.popups.last?.title).toBe('A new version is available.');
    ui.popups.press('Later');
    expect(platform.updates.takenOver).toBe(0);
    // "Later" only closes the popup, since that button has no handler. The next published version
    // therefore asks again, which makes two popups in all.
    platform.updates.publish();
    expect(ui.popups.shown).toHaveLength(2);
    ui.popups.press('Reload');
    expect(platform.updates.takenOver).toBe(1);
  });

  it('in a second window opens nothing until "Use Here", which makes the first let go', async () => {
    // Both platforms draw their lock from this one object, which is what makes them windows of the
    // same app; their file systems stay separate.
    const windows = new MemoryWindows();
    const first = buildServices({ ...memoryPlatform(), dataLock: windows.window() }).services;
    void startUp(first);
    // The first window must hold the data before the second starts, or the second could get it
    // without asking.
    await whenStorageReady(first);
    const platform = { ...memoryPlatform(), dataLock: windows.window() };
    const { services } = buildServices(platform);
    let opened = false;
    void whenStorageReady(services).then(() => (opened = true));
    void startUp(services);
    await settle();
    // The second window is stuck in `whenHeld`, so neither the file manager nor the store has been
    // initialised. Its own file system has no mirror file, hence `undefined`.
    expect([services.dataHold.state.value, opened, platform.fileSystem.readAllText('internal', 'localstorage.json')]).toEqual([
      'elsewhere',
      false,
      undefined,
    ]);
    await services.dataHold.useHere();
    await settle();
    expect([services.dataHold.state.value, opened, first.dataHold.state.value]).toEqual(['held', true, 'lost']);
  });

  it.each([
    ['es_MX', 'es'],
    ['DE', 'de'],
  ])('takes the language from the phone (%s → %s) before it completes, and opens the storage', async (tag, code) => {
    const platform = { ...memoryPlatform(), language: fixedLanguage(tag) };
    const { services } = buildServices(platform);
    await startUp(services);
    expect(services.catalogue.currentLanguage).toBe(code);
    // A translated text proves that the catalogue's contents were loaded, not merely that the
    // language code was set.
    expect(services.catalogue.getString('Welcome!')).not.toBe('Welcome!');
    await whenStorageReady(services);
  });

  it('stays in English when the language query fails', async () => {
    const platform = { ...memoryPlatform(), language: fixedLanguage(new Error('no answer')) };
    const { services } = buildServices(platform);
    await startUp(services);
    await whenStorageReady(services);
    expect(services.catalogue.currentLanguage).toBe('en');
  });

  it('gives up waiting for a language query that never answers, in English', async () => {
    // Must come before `startUp`, which sets its timeout as soon as it is called.
    vi.useFakeTimers();
    const platform = { ...memoryPlatform(), language: { preferredLanguage: () => new Promise<string>(() => undefined) } };
    const { services } = buildServices(platform);
    let completed = false;
    void startUp(services).then(() => (completed = true));
    // With a limit of 3000 ms, nothing completes at 2999 and the one further millisecond below
    // ends the wait.
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 1);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
    expect(services.catalogue.currentLanguage).toBe('en');
    vi.useRealTimers();
  });

  it('shows a file system that cannot be opened once and never becomes ready', async () => {
    const platform = memoryPlatform();
    platform.fileSystem.openError = { code: 2 };
    const { services, ui } = buildServices(platform);
    void startUp(services);
    let ready = false;
    // `whenStorageReady` turns a failed file storage into a promise that never settles, so `ready`
    // stays false instead of this chain rejecting.
    void whenStorageReady(services).then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    expect(ui.popups.shown).toHaveLength(1);
    expect(ui.popups.last?.title).toBe('Ooops! :(');
    expect(ui.popups.last?.html).toBe(
      '<p>An error occured: Failed to initialize filesystem: The app is not allowed to use the storage of this device.</p>' +
        '<p>If you think this is our fault, please report this issue.</p>',
    );
    expect(ui.popups.last?.buttons.map((button) => button.text)).toEqual(['OK']);
  });

  it('writes a pending backup when the app goes to the background', async () => {
    const { services, platform } = buildServices();
    void startUp(services);
    await whenStorageReady(services);
    services.$localstorage.set('seen_mole_tutorial', true);
    platform.lifecycle.goToBackground();
    await settle();
    // The values are strings because the store keeps them as text: `true` comes back as 'true'.
    // The generation entry is the store's own, not set by this test.
    expect(JSON.parse(platform.fileSystem.readAllText('internal', 'localstorage.json')!)).toEqual({
      seen_mole_tutorial: 'true',
      records_generation: '1',
    });
  });

  it('tells once per run that the backup copy could not be written, and keeps the records in the store', async () => {
    const { services, platform, ui } = buildServices();
    startUp(services);
    await whenStorageReady(services);
    // Setting the quota to what is already used leaves no room, so the mirror writes below fail.
    platform.fileSystem.quota = platform.fileSystem.usedBytes();
    for (const value of [1, 2]) {
      services.$localstorage.set('a', value);
      await expect(services.$localstorage.saveNow()).resolves.toBe(false);
    }
    const told = ui.popups.shown.filter((popup) => popup.html?.includes('backup copy of your records could not be written'));
    // Two failed saves give one popup, and the key-value store holds '2', the second value,
    // although neither backup was written.
    expect([told.length, platform.keyValue.getItem('a')]).toEqual([1, '2']);
  });
});
