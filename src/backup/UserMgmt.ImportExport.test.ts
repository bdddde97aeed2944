/*
 * Exercises the import/export screen at two depths. The list tests stub its services, so that only
 * the listing and the file sizes matter. The backup tests start an app on the memory platform, so
 * that a real archive is written and read back. An alert holds the screen's promise until a button
 * is pressed, so those tests keep the promise, wait for the popup, press, and only then await it.
 * A refresh likewise counts as over only when its flag clears, which happens after its promise
 * resolves.
 */
import { memoryPlatform } from '@/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FsEntry } from '@/platform/filesystem/filesystem';
import { MemoryLog } from '@/platform/log/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { startedApp } from '../../tests/unit/started';
import { createImportExportScreen, SIZE_WARNING_BYTES, UserMgmtImportExport } from './UserMgmt.ImportExport';

// One test switches to fake timers. Restoring the clock here also covers a failed assertion in
// that test, so the timeout that ends a refresh runs on real time in the tests after it.
afterEach(() => vi.useRealTimers());

/** An export or import writes and reads a whole archive (and derives a key for a protected one): seconds on a loaded machine. */
const ARCHIVE_DONE = { timeout: 15_000 };
const entry = (name: string): FsEntry => ({ area: 'external', name, fullPath: '/' + name, isFile: true, isDirectory: false });

/** The screen over an archive listing whose sizes (or failures to tell one) are given. */
function listing(sizes: Record<string, number | 'fails'>) {
  const ui = recordingUi();
  const log = new MemoryLog();
  // Names come in the order the sizes were written down, so a test decides the listing order by
  // the order of its keys. The mock is handed back so that tests can count its calls or make one
  // fail.
  const enumImportFiles = vi.fn(async () => Object.keys(sizes).map(entry));
  const errorHandler = { show: vi.fn() };
  // The constructor already reads the users to fill the export list, so even these import tests
  // need `users.all`. Any first argument but '1' leaves menu mode off.
  const screen = new UserMgmtImportExport('0', {
    importExport: { enumImportFiles, exportToStorage: vi.fn(), exportProtected: vi.fn(), importFromStorage: vi.fn() },
    users: { all: () => ({}) },
    fileManager: {
      fileSize: async ({ name }: FsEntry) => {
        const size = sizes[name];
        // Inside an async function this becomes a rejection of that one entry's size. What is
        // thrown is a plain object with a code, not an Error.
        if (size === 'fails') throw { code: 1 };
        return size!;
      },
    } as never,
    achievements: {} as never,
    platformServices: { getPlatform: () => 'Android' },
    computerFiles: undefined,
    errorHandler,
    ...ui,
    catalogue: { getString: (text: string) => text, getHtml: (text: string) => text, getPluralHtml: (count: number, one: string, many: string) => (count === 1 ? one : many) },
    log,
  });
  return { screen, state: screen.state, ui, log, enumImportFiles, errorHandler };
}

async function refreshed(sizes: Record<string, number | 'fails'>) {
  const setup = listing(sizes);
  await setup.screen.refresh();
  // `refresh` resolves before it is over: it clears the flag and hides the loading indicator in a
  // zero-delay timeout. Checking the indicator, or refreshing again, straight after the await
  // would be too early.
  await vi.waitFor(() => expect(setup.state.refreshing).toBe(false), ARCHIVE_DONE);
  return setup;
}

describe('the import list', () => {
  it('leaves out an archive whose size cannot be read, and counts the marked ones', async () => {
    const { state, screen, log, ui } = await refreshed({ 'b.qvk': 10, 'broken.qvk': 'fails', 'a.qvk': 20 });
    // The rows are not sorted: each is added when its size arrives, so b stays ahead of a. The
    // failed size is caught for its entry alone and does not reject the whole collection.
    expect(state.importFiles.map((file) => file.name)).toEqual(['b.qvk', 'a.qvk']);
    expect(log.texts('warn')).toEqual(['Could not fetch size information for broken.qvk, skipping...']);
    // Logged whenever the listing had entries, even if one of them was skipped.
    expect(log.texts('info')).toContain('All entries added with size info');
    expect(ui.loading.visible).toBe(false);

    screen.selectAllImport(true);
    expect(state.importFilesCount).toBe(2);
    screen.markImport(0, false);
    expect(state.importFilesCount).toBe(1);
    screen.selectAllImport(false);
    expect(state.importFilesCount).toBe(0);
  });

  // The limit itself is still allowed: 41943040 bytes give no warning, 41943041 do.
  it.each([
    [SIZE_WARNING_BYTES - 1, false],
    [SIZE_WARNING_BYTES, false],
    [SIZE_WARNING_BYTES + 1, true],
  ])('a marked archive of %i bytes warns: %s', async (size, warns) => {
    const { state, screen } = await refreshed({ 'big.qvk': size, 'small.qvk': 5 });
    screen.selectAllImport(true);
    expect(state.sizeWarning).toBe(warns);
    // Only marked archives count for the warning. The big one stays listed and the 5-byte one
    // stays marked, yet the warning goes.
    screen.markImport(state.importFiles.findIndex((file) => file.name === 'big.qvk'), false);
    expect(state.sizeWarning).toBe(false);
  });

  it('ends a refresh whose directory cannot be listed, and says why', async () => {
    const { screen, state, ui, enumImportFiles, errorHandler } = listing({});
    enumImportFiles.mockRejectedValueOnce({ code: 1 });
    // Does not reject: the screen catches the listing error and hands it to the error handler.
    await screen.refresh();
    await vi.waitFor(() => expect(state.refreshing).toBe(false), ARCHIVE_DONE);
    // The calls are a list of argument lists, so this demands exactly one call with the very
    // object that was thrown.
    expect([errorHandler.show.mock.calls, ui.loading.visible, state.importFiles]).toEqual([[[{ code: 1 }]], false, []]);
  });

  it('refreshes 300 ms after the Import tab is chosen, once however often it is chosen meanwhile', async () => {
    // Must come before the tab is chosen, or the 300 ms timeout would be set on the real clock.
    vi.useFakeTimers();
    const { screen, enumImportFiles } = listing({ 'a.qvk': 1 });
    screen.selectTab('IMPORT');
    // Clears the timeout of the first choice and sets its own, so a single refresh is due at 300
    // ms.
    screen.selectTab('IMPORT');
    await vi.advanceTimersByTimeAsync(299);
    expect(enumImportFiles).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    screen.selectTab('IMPORT');
    // Together with the tab choice above this adds just one listing: a direct refresh that starts
    // cancels the pending timeout, and one that is ignored because another still runs leaves the
    // timeout to do the work. With the first refresh that makes two.
    void screen.refresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(enumImportFiles).toHaveBeenCalledTimes(2);
  });
});

/** Anna with a picture and Ben, on a phone whose browser reaches the computer's files. */
async function family() {
  const platform = memoryPlatform();
  // The picture's timestamp 1000 matches the file 1000.jpg stored below in the folder of user 0,
  // who is Anna. The restore test looks for the same bytes under the new user's id.
  platform.keyValue.setItem(
    '1_mole',
    JSON.stringify({ id: 1, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } }, pictures: [{ timestamp: 1000, comment: '' }] }),
  );
  platform.keyValue.setItem('lastMoleId', '2');
  const app = await startedApp({ 0: { name: 'Anna', moles: [1] }, 1: { name: 'Ben' } }, platform);
  app.platform.fileSystem.putFile('internal', '0/moles/1000.jpg', 'jpeg bytes');
  const screen = createImportExportScreen('1', app.services);
  return { ...app, screen, state: screen.state };
}

async function refreshAndMark(screen: UserMgmtImportExport, name: string) {
  await screen.refresh();
  await vi.waitFor(() => expect(screen.state.refreshing).toBe(false), ARCHIVE_DONE);
  const index = screen.state.importFiles.findIndex((candidate) => candidate.name === name);
  // `markImport` ignores an index outside the list, so -1 would mark nothing and the import would
  // return without a word. Throwing here names the cause.
  if (index < 0) throw new Error(`${name} is not listed`);
  screen.markImport(index, true);
}

describe('backing up and restoring users', () => {
  it('exports the marked users with progress, and grants the achievement only when the alert is closed', async () => {
    const { screen, state, ui, achievements, importExport } = await family();
    expect([state.title, state.menuMode]).toEqual(['Backup Data', true]);
    // Nobody is marked yet, so the export returns before it shows anything.
    await screen.exportToStorage();
    expect(ui.popups.shown).toEqual([]);

    const loadingTexts: Array<string | undefined> = [];
    const show = ui.loading.show.bind(ui.loading);
    // Records each text and still calls the original, so that `visible` keeps following the
    // screen.
    ui.loading.show = (text) => void (loadingTexts.push(text), show(text));
    screen.selectAllExport(true);
    expect(state.exportUsersCount).toBe(2);
    const exported = vi.spyOn(importExport, 'exportToStorage');
    // Not awaited here: the promise stays open until OK is pressed below, so an await would never
    // end.
    const done = screen.exportToStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Export completed'), ARCHIVE_DONE);

    expect(exported.mock.calls[0]![0]).toEqual([0, 1]);
    // Order and extra entries do not matter, which lets through the undefined from the first
    // `show()` without a text.
    expect(loadingTexts).toEqual(expect.arrayContaining(['Preparing to export...', 'Completing...', '']));
    expect([ui.loading.visible, state.exportRunning]).toEqual([false, false]);
    expect(ui.popups.last!.html).toBe(`File saved to ${state.lastExport}`);
    expect(achievements.vars().backedData).toBe(false);
    ui.popups.press('OK');
    await done;
    expect(achievements.vars().backedData).toBe(true);
    expect(ui.popups.last!.html).toContain('Data Expert');
  });

  it('shows a failed export and leaves the screen usable, without the achievement', async () => {
    const { screen, state, ui, achievements, importExport } = await family();
    vi.spyOn(importExport, 'exportToStorage').mockRejectedValueOnce('Error while writing zip file.');
    screen.selectAllExport(true);
    // Can be awaited directly, because a failed export ends before the completion alert.
    // `lastExport` is set only after a successful write and so stays undefined.
    await screen.exportToStorage();
    expect(ui.popups.last).toMatchObject({ title: 'Ooops! :(' });
    expect(ui.popups.last!.html).toContain('Error while writing zip file.');
    expect([state.exportRunning, ui.loading.visible, state.lastExport, achievements.vars().backedData]).toEqual([false, false, undefined, false]);
  });

  it('restores exported users with their pictures, counted in the alert, and offers them for the next export', async () => {
    const { screen, state, ui, users, platform } = await family();
    screen.markExport(0, true);
    const exported = screen.exportToStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Export completed'), ARCHIVE_DONE);
    ui.popups.press('OK');
    await exported;

    await refreshAndMark(screen, state.lastExport!);
    const imports = screen.importFromStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Import completed'), ARCHIVE_DONE);
    expect(ui.popups.last!.html).toBe('1 user has been imported.');
    ui.popups.press('OK');
    await imports;
    // Ids 0 and 1 are taken, so the restored copy of Anna becomes user 2 and her picture lies
    // under 2/moles.
    const imported = users.all()['2']!;
    expect(imported.name).toMatch(/^Anna-\d{8}$/);
    expect(platform.fileSystem.readAllText('internal', '2/moles/1000.jpg')).toBe('jpeg bytes');
    expect(state.exportUsers.map((user) => user.name)).toEqual(['Anna', 'Ben', imported.name]);
    // The export list is rebuilt after an import and marks are carried over by id: Anna keeps
    // hers, and the new user comes unmarked because there is more than one user.
    expect(state.exportUsers.map((user) => user.isChecked)).toEqual([true, false, false]);
  });

  it('gives a second backup of the day a free name, and the first stays as it was', async () => {
    const { screen, state, ui, platform } = await family();
    screen.selectAllExport(true);
    const names: string[] = [];
    for (const round of [1, 2, 3]) {
      const exported = screen.exportToStorage();
      // Popups are counted because a title could still be the previous round's. Round 1 shows two,
      // the alert and the achievement, so round 2 waits for the third and round 3 for the fourth.
      await vi.waitFor(() => expect(ui.popups.shown).toHaveLength(round === 1 ? 1 : round + 1), ARCHIVE_DONE);
      names.push(state.lastExport!);
      ui.popups.press('OK');
      if (round === 1) await vi.waitFor(() => expect(ui.popups.last?.html).toContain('Data Expert'), ARCHIVE_DONE);
      if (round === 1) ui.popups.press('OK');
      await exported;
      // Replaces the first archive with a known text, so that a later export writing over it would
      // show at the end.
      if (round === 1) platform.fileSystem.putFile('external', names[0]!, 'the first backup');
    }
    const day = /^quorvel-export-(\d{8})\.qvk$/.exec(names[0]!)?.[1];
    expect(names).toEqual([`quorvel-export-${day}.qvk`, `quorvel-export-${day}-2.qvk`, `quorvel-export-${day}-3.qvk`]);
    expect(platform.fileSystem.readAllText('external', names[0]!)).toBe('the first backup');
  });

  it('marks the only user, and saves to the computer without an export first', async () => {
    const app = await startedApp({ 0: { name: 'Anna' } });
    const screen = createImportExportScreen('0', app.services);
    expect([screen.state.exportUsers.map((user) => user.isChecked), screen.state.exportUsersCount]).toEqual([[true], 1]);

    // Nothing was exported yet, so this makes the archive itself, without the completion alert.
    // That is why it can be awaited without pressing a button.
    await screen.saveToComputer();
    const [download] = app.platform.computerFiles.downloads;
    expect(download!.name).toBe(screen.state.lastExport);
    expect(download!.bytes).toEqual(app.platform.fileSystem.readAll('external', screen.state.lastExport!));
    expect(app.achievements.vars().backedData).toBe(true);
  });

  it('writes a protected backup only with the password typed the same twice, and asks for it at the import', async () => {
    const { screen, state, ui, users, importExport } = await family();
    screen.markExport(0, true);
    state.protect = true;
    const plain = vi.spyOn(importExport, 'exportToStorage');
    // Two refusals: an empty password although both fields agree, and two that differ only in the
    // final s.
    for (const [password, repeated] of [['', ''], ['family moles', 'family mole']] as const) {
      state.password = password;
      state.passwordRepeat = repeated;
      expect(screen.passwordReady()).toBe(false);
      await screen.exportToStorage();
      expect(ui.popups.shown).toEqual([]);
    }
    state.passwordRepeat = 'family moles';
    const exported = screen.exportToStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Export completed'), ARCHIVE_DONE);
    ui.popups.press('OK');
    await exported;
    expect(plain).not.toHaveBeenCalled();
    expect(state.lastExport).toMatch(/^quorvel-export-\d{8}\.qvp$/);
    expect([state.password, state.passwordRepeat]).toEqual(['', '']);

    // Leaving the password prompt imports nothing and says nothing.
    await refreshAndMark(screen, state.lastExport!);
    const left = screen.importFromStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe(`Password for ${state.lastExport}`), ARCHIVE_DONE);
    ui.popups.press('Cancel');
    await left;
    expect(ui.popups.last?.title).toBe(`Password for ${state.lastExport}`);
    expect(Object.keys(users.all())).toEqual(['0', '1']);

    const imports = screen.importFromStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe(`Password for ${state.lastExport}`), ARCHIVE_DONE);
    ui.popups.values.password = 'family moles';
    ui.popups.press('Import');
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Import completed'), ARCHIVE_DONE);
    ui.popups.press('OK');
    await imports;
    expect(users.all()['2']!.name).toMatch(/^Anna-\d{8}$/);
  });

  it('saves the exported archive to the computer byte for byte', async () => {
    const { screen, state, ui, platform } = await family();
    screen.selectAllExport(true);
    const exported = screen.exportToStorage();
    await vi.waitFor(() => expect(ui.popups.last?.title).toBe('Export completed'), ARCHIVE_DONE);
    ui.popups.press('OK');
    await exported;

    // The marked users are still those of the last export, "0,1" both times, so that archive is
    // downloaded again instead of a new one being made.
    await screen.saveToComputer();
    const [download] = platform.computerFiles.downloads;
    expect(download!.name).toBe(state.lastExport);
    expect(download!.bytes).toEqual(platform.fileSystem.readAll('external', state.lastExport!));
  });

  it('copies picked archives in under free names, refuses other files, and a picked non-archive fails clearly', async () => {
    const { screen, state, ui, users, platform } = await family();
    // Occupies the name of a picked file, which therefore has to be stored as "notes (1).qvk".
    platform.fileSystem.putFile('external', 'notes.qvk', 'kept as it was');
    platform.computerFiles.willPick([
      { name: 'notes.qvk', data: 'not an archive' },
      { name: 'holiday.jpg', data: 'jpeg' },
      { name: 'sealed.qvp', data: 'a protected one' },
    ]);
    await screen.pickFromComputer();
    await vi.waitFor(() => expect(state.refreshing).toBe(false), ARCHIVE_DONE);

    expect(platform.computerFiles.accepted).toEqual(['.qvk,.qvp']);
    expect(platform.fileSystem.readAllText('external', 'sealed.qvp')).toBe('a protected one');
    expect(platform.fileSystem.readAllText('external', 'notes.qvk')).toBe('kept as it was');
    expect(platform.fileSystem.readAllText('external', 'notes (1).qvk')).toBe('not an archive');
    expect(platform.fileSystem.readAll('external', 'holiday.jpg')).toBeUndefined();
    expect(ui.popups.last!.html).toContain('Only backup files ending in .qvk can be imported. Not copied: holiday.jpg');
    // Sorted because row order is not the point here; a space sorts before a dot, which puts
    // "notes (1).qvk" first. The picked files come marked, the one already there does not.
    expect(state.importFiles.map((file) => [file.name, file.isChecked]).sort()).toEqual([
      ['notes (1).qvk', true],
      ['notes.qvk', false],
      ['sealed.qvp', true],
    ]);
    // The protected one would ask for its password: only the damaged one is tried here.
    screen.markImport(
      state.importFiles.findIndex((file) => file.name === 'sealed.qvp'),
      false,
    );

    // Taken before the failing import, to show that it leaves the users' data exactly as it was.
    const before = users.dumpJson();
    await screen.importFromStorage();
    expect(ui.popups.last!.html).toContain('notes (1).qvk is not a backup of this app, or it is damaged.');
    expect([users.dumpJson(), state.importRunning, ui.loading.visible]).toEqual([before, false, false]);
  });

  it('picks nothing when the chooser is closed', async () => {
    const { screen, state, ui, importExport } = await family();
    const listed = vi.spyOn(importExport, 'enumImportFiles');
    // An empty pick returns before anything is copied or refreshed, so the storage directory is
    // not even listed.
    await screen.pickFromComputer();
    expect([listed.mock.calls.length, state.importFiles, ui.popups.shown]).toEqual([0, [], []]);
  });
});
