/*
 * Drives the scan's start screen, its step screen and the finish function against one app built
 * per test, with the date held at `NOW`. The screens share the app's scan manager and current
 * user, so a session set up directly on the manager is the one a screen opened afterwards works
 * with. Camera answers are set before the call that needs them, popups are pressed after they
 * show, and results are read from the screen state, the visits, the log and the stored moles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW, settle, type MoleSeed } from '../../tests/unit/records';
import { finishScan } from './FullBodyScanFinish';
import { FullBodyScan } from './FullBodyScan';
import { FullBodyScanNextMole } from './FullBodyScanNextMole';

// Only `Date` is faked: mole ages and new picture dates hold still, while real timers go on
// running for the awaited steps.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The current user is read only after `users.init()`. `start` and `step` build a new screen at
 * each call over the same services, which is how the tests reopen a screen.
 */
async function scanApp(moles: MoleSeed[]) {
  const app = await appWith({ users: { 0: { moles: moles.map((mole) => mole.id) } }, moles });
  app.notifications.init();
  app.users.init();
  app.achievements.init();
  const current = app.users.getCurrentUser();
  const start = () => new FullBodyScan({ ...app, ...app.ui, current });
  let achievementChecks = 0;
  const step = () => {
    const screen = new FullBodyScanNextMole({
      ...app,
      ...app.ui,
      current,
      // Counts the calls in place of checking achievements, so a test can tell how often a step
      // asked for it.
      checkAchievements: () => achievementChecks++,
      heading: () => undefined,
    });
    // The constructor leaves `mole` undefined; the first mole appears only through this call.
    screen.showStep();
    return screen;
  };
  return { ...app, current, start, step, achievementChecks: () => achievementChecks };
}

const mole = (id: number, bodyPartId: string, days: number): MoleSeed => ({ id, bodyPartId, pictures: [daysAgo(days)] });

describe('the scan start screen', () => {
  // The limit itself counts: at 30 days the moles aged 30 and 45 are chosen and the one aged 29 is
  // not.
  it('counts for a smart scan the moles photographed at least as many days ago as the slider says', async () => {
    const app = await scanApp([mole(1, 'headFront', 30), mole(2, 'headBack', 29), mole(3, 'leftArmTop', 45)]);
    const screen = app.start();
    expect(screen.state.dayrange?.daysValue).toBe(30);
    expect(screen.state.molesToCheck.map((each) => each.id)).toEqual([1, 3]);
    expect(app.log.texts('info')).toContain('Set moles >= 30');

    // `value` is the slider's position, `daysValue` the days it stands for: one position down goes
    // from 30 to 25 days. The change alone makes the screen choose again, and the mole aged 29
    // comes in.
    screen.state.dayrange!.value = screen.state.dayrange!.value - 1;
    expect(screen.state.dayrange?.daysValue).toBe(25);
    expect(screen.state.molesToCheck.map((each) => each.id)).toEqual([1, 2, 3]);

    screen.selectType('COMPLETE');
    expect(screen.state.molesToCheck).toHaveLength(3);
    expect(app.log.texts('info')).toContain('Set moles (all)');
  });

  it('begins no scan without moles to check; "Complete" then takes them all', async () => {
    const app = await scanApp([mole(1, 'headFront', 3)]);
    const screen = app.start();
    // A picture 3 days old is under the threshold, so the list is empty and `beginScan` returns
    // before it touches the session or navigates.
    screen.beginScan();
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(app.ui.navigator.visits).toEqual([]);

    screen.selectType('COMPLETE');
    screen.beginScan();
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(true);
    expect(app.fullBodyScanManager.getScanTypeId()).toBe('COMPLETE');
    expect(app.ui.navigator.visits).toEqual([{ state: 'app.fullbodyscan.nextmole', params: undefined }]);
  });

  it('asks before dropping a complete scan, and drops a smart one at once', async () => {
    const app = await scanApp([mole(1, 'headFront', 40)]);
    const scan = app.fullBodyScanManager;
    // The session must run before the screen is built, since the screen reads `sessionRunning`
    // once, in its constructor.
    scan.startNewSession();
    scan.setScanTypeId('COMPLETE');
    const screen = app.start();
    expect(screen.state.sessionRunning).toBe(true);

    screen.startNewScan();
    expect(app.ui.popups.last?.title).toBe('A complete scan is in progress');
    app.ui.popups.press('Cancel');
    expect([scan.isSessionRunning(), screen.state.sessionRunning]).toEqual([true, true]);
    screen.startNewScan();
    app.ui.popups.press('Start New Scan');
    expect([scan.isSessionRunning(), screen.state.sessionRunning]).toEqual([false, false]);
    // Reopened, the screen shows the choose panel.
    expect(app.start().state.sessionRunning).toBe(false);

    scan.startNewSession();
    scan.setScanTypeId('SMART');
    // Earlier popups stay in the list, so the smart case compares with the count so far.
    const popups = app.ui.popups.shown.length;
    app.start().startNewScan();
    expect(scan.isSessionRunning()).toBe(false);
    expect(app.ui.popups.shown).toHaveLength(popups);
  });
});

describe('the next mole screen', () => {
  // Sets the session up without the start screen: all of the user's moles go in, whatever their
  // age, in the order of calls `beginScan` uses.
  async function running(moles: MoleSeed[], type: 'SMART' | 'COMPLETE' = 'SMART') {
    const app = await scanApp(moles);
    app.fullBodyScanManager.startNewSession();
    app.fullBodyScanManager.setMolesToCheck(app.current.user.molesList);
    app.fullBodyScanManager.setScanTypeId(type);
    return app;
  }

  it('walks the moles one body part after the other, with the checked ones marked on later steps', async () => {
    const app = await running([mole(1, 'upperBodyFront', 40), mole(2, 'headFront', 40), mole(3, 'headFront', 40)]);
    const screen = app.step();
    const seen: Array<[number | undefined, string, number]> = [];
    // Notes the step before skipping, because confirming the popup advances at once and overwrites
    // the state with the next mole.
    const skipNow = () => {
      seen.push([screen.state.mole?.id, screen.state.label, screen.state.remainingMoles]);
      screen.skip();
      app.ui.popups.press('Skip');
    };
    skipNow();
    // Pins cover only the current mole's body part: mole 3, just skipped, is checked, mole 2 is
    // selected, and mole 1 on the upper body has no pin.
    expect(screen.state.pins.map((pin) => [pin.moleId, pin.selected, pin.checked])).toEqual([
      [2, true, false],
      [3, false, true],
    ]);
    skipNow();
    skipNow();
    expect(seen).toEqual([
      [3, 'Head / Neck (Front)', 3],
      [2, 'Head / Neck (Front)', 2],
      [1, 'Upper Body (Front)', 1],
    ]);
    expect(app.log.texts('info')).toContain('Done!');
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    // `skipped` travels as text, and `finishScan` compares it with the string 'false'.
    expect(app.ui.navigator.visits.at(-1)).toEqual({ state: 'app.fullbodyscan.finish', params: { skipped: 'true' } });
    // The marks stay on the session's copies.
    expect(app.current.user.molesList.some((each) => 'scanned' in each)).toBe(false);
  });

  it('commits a picture at once with the comment and moves on; a cancelled camera keeps the step', async () => {
    const app = await running([mole(1, 'headFront', 40), mole(2, 'leftArmTop', 40)]);
    const screen = app.step();
    // The step recognises a cancelled camera by the word "cancelled" in the error text; another
    // message would open an error popup.
    app.platform.camera.willFail('User cancelled photos app');
    await screen.addPhotoAndContinue();
    expect([screen.state.mole?.id, app.ui.popups.shown.length, app.ui.loading.visible]).toEqual([1, 0, false]);

    screen.state.comment = 'unchanged';
    app.platform.camera.willDeliver();
    await screen.addPhotoAndContinue();
    await settle();
    const stored = app.moles.create(1);
    // The first comment belongs to the seeded picture, the second to the one just committed.
    expect(stored.pictures.map((picture) => picture.comment)).toEqual(['', 'unchanged']);
    expect(stored.pictures[1]?.timestamp).toBe(NOW);
    // Showing the next mole empties the comment. The cancelled attempt asked for no achievement
    // check, so the count is 1.
    expect([screen.state.mole?.id, screen.state.comment, app.achievementChecks()]).toEqual([2, '', 1]);

    app.platform.camera.willDeliver();
    await screen.addPhotoAndContinue();
    // Cancelling the camera earlier does not count as a skip.
    expect(app.ui.navigator.visits.at(-1)).toEqual({ state: 'app.fullbodyscan.finish', params: { skipped: 'false' } });
  });

  it('passes over a mole deleted since the scan began', async () => {
    const app = await running([mole(1, 'headFront', 40), mole(2, 'leftArmTop', 40)]);
    // The session still holds mole 1 after this; `showStep` compares with the user's own moles and
    // moves past it before counting what remains, hence 1 and not 2.
    app.users.removeMoleFromCurrentUser(1);
    const screen = app.step();
    expect([screen.state.mole?.id, screen.state.remainingMoles]).toEqual([2, 1]);
  });

  it('does not walk on a scan that has ended, whose copies may be out of date', async () => {
    const app = await running([mole(1, 'headFront', 40)]);
    app.fullBodyScanManager.terminateSession();
    const screen = app.step();
    expect([screen.state.sessionRunning, screen.state.mole]).toEqual([false, undefined]);
    app.platform.camera.willDeliver();
    await screen.addPhotoAndContinue();
    // `addPhotoAndContinue` returns before the camera is asked, so the prepared picture is never
    // requested.
    expect(app.platform.camera.requests).toEqual([]);
    expect(app.ui.navigator.visits).toEqual([]);
  });

  it.each([
    ['SMART', false],
    ['COMPLETE', true],
  ] as const)('ends a %s scan, asking first: %s', async (type, asks) => {
    const app = await running([mole(1, 'headFront', 40)], type);
    const screen = app.step();
    screen.endScan();
    if (asks) {
      app.ui.popups.press('Cancel');
      expect(app.fullBodyScanManager.isSessionRunning()).toBe(true);
      screen.endScan();
      app.ui.popups.press('End Scan');
    }
    // The complete scan asked twice, once for the cancelled attempt and once for the confirmed
    // one.
    expect(app.ui.popups.shown).toHaveLength(asks ? 2 : 0);
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(app.ui.navigator.visits).toEqual([{ state: 'app.fullbodyscan.index', params: undefined }]);
  });
});

describe('the finish screen', () => {
  it('counts a completed scan without skips once, and the first one unlocks "Body Hero I"', async () => {
    const app = await scanApp([mole(1, 'headFront', 3)]);
    const scan = app.fullBodyScanManager;
    scan.completeSession();
    // A skip alone is enough to keep the count at 0, even though the session was completed.
    finishScan('true', app.achievements, scan);
    expect(app.achievements.vars().fullBodyScansCount).toBe(0);

    scan.startNewSession();
    scan.completeSession();
    finishScan('false', app.achievements, scan);
    expect(app.achievements.vars().fullBodyScansCount).toBe(1);
    expect(app.ui.popups.last?.html).toContain('Body Hero I');
    // Entered again from the history, or with no scan behind it: nothing more is counted.
    finishScan('false', app.achievements, scan);
    // A terminated session leaves no completion to take, so 'false' by itself does not count.
    scan.startNewSession();
    scan.terminateSession();
    finishScan('false', app.achievements, scan);
    expect(app.achievements.vars().fullBodyScansCount).toBe(1);
  });
});
