/*
 * Runs the mole picker against a test app with four stored moles, in both of its uses: the list
 * that leads on to another screen, and the confirm step that commits a photo to a mole. `picker`
 * stores the moles and starts the services; a test that commits takes a picture first, selects a
 * mole, opens the step and confirms. Results are read from the step's state, the stored records,
 * the navigator and the popups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { appWith, daysAgo, NOW } from '../../tests/unit/records';
import { MolePicker, type MolePickerParams } from './MolePicker';
import { sortMoles } from './MolesList';

const box = { width: 200, height: 400 };
/** A tap at x %, y % of the diagram. */
const tapAt = (x: number, y: number) => ({ box, point: { x: 10 + x * 2, y: 20 + y * 4 }, origin: { left: 10, top: 20 } });

async function picker(params: MolePickerParams = {}) {
  const app = await appWith({ users: { 0: { moles: [1, 2, 3, 4] } } });
  const place = (id: number, bodyPartId: string, x: number, y: number) =>
    app.platform.keyValue.map.set(
      `${id}_mole`,
      JSON.stringify({ id, userId: 0, location: { bodyPartId, coords: { x, y } }, pictures: [{ timestamp: daysAgo(id), comment: '' }] }),
    );
  // Moles 1, 3 and 4 share a picture and mole 2 lies on another, so a diagram opened for mole 1
  // must leave mole 2 out. Each mole's picture is as many days old as its id, which makes mole 1
  // the newest.
  place(1, 'leftArmTop', 0.2, 0.1);
  place(2, 'headFront', 0.5, 0.5);
  place(3, 'leftArmTop', 0.1, 0.1);
  place(4, 'leftArmTop', 0.16, 0.16);
  app.users.init();
  app.notifications.init();
  const checkAchievements = vi.fn();
  // Every step opened from one app shares the same `checkAchievements` spy, so its calls add up
  // across them.
  const open = (moleParams = params) =>
    new MolePicker(moleParams, { ...app.services, ...app.ui, current: app.users.getCurrentUser(), checkAchievements });
  // Starts a session of its own, so a test selects the mole after this call, not before it.
  const takePicture = async () => {
    app.moleManager.startNewSession();
    app.platform.camera.willDeliver();
    await app.moleManager.takeMolePhoto(app.users.getCurrentUser().user);
  };
  return { ...app, open, checkAchievements, takePicture };
}

/**
 * Counts from the stored record rather than the objects in memory, so a commit must have been
 * saved to show up. A mole without a record makes this throw instead of counting 0.
 */
const picturesOf = (app: Awaited<ReturnType<typeof picker>>, id: number) =>
  (JSON.parse(app.platform.keyValue.map.get(`${id}_mole`) ?? '{}') as { pictures: unknown[] }).pictures.length;

describe('MolePicker', () => {
  // Only `Date` is faked; real timers keep running, so awaited work that relies on them can
  // finish.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('opens the confirm step on the chosen mole, its pin first, then the others on the same picture', async () => {
    const app = await picker();
    // Put up beforehand, so that the check below proves that opening the step takes it down.
    app.ui.loading.show();
    const { state } = app.open({ moleId: '1', allowPinSwitch: 'true' });
    expect(app.ui.loading.visible).toBe(false);
    expect(state.mole?.id).toBe(1);
    expect(state.diagramHeight).toBe(667 / 2);
    expect(state.pins).toEqual([
      { moleId: 1, x: 20, y: 10, selected: true },
      { moleId: 3, x: 10, y: 10, selected: false },
      { moleId: 4, x: 16, y: 16, selected: false },
    ]);
    expect(state).toMatchObject({ comment: '', date: { value: new Date(NOW) }, sortBy: { label: 'Newest' } });
  });

  it('moves the photo to the mole of the nearest pin, the earlier pin winning a tie', async () => {
    const app = await picker();
    await app.takePicture();
    app.moleManager.selectMole(1);
    const step = app.open({ moleId: '1', allowPinSwitch: 'true' });
    // (20, 10) is 10 away from mole 1's pin, and 10 from mole 3's and mole 4's: mole 1 stays.
    step.selectClosestPin(tapAt(20, 10));
    expect(step.state.pins.map((pin) => pin.selected)).toEqual([true, false, false]);
    // Mole 4's pin is 1 + 1 = 2 away, while those of moles 1 and 3 are both 5 + 7 = 12 away.
    step.selectClosestPin(tapAt(15, 17));
    expect(step.state.pins.map((pin) => pin.selected)).toEqual([false, false, true]);
    await step.confirmAndSave();
    // The photo follows the pin: mole 4 gains a picture, and mole 1, selected before the step
    // opened, keeps its single one.
    expect([picturesOf(app, 1), picturesOf(app, 4)]).toEqual([1, 2]);
  });

  it.each(['false', undefined])('ignores taps on the diagram when pin switching is %s', async (allowPinSwitch) => {
    const app = await picker();
    const step = app.open({ moleId: '1', allowPinSwitch });
    // This is exactly on mole 3's pin, so the selection would move if taps counted.
    step.selectClosestPin(tapAt(10, 10));
    expect(step.state.pins.map((pin) => pin.selected)).toEqual([true, false, false]);
  });

  it('commits to the chosen mole with the comment and date, then lands on the dashboard', async () => {
    const app = await picker();
    await app.takePicture();
    app.moleManager.selectMole(2);
    const step = app.open({ moleId: '2', allowPinSwitch: 'true' });
    step.state.comment = 'a bit darker';
    step.state.date.value = new Date(daysAgo(5));
    await step.confirmAndSave();
    const mole = app.users.getCurrentUser().user.molesList.find((candidate) => candidate.id === 2);
    // The new picture is expected first although it is dated five days ago and the stored one two:
    // the list is not in date order.
    expect(mole?.pictures.map((picture) => picture.comment)).toEqual(['a bit darker', '']);
    expect(app.ui.navigator.currentState()).toBe('app.dashboard');
    expect(app.checkAchievements).toHaveBeenCalledOnce();
    expect(app.ui.loading.visible).toBe(false);
  });

  it.each([
    { path: 'after a commit', picture: true },
    { path: 'after a failed commit', picture: false },
  ])('runs the session’s after-commit action $path, and checks achievements', async ({ picture }) => {
    const app = await picker();
    // Without a picture the session has nothing to commit, which is how the failing case is
    // brought about.
    if (picture) await app.takePicture();
    else app.moleManager.startNewSession();
    const afterCommit = vi.fn();
    app.moleManager.selectMole(3);
    app.moleManager.setAfterCommitMolePhoto(afterCommit);
    await app.open({ moleId: '3', allowPinSwitch: 'false' }).confirmAndSave();
    expect(afterCommit).toHaveBeenCalledOnce();
    // The after-commit action takes the place of the return to the dashboard, so no screen is
    // visited.
    expect(app.ui.navigator.visits).toEqual([]);
    const errors = app.ui.popups.shown.map((popup) => popup.html.includes('Parameters missing to commit mole photo'));
    expect(errors).toEqual(picture ? [] : [true]);
    // Expected in both cases, unlike the pin placement screen, which skips the check after a
    // failed commit.
    expect(app.checkAchievements).toHaveBeenCalledOnce();
  });

  it('redraws its list in the order chosen', async () => {
    const app = await picker();
    const list = app.open({});
    // Reads `sortBy` from the state inside a computed value, so the second order appears only if
    // changing the sort method triggers Vue's reactivity.
    const order = computed(() =>
      sortMoles(app.users.getCurrentUser().user.molesList, list.state.sortBy).map((mole) => mole.id),
    );
    expect(order.value).toEqual([1, 2, 3, 4]);
    list.state.sort(list.state.sortMethods[1]!);
    expect(order.value).toEqual([4, 3, 2, 1]);
  });

  it('goes on from the list to the confirm step with switching on, or to the body part picker for a new mole', async () => {
    const app = await picker();
    const list = app.open({});
    const [mole] = app.users.getCurrentUser().user.molesList;
    list.state.selectMole(mole!);
    // The parameters leave here as a number and a boolean, while the confirm step is opened with
    // strings in the tests above.
    expect(app.ui.navigator.visits.at(-1)).toEqual({ state: 'app.molepicker.confirm', params: { moleId: 1, allowPinSwitch: true } });
    list.newMole();
    expect(app.ui.navigator.currentState()).toBe('app.bodypartpicker.index');
    await app.takePicture();
    // The commit is treated as a new mole that lacks a place, so nothing is left of the mole
    // chosen from the list earlier.
    await expect(app.moleManager.commitMolePhoto('')).rejects.toThrow(
      'Trying to create new mole, but bodyPartId or location is undefined',
    );
  });
});
