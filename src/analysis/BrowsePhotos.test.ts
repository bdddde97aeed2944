/*
 * Checks the photo grid's layout arithmetic, then the browser itself on an app filled with two
 * moles and four pictures. The browser tests go through the same path as a user: tap entries in
 * delete mode, ask for the deletion, press the popup's button. They then look at what the deletion
 * left in the stored records, the user's list of moles, the entries, the log and the scheduled
 * reminder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, DAY_MS, daysAgo, NOW } from '../../tests/unit/records';
import { createBrowsePhotos, thumbnailColumns, thumbnailSide } from './BrowsePhotos';

beforeEach(() => {
  // Only the clock is held, so that ages in days come out exact; timers stay real, and
  // `vi.waitFor` can go on polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the thumbnail side', () => {
  // At 320 px, floor(318 / 82) gives 3 columns, and ceil(316 / 3 - 2) makes each side 104. At 84
  // px a single column would come to 78, so the minimum of 80 holds.
  it.each([
    [320, 104],
    [360, 87],
    [375, 91],
    [390, 95],
    [414, 80],
    [84, 80],
    [50, 80],
  ])('for a screen %i px wide is %i px', (width, side) => {
    expect(thumbnailSide(width)).toBe(side);
  });

  // The grid lays out exactly this many per row, also where the side makes the row's last gap overflow.
  it.each([
    [320, 3],
    [393, 4],
    [414, 5],
    [50, 1],
  ])('a screen %i px wide has %i columns', (width, columns) => {
    // 414 px just reaches five columns, as 412 / 82 is 5.02. At 50 px the division gives 0, which
    // is raised to one column so that the side is never divided by zero.
    expect(thumbnailColumns(width)).toBe(columns);
  });
});

/** Mole 1 with pictures 30, 20 and 10 days old, mole 2 with one 40 days old. */
async function browsing() {
  const moles = [
    { id: 1, pictures: [daysAgo(30), daysAgo(20), daysAgo(10)] },
    { id: 2, pictures: [daysAgo(40)] },
  ];
  const app = await appWith({ users: { 0: { moles: [1, 2] } }, moles });
  for (const mole of moles) for (const at of mole.pictures) app.platform.fileSystem.putFile('internal', `0/moles/${at}.jpg`, 'j');
  app.notifications.init();
  app.users.init();
  // Made after the users are loaded, because the constructor builds the entries from the current
  // user's moles at once.
  const browser = createBrowsePhotos(app.services, app.users.getCurrentUser());
  const select = (moleId: number, index: number) => {
    // A tap selects only in delete mode; outside it the same call would open the analysis screen,
    // so tests turn the mode on first.
    browser.tap(browser.state.entries.find((entry) => entry.moleId === moleId && entry.index === index)!);
  };
  return { ...app, browser, select };
}

describe('the photo browser', () => {
  it('lists every picture newest first and opens one on the analysis screen outside delete mode', async () => {
    const { browser, ui } = await browsing();
    expect(browser.grid().map(({ moleId, index }) => `${moleId}/${index}`)).toEqual(['1/2', '1/1', '1/0', '2/0']);
    browser.tap(browser.grid()[1]!);
    expect(ui.navigator.visits.at(-1)).toEqual({ state: 'app.moleanalysis', params: { moleId: 1, pictureIndex: 1 } });
  });

  it.each([
    ['en', 1, '1 picture will be permanently deleted. Are you sure you want to continue?'],
    ['en', 2, '2 pictures will be permanently deleted. Are you sure you want to continue?'],
    ['de', 1, '1 Bild wird dauerhaft gelöscht. Möchten Sie wirklich fortfahren?'],
    ['de', 2, '2 Bilder werden dauerhaft gelöscht. Möchten Sie wirklich fortfahren?'],
  ])('asks in %s before deleting %i pictures in the fitting form', async (language, count, question) => {
    const { browser, ui, catalogue } = await browsing();
    // Switched after the browser was made: the question is put together when the deletion is asked
    // for, so it follows the language of that moment.
    catalogue.setCurrentLanguage(language);
    browser.setDeleteMode(true);
    for (const entry of browser.state.entries.slice(0, count)) browser.tap(entry);
    browser.deleteSelected();
    expect(ui.popups.last?.html).toBe(question);
  });

  it('deletes pictures 0 and 2 of a mole and the only picture of another, rebuilding lists and reminder once', async () => {
    const { browser, select, ui, users, platform, fullBodyScanManager, log } = await browsing();
    fullBodyScanManager.startNewSession();
    browser.setDeleteMode(true);
    select(1, 0);
    select(1, 2);
    // Three taps on one entry select, deselect and select it again, so the count runs 1, 2, 3, 2,
    // 3 and the entry is deleted once.
    select(2, 0);
    select(2, 0);
    select(2, 0);
    expect(browser.state.selectedCount).toBe(3);
    browser.deleteSelected();
    expect(ui.popups.last?.html).toBe('3 pictures will be permanently deleted. Are you sure you want to continue?');
    ui.popups.press('Delete');
    // The popup's handler does not wait for the deletion, so the test waits for its closing log
    // line. The entries, the count and the loading sign are updated right after that line without
    // another pause, so they are settled by the checks below.
    await vi.waitFor(() => expect(log.texts('info')).toContain('All pictures selected have been removed!'));

    expect(JSON.parse(platform.keyValue.map.get('1_mole')!).pictures).toEqual([{ timestamp: daysAgo(20), comment: '' }]);
    expect(users.getCurrentUser().user.moles).toEqual([1]);
    // The picture left was index 1 and is now index 0, which is why the entries have to be rebuilt
    // before another tap.
    expect(browser.state.entries.map(({ moleId, index }) => `${moleId}/${index}`)).toEqual(['1/0']);
    // The selection is cleared but delete mode stays on, so the user can go on deleting.
    expect([browser.state.selectedCount, browser.state.deleteMode, ui.loading.visible]).toEqual([0, true, false]);
    expect(fullBodyScanManager.isSessionRunning()).toBe(false);
    // The reminder counts from the newest picture still there: 30 days after the one that is 20
    // days old, not after the deleted one that was 10 days old.
    expect(platform.notifications.scheduled('0')?.firstAt).toBe(daysAgo(20) + 30 * DAY_MS);
  });

  it('skips a picture that cannot be deleted with a warning and deletes the others', async () => {
    const { browser, select, ui, log, users } = await browsing();
    browser.setDeleteMode(true);
    select(1, 1);
    select(2, 0);
    // Deleted elsewhere meanwhile: the entry's mole is no longer the user's.
    users.removeMoleFromCurrentUser(1);
    browser.deleteSelected();
    ui.popups.press('Delete');
    await vi.waitFor(() => expect(log.texts('info')).toContain('All pictures selected have been removed!'));
    // A failed picture comes back in the outcome instead of ending the deletion, so the closing
    // info line is logged as well.
    expect(log.texts('warn')).toContain('Something went wrong while deleting picture 1 of mole 1, skipping...');
    // Mole 1 was removed above, and mole 2 goes with its only picture.
    expect(users.getCurrentUser().user.moles).toEqual([]);
  });
});
