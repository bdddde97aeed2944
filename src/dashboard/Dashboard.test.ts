/*
 * Drives the dashboard's logic without a screen: the counts it shows, the two-way tie between the
 * list's choice and the current user, the photo tap, the scan of due moles and the warning of a
 * lost picture. Apart from the thumbnail sum, the cases get their app from dashboardOf, which
 * seeds records and stored flags and then builds a Dashboard on that same store. Results are read
 * from the reactive state, the key-value map and the recorded navigation, popups and camera
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { appWith, daysAgo, NOW, settle, type MoleSeed, type UserSeed } from '../../tests/unit/records';
import { Dashboard, recentPhotosLimit } from '@/dashboard/Dashboard';

async function dashboardOf(seed: Parameters<typeof appWith>[0] = {}, stored: Record<string, string> = {}) {
  const app = await appWith(seed);
  // Stored flags must be in place before open() runs, because the Dashboard constructor itself
  // reads taking_picture. They are written as raw text, so a set flag is 'true'.
  for (const [key, value] of Object.entries(stored)) app.platform.keyValue.map.set(key, value);
  app.users.init();
  const current = app.users.getCurrentUser();
  // Kept as a function so that a case can enter the screen a second time on the same users and
  // store.
  const open = () =>
    new Dashboard({ ...app.services, ...app.ui, current, store: app.$localstorage });
  return { ...app, current, open, dashboard: open() };
}

/**
 * Each argument is the age in days of one mole's only picture, and ids count from 1 in argument
 * order: molesOf(31, 2, 45) gives mole 1 at 31 days, mole 2 at 2 and mole 3 at 45, all listed
 * under user 0.
 */
const molesOf = (...days: number[]): { users: Record<number, UserSeed>; moles: MoleSeed[] } => ({
  users: { 0: { moles: days.map((_, index) => index + 1), threshold: 30 } },
  moles: days.map((age, index) => ({ id: index + 1, pictures: [daysAgo(age)] })),
});

describe('Dashboard', () => {
  // Only Date is faked, which pins the ages in days; real timers keep running, so awaited work
  // still finishes.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    { width: 320, limit: 6 },
    { width: 360, limit: 8 },
    { width: 375, limit: 8 },
    { width: 423, limit: 8 },
    { width: 424, limit: 10 },
  ])('fits $limit recent thumbnails in two rows of a $width px window', ({ width, limit }) => {
    // The step lies between 423 and 424: (423 - 4) / 84 is just under 5 and rounds down to 4 a
    // row, so 8, while (424 - 4) / 84 is exactly 5, so 10.
    expect(recentPhotosLimit(width)).toBe(limit);
  });

  // The oldest picture sets the days left: 30 - 31 = -1 for ages 10, 31 and 30. Two are due there,
  // so a mole exactly at the threshold counts. Without moles nothing is ever due, hence Infinity.
  it.each([
    { ages: [], days: Infinity, due: 0 },
    { ages: [29], days: 1, due: 0 },
    { ages: [0], days: 30, due: 0 },
    { ages: [10, 31, 30], days: -1, due: 2 },
  ])('with moles $ages days old and threshold 30: next scan in $days days, $due due', async ({ ages, days, due }) => {
    const { dashboard } = await dashboardOf(molesOf(...ages));
    expect(dashboard.state).toMatchObject({ daysUntilNextScan: days, scanMolesCount: due, currentUserId: { number: 0 } });
  });

  it('switches the current user chosen in the list and shows that user', async () => {
    const { dashboard, current, log, platform } = await dashboardOf({
      users: { 0: { moles: [1] }, 1: { moles: [2, 3], threshold: 20 } },
      moles: [
        { id: 1, pictures: [daysAgo(5)] },
        { id: 2, userId: 1, pictures: [daysAgo(25)] },
        { id: 3, userId: 1, pictures: [daysAgo(12)] },
      ],
    });
    expect(dashboard.state).toMatchObject({ daysUntilNextScan: 25, scanMolesCount: 0 });
    // Writing the list's choice sets off the first watch, which switches the user; that change
    // sets off the second, which counts again. User 1 has a threshold of 20 and pictures 25 and 12
    // days old: 20 - 25 = -5, with one mole due.
    dashboard.state.currentUserId.number = 1;
    await nextTick();
    await nextTick();
    expect(current.user.id).toBe(1);
    expect(platform.keyValue.map.get('current_user_id')).toBe('1');
    expect(log.texts('info')).toContain('Changed userId: 1');
    expect(dashboard.state).toMatchObject({ daysUntilNextScan: -5, scanMolesCount: 1 });
  });

  it('follows a switch of the current user made elsewhere', async () => {
    const { dashboard, users } = await dashboardOf({ users: { 0: {}, 1: { moles: [2] } }, moles: [{ id: 2, userId: 1, pictures: [daysAgo(40)] }] });
    // Here the second watch moves the list's choice. The first watch then sees an id that is
    // already current and does not switch again.
    users.switchCurrentTo(1);
    await nextTick();
    expect(dashboard.state).toMatchObject({ currentUserId: { number: 1 }, scanMolesCount: 1 });
  });

  describe('adding a photo', () => {
    it('shows the tips on the first tap without opening the camera, then opens it', async () => {
      const { dashboard, ui, platform } = await dashboardOf();
      // The first tap spends itself on the tips and stores that they were seen; the camera is
      // reached only by the second tap, which finds that flag.
      await dashboard.addMolePhoto();
      expect(ui.navigator.visits).toEqual([{ state: 'app.moletutorial', params: undefined }]);
      expect(platform.camera.requests).toHaveLength(0);
      expect(platform.keyValue.map.get('seen_mole_tutorial')).toBe('true');

      platform.camera.willDeliver();
      await dashboard.addMolePhoto();
      expect(platform.camera.requests).toHaveLength(1);
      expect(ui.navigator.currentState()).toBe('app.bodypartpicker.index');
      expect(ui.loading.visible).toBe(false);
    });

    it('lets a user with moles choose among them', async () => {
      const { dashboard, ui, platform } = await dashboardOf(molesOf(3), { seen_mole_tutorial: 'true' });
      platform.camera.willDeliver();
      await dashboard.addMolePhoto();
      expect(ui.navigator.currentState()).toBe('app.molepicker.index');
    });

    // A rejection with the text 'cancelled' is the user's own choice and stays silent, while an
    // Error is shown. Either way the taking_picture flag has to be cleared, or the next dashboard
    // would warn of a lost picture.
    it.each([
      { failure: 'cancelled', shown: 0 },
      { failure: new Error('Camera unavailable'), shown: 1 },
    ])('after the failure $failure shows $shown popups and stays', async ({ failure, shown }) => {
      const { dashboard, ui, platform } = await dashboardOf({}, { seen_mole_tutorial: 'true' });
      platform.camera.willFail(failure);
      await dashboard.addMolePhoto();
      expect(ui.popups.shown).toHaveLength(shown);
      expect(ui.navigator.visits).toEqual([]);
      expect(ui.loading.visible).toBe(false);
      expect(platform.keyValue.map.get('taking_picture')).toBe('');
    });
  });

  it('scans exactly the due moles', async () => {
    const { dashboard, fullBodyScanManager, ui } = await dashboardOf(molesOf(31, 2, 45));
    dashboard.scanNow();
    expect(fullBodyScanManager.isSessionRunning()).toBe(true);
    expect(fullBodyScanManager.getScanTypeId()).toBe('SMART');
    expect(fullBodyScanManager.getTotalMolesRemainingToCheck()).toBe(2);
    // The ids are collected one by one and sorted before comparing, so the case fixes which moles
    // are scanned and not their order.
    const checked = [fullBodyScanManager.getMoleToCheck()?.id];
    fullBodyScanManager.nextMole();
    checked.push(fullBodyScanManager.getMoleToCheck()?.id);
    expect(checked.sort()).toEqual([1, 3]);
    expect(ui.navigator.currentState()).toBe('app.fullbodyscan.nextmole');
  });

  it('warns once of a picture lost while the camera was open', async () => {
    // The warning comes from the constructor, so it is already recorded when dashboardOf returns.
    const { ui, platform, open } = await dashboardOf({}, { taking_picture: 'true' });
    expect(ui.popups.shown).toHaveLength(1);
    expect(platform.keyValue.map.get('taking_picture')).toBe('');
    expect(ui.popups.last?.title).toMatch(/^Low Memory /);
    expect(ui.popups.last?.html.split('<br>')).toEqual([
      'Oh no! Your picture was discarded because your device ran out of memory. To free some memory, try to:',
      '- Close as many apps as possible',
      '- Install a Task Killer app',
      '- Restart your device',
      '',
      'If this issue persists, please contact us at support@quorvel.example',
    ]);
    expect(ui.popups.last?.buttons).toEqual([{ text: 'OK', primary: true }]);

    // No button has been pressed yet, so a second dashboard that stays quiet shows that clearing
    // the flag does not wait for an answer. settle() gives a late popup time to appear.
    open();
    await settle();
    expect(ui.popups.shown).toHaveLength(1);
  });
});
