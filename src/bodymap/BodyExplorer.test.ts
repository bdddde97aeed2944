/*
 * Drives the body diagram and its mole popover together over an app built from seeded moles, with
 * the zoomer replaced by a stub that records its hooks. A typical case opens an explorer, acts
 * through taps, tabs and popup buttons, and then reads the state, the user's record and the app's
 * fakes. The explorer and its popover share one state object, and explorers opened from the same
 * app share one user, which is how choices carry over from one visit to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW, settle, type MoleSeed } from '../../tests/unit/records';
import { BodyExplorer } from './BodyExplorer';
import type { ZoomHooks, ZoomHost } from './BodyPartsZoomer';
import { MolePopover } from './MolePopover';

// Only Date is frozen: setTimeout stays real, which the slow file removal below depends on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const mole = (id: number, bodyPartId: string): MoleSeed => ({ id, bodyPartId, pictures: [daysAgo(3)] });

/**
 * User 0 owns the seeded moles in the order given. Calling open() again stands for a later visit:
 * it builds a new explorer and popover, while the user, and with it lastActive, stays the same.
 */
async function explorerApp(moles: MoleSeed[]) {
  const app = await appWith({ users: { 0: { moles: moles.map((each) => each.id) } }, moles });
  app.notifications.init();
  app.users.init();
  const current = app.users.getCurrentUser();
  let hooks: ZoomHooks = {};
  const open = () => {
    const explorer = new BodyExplorer({
      ...app,
      ...app.ui,
      zoomer: {
        navBarDrawn: async () => ({}) as HTMLElement,
        setBodyPartsDimensions: () => {},
        // The stub never reports onInitCompleted, so an overlay shown for a new sheet stays until
        // something else, such as leave(), hides it.
        init: (_state, _host, given) => (hooks = given ?? {}),
      },
      current,
      scrollToTop: () => {},
      heading: () => undefined,
    });
    // The popover adds its po to the explorer's own state, so the explorer has to exist first;
    // setPopover then closes the loop, since selectPin does nothing without a popover.
    const popover = new MolePopover(explorer.state, { ...app, ...app.ui, current }, {
      onMoleDeleted: (deleted) => explorer.onMoleDeleted(deleted),
    });
    explorer.setPopover(popover);
    return { explorer, popover, state: explorer.state };
  };
  // A function, because init replaces the variable: its value at this point is still the empty
  // object.
  return { ...app, current, open, hooks: () => hooks };
}

function side(state: BodyExplorer['state'], area: string): string | undefined {
  return state.tabs.find((tab) => tab.bodyArea === area)?.activeSubcategory;
}

describe('opening the explorer', () => {
  // The arm's parts are counted left first, and each one that leaves the total at 0 turns the
  // side. With rightArmTop and leftArm remembered, leftArm leaves 0 and turns the tab to rightArm,
  // then rightArm brings 1 and the side stands. With no arm mole the second part leaves 0 too and
  // turns it back to leftArm, whatever was remembered.
  it.each([
    { moles: ['rightArmTop'], remembered: 'leftArm', opens: 'rightArm' },
    { moles: ['rightArmTop', 'leftArmBottom'], remembered: 'rightArm', opens: 'rightArm' },
    { moles: ['rightArmTop', 'leftArmBottom'], remembered: 'leftArm', opens: 'leftArm' },
    { moles: ['leftArmTop'], remembered: 'rightArm', opens: 'rightArm' },
    { moles: ['headFront'], remembered: 'rightArm', opens: 'leftArm' },
  ])('with moles on $moles and $remembered remembered, the arm tab opens on $opens', async ({ moles, remembered, opens }) => {
    const app = await explorerApp(moles.map((bodyPartId, index) => mole(index + 1, bodyPartId)));
    app.current.user.lastActive = { tab: 'arm', arm: { subcategory: remembered }, leg: { subcategory: 'leftLeg' } };
    const { state } = app.open();
    expect(side(state, 'arm')).toBe(opens);
    // The remembered choice itself stays.
    expect(app.current.user.lastActive.arm.subcategory).toBe(remembered);
  });

  it('counts the moles of each area, 0 included, and lists a mole of an unknown view nowhere', async () => {
    const app = await explorerApp([mole(1, 'headFront'), mole(2, 'headLeft'), mole(3, 'rightLegBack'), mole(4, 'tail')]);
    const { explorer, state } = app.open();
    expect(state.tabs.map((tab) => [tab.bodyArea, tab.molesCount])).toEqual([
      ['head', 2],
      ['upperBody', 0],
      ['arm', 0],
      ['leg', 1],
    ]);
    // Pins are grouped by the stored component id without checking that such a view exists, so
    // tail gets a group here though no tab counts it.
    expect(Object.keys(state.pins).sort()).toEqual(['headFront', 'headLeft', 'rightLegBack', 'tail']);
    await explorer.open();
    expect(state.currentTab?.bodyArea).toBe('head');
    expect(state.bodyPartPartial?.flat(2).map((view) => view.componentId)).not.toContain('tail');
  });
});

describe('tabs and sides', () => {
  it('remembers the tab and the side for the run, and keeps the sheet when its tab is tapped again', async () => {
    // The mole is on the left leg so that the remembered side stands on reopening; with no leg
    // moles the count would put the tab on leftLeg.
    const app = await explorerApp([mole(1, 'leftLegFront')]);
    const first = app.open();
    await first.explorer.open();
    first.explorer.switchTab('leg');
    first.explorer.selectSubCategory('rightLeg');
    expect(first.state.bodyPart?.id).toBe('rightLeg');
    const sheet = first.state.bodyPartPartial;
    // The same area and side give the same sheet, so switchTab hides the overlay itself instead of
    // leaving that to a set-up.
    first.explorer.switchTab('leg');
    expect(first.state.bodyPartPartial).toBe(sheet);
    expect(app.ui.loading.visible).toBe(false);
    first.explorer.switchTab('head');
    first.explorer.leave();

    const again = app.open();
    await again.explorer.open();
    expect(again.state.currentTab?.bodyArea).toBe('head');
    expect(side(again.state, 'leg')).toBe('rightLeg');
    expect(app.log.texts('info')).toContain('Switching tab to leg');
  });

  it('takes its loading overlay along when left before the sheet is set up', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const { explorer } = app.open();
    await explorer.open();
    expect(app.ui.loading.visible).toBe(true);
    explorer.leave();
    expect(app.ui.loading.visible).toBe(false);
  });

  it('keeps the pins at their size while zooming and after a reset', async () => {
    // setTimeout joins the faked Date so that the 300 ms delay after a reset can be stepped to its
    // last millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const app = await explorerApp([mole(1, 'headFront')]);
    const { explorer, state } = app.open();
    explorer.setupZoomer({} as ZoomHost);
    app.hooks().onZoom?.(2);
    expect(state.pinScale).toBe(0.5);
    app.hooks().onResetZoom?.();
    vi.advanceTimersByTime(299);
    expect(state.pinScale).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(state.pinScale).toBe(1);
  });
});

describe('the popover from a tap', () => {
  const tap = (componentId: string, x: number, y: number) => ({ componentId, offsetX: x, offsetY: y, width: 100, height: 200 });

  it('opens the nearest mole for a tap anywhere on a picture, and nothing on a picture without pins', async () => {
    const app = await explorerApp([mole(1, 'headFront'), mole(2, 'headFront')]);
    const { explorer, state } = app.open();
    state.pins.headFront![1]!.x = 90;
    explorer.setPin(tap('headFront', 85, 10));
    expect([state.po?.visible, state.po?.mole?.id]).toEqual([true, 2]);
    // Closed first, so that the popover left open by the first tap cannot be taken for one opened
    // by the tap on headBack, which has no pins and selects nothing.
    state.po?.closePopover();
    explorer.setPin(tap('headBack', 50, 50));
    expect(state.po?.visible).toBe(false);
  });

  it('deletes the mole after the confirmation: its pin goes and the tab counts one less', async () => {
    const app = await explorerApp([mole(1, 'headFront'), mole(2, 'headBack')]);
    const { explorer, state } = app.open();
    // The deletion lowers the count of the current tab, which is undefined until open() has
    // switched to one.
    await explorer.open();
    app.fullBodyScanManager.startNewSession();
    explorer.selectPin(state.pins.headFront![0]!);
    state.po?.deleteMole();
    app.ui.popups.press('Cancel');
    expect(app.current.user.moles).toEqual([1, 2]);

    state.po?.deleteMole();
    expect(app.ui.popups.last?.title).toBe('Delete Mole');
    app.ui.popups.press('Delete');
    await settle();
    expect(app.current.user.moles).toEqual([2]);
    expect(app.$localstorage.contains('1_mole')).toBe(false);
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect([state.pins.headFront, state.tabs[0]?.molesCount, state.po?.visible]).toEqual([[], 1, false]);
  });

  it('completes the deletion only once the picture files are gone, on a file system slower than the caller', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const fs = app.platform.fileSystem;
    const picture = `0/moles/${daysAgo(3)}.jpg`;
    fs.putFile('internal', picture, 'jpeg');
    // Bound before the spy takes its place; calling fs.remove inside the mock would call the mock
    // again.
    const remove = fs.remove.bind(fs);
    vi.spyOn(fs, 'remove').mockImplementation(async (area, path, recursive) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return remove(area, path, recursive);
    });
    const { explorer, state } = app.open();
    explorer.selectPin(state.pins.headFront![0]!);
    // Kept rather than awaited: the promise waits for the confirmation, so awaiting it before the
    // press would never end.
    const deleted = state.po!.deleteMole();
    app.ui.popups.press('Delete');
    await deleted;
    expect(fs.readAll('internal', picture)).toBeUndefined();
    expect(app.ui.loading.visible).toBe(false);
  });

  it('shows a failed deletion and keeps the pin and the open popover', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const { explorer, state } = app.open();
    explorer.selectPin(state.pins.headFront![0]!);
    vi.spyOn(app.moleDeletion, 'deleteMole').mockRejectedValue('Storage is full');
    state.po?.deleteMole();
    app.ui.popups.press('Delete');
    await settle();
    expect(app.ui.popups.last?.html).toContain('Storage is full');
    expect([state.pins.headFront?.length, state.tabs[0]?.molesCount, state.po?.visible]).toEqual([1, 1, true]);
  });

  it('adds a photo that returns to the explorer, silent when the camera is cancelled', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const { explorer, state } = app.open();
    explorer.selectPin(state.pins.headFront![0]!);
    app.platform.camera.willFail('User cancelled photos app');
    await state.po?.addPhoto();
    expect([app.ui.popups.shown.length, app.ui.navigator.visits.length, app.ui.loading.visible]).toEqual([0, 0, false]);

    app.platform.camera.willDeliver();
    await state.po?.addPhoto();
    expect(app.ui.navigator.visits).toEqual([
      { state: 'app.molepicker.confirm', params: { moleId: 1, allowPinSwitch: false } },
    ]);
    // The callback left with the mole manager for after the commit is run by hand, as the
    // navigator here only records its visits.
    app.moleManager.getAfterCommitMolePhoto()?.();
    expect(app.ui.navigator.visits.at(-1)?.state).toBe('app.bodyexplorer');
  });

  it('opens the analysis and the share of the mole', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const { explorer, state } = app.open();
    explorer.selectPin(state.pins.headFront![0]!);
    state.po?.analysis();
    explorer.selectPin(state.pins.headFront![0]!);
    state.po?.share();
    expect(app.ui.navigator.visits).toEqual([
      { state: 'app.moleanalysis', params: { moleId: 1 } },
      { state: 'app.sharemoles.email', params: undefined },
    ]);
    // The share route carries no params; the chosen mole travels through the share service
    // instead.
    expect(app.shareService.getSelectedMoles()).toEqual([1]);
  });
});

describe('the popover without actions', () => {
  it('hides its actions once prepared, as the scan asks', async () => {
    const app = await explorerApp([mole(1, 'headFront')]);
    const screen: { po?: MolePopover['po'] } = {};
    new MolePopover(screen, { ...app, ...app.ui, current: app.current }, {
      onInitCompleted: (created) => created.showActionButtons(false),
    });
    // Still true here: onInitCompleted comes only after the constructor has returned, so the
    // hiding shows once the pending work has settled.
    expect(screen.po?.showActionButtons).toBe(true);
    await settle();
    expect(screen.po?.showActionButtons).toBe(false);
  });
});
