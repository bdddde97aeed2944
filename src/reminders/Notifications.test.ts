/*
 * Drives the reminders through a wired app on an in-memory platform and judges them by what the
 * notification service was told to cancel and schedule, and by the log. Expected times are
 * reckoned from a clock set to NOW. Several tests hold the service's cancellations back, change
 * users or preferences meanwhile and then release them, which puts the turn numbers of overlapping
 * recomputes to work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { appWith, DAY_MS, daysAgo, NOW, settle, type MoleSeed, type UserSeed } from '../../tests/unit/records';

// Only Date is faked; real timers and promises go on running, so awaited work still completes.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The keys of `users` are the user ids. `others` is spread last, so an entry 0 in it would replace
 * the user under test.
 */
async function started(user: UserSeed, moles: MoleSeed[] = [], others: Record<number, UserSeed> = {}) {
  const app = await appWith({ users: { 0: { moles: moles.map((mole) => mole.id), ...user }, ...others }, moles });
  app.users.init();
  return { ...app, service: app.platform.notifications };
}

/**
 * One argument per mole, ids from 1, listing its pictures' ages in days. The second argument of
 * daysAgo is 8 for mole 1 and 9 for mole 2, so equally old pictures still differ in time.
 */
const withPictures = (...ages: number[][]): MoleSeed[] =>
  ages.map((pictures, index) => ({ id: index + 1, pictures: pictures.map((age) => daysAgo(age, 8 + index)) }));

describe('recomputing the current user’s reminder', () => {
  it.each([
    ['reminders are off', { enabled: false }, withPictures([40]), 'No moles to remind (enabled = false)'],
    ['the user has no moles', {}, [], 'No moles to remind (length = 0)'],
    ['no mole has a picture', {}, withPictures([]), 'No moles to remind (length = 0)'],
  ])('cancels and schedules nothing when %s', async (_case, user, moles, logged) => {
    const { notifications, service, log } = await started(user, moles);
    await notifications.updateRemindersForCurrentUser();
    // The cancellation comes before the preferences and moles are looked at, so an earlier
    // reminder goes even when no new one follows.
    expect(service.cancelled).toEqual(['0']);
    expect(service.scheduledCalls).toEqual([]);
    expect(log.texts('info')).toContain(logged);
  });

  // Mole 1 was last photographed 40 days ago (its 60 does not count), mole 2 also 40, mole 3 only
  // 10. The first two tie, and the later of their last pictures, mole 2's, sets the time.
  it('counts only the moles tied for the oldest, from the latest of their pictures', async () => {
    const { notifications, service, log } = await started({}, withPictures([60, 40], [40], [10]));
    expect(notifications.getCurrentUserOldestMoles().map((mole) => mole.id)).toEqual([1, 2]);
    await notifications.updateRemindersForCurrentUser();
    const firstAt = daysAgo(40, 9) + 30 * DAY_MS;
    expect(service.scheduledCalls).toEqual([
      { id: '0', title: 'Check Your Moles', text: '2 moles need to be checked.', firstAt, every: 'week' },
    ]);
    // The due time already lies ten days back; it is handed to the service as it is, not moved
    // into the future.
    expect(firstAt).toBe(daysAgo(10, 9));
    expect(log.texts('info')).toContain('Set reminder for ' + new Date(firstAt).toString() + ' on 2 moles');
  });

  // The days are counted from the picture's own time, while the test flag ignores picture and
  // threshold and adds 2000 ms to the present.
  it.each([
    ['a single oldest mole', {}, false, daysAgo(5, 8) + 30 * DAY_MS],
    ['a threshold stored as text', { threshold: '45' }, false, daysAgo(5, 8) + 45 * DAY_MS],
    ['the test flag', {}, true, NOW + 2000],
  ])('%s', async (_case, user, test, firstAt) => {
    const { notifications, service } = await started(user, withPictures([5]));
    await notifications.updateRemindersForCurrentUser(test);
    expect(service.scheduled('0')).toMatchObject({ title: 'Check Your Moles', text: 'One mole needs to be checked.', firstAt });
  });

  // Texts are looked up at each recompute, and the channel name is a function, so both follow a
  // language chosen after init.
  it('writes the reminder in the current language', async () => {
    const { notifications, service, catalogue } = await started({}, withPictures([40], [40]));
    catalogue.setCurrentLanguage('de');
    await notifications.updateRemindersForCurrentUser();
    expect(service.scheduled('0')).toMatchObject({
      title: 'Überprüfen Sie Ihre Muttermale',
      text: '2 Muttermale müssen überprüft werden.',
    });
    // Also the name of the reminders' channel in the phone's settings, set at the start in English.
    expect(service.defaults?.channelName()).toBe('Erinnerungen an Muttermale');
  });

  it('schedules only once the cancellation is reported, for the user it started with', async () => {
    const { notifications, service, users } = await started({}, withPictures([40]), { 1: {} });
    service.holdCancels = true;
    // Not awaited here: it cannot complete before the held cancellation is released.
    const done = notifications.updateRemindersForCurrentUser();
    users.switchCurrentTo(1);
    await settle();
    expect(service.scheduledCalls).toEqual([]);
    service.releaseCancels();
    await done;
    expect(service.scheduledCalls.map((call) => call.id)).toEqual(['0']);
  });

  // Both recomputes take their turn before either cancellation is reported, so whichever resumes
  // first, the earlier one finds a newer number and stands down.
  it.each(['oldest-first', 'newest-first'] as const)(
    'leaves one reminder, the later one, after two quick recomputes (reports %s)',
    async (order) => {
      const { notifications, service, users } = await started({}, withPictures([40]));
      service.holdCancels = true;
      const first = notifications.updateRemindersForCurrentUser();
      // Preferences are read after the cancellation, so the first recompute would see 45 as well.
      // The single schedule call, not the time, shows that it stood down.
      users.getCurrentUser().user.preferences.reminders.timeThreshold = 45;
      const second = notifications.updateRemindersForCurrentUser();
      service.releaseCancels(order);
      await Promise.all([first, second]);
      expect(service.scheduledCalls).toHaveLength(1);
      expect(await service.scheduledIds()).toEqual(['0']);
      expect(service.scheduled('0')?.firstAt).toBe(daysAgo(40, 8) + 45 * DAY_MS);
    },
  );
});

describe('other operations', () => {
  it('deleting user 3 cancels only the reminder "3"', async () => {
    const { notifications, service, log } = await started({}, withPictures([40]));
    await notifications.updateRemindersForCurrentUser();
    service.schedule({ id: '3', title: 't', text: 'x', firstAt: NOW, every: 'week' });
    await notifications.deleteRemindersFor(3);
    // The '0' comes from the recompute, which cancels before it schedules; the deletion adds only
    // '3'.
    expect(service.cancelled).toEqual(['0', '3']);
    expect(await service.scheduledIds()).toEqual(['0']);
    expect(log.texts('info')).toContain('Deleted reminders for 3');
  });

  it('a user deleted while its reminder is being recomputed gets none, and a tap on its old one opens another user', async () => {
    const { notifications, service, users, ui } = await started({}, withPictures([40]), { 1: { name: 'B' } });
    users.switchCurrentTo(1);
    // User 1 borrows user 0's mole, so a reminder would be due if the deletion did not prevent it.
    users.getCurrentUser().user.moles = [1];
    users.getCurrentUser().user.molesList = users.get(0).molesList;
    service.holdCancels = true;
    const pending = notifications.updateRemindersForCurrentUser();
    const deleted = users.destroy(1).then(() => notifications.deleteRemindersFor(1));
    // Lets the deletion take its turn before the cancellations are released; otherwise the
    // recompute could still hold the latest number and schedule.
    await settle();
    service.releaseCancels();
    await Promise.all([pending, deleted]);
    expect(service.scheduledCalls.map((call) => call.id)).not.toContain('1');
    expect(await service.scheduledIds()).not.toContain('1');

    // The service hands back the id of a user who is gone; the app must end up on user 0 and still
    // open the dashboard.
    service.tap('1');
    expect(users.getCurrentUser().user.id).toBe(0);
    expect(ui.navigator.currentState()).toBe('app.dashboard');
  });

  it('a tap makes the reminder’s user current and opens the dashboard', async () => {
    const { service, users, ui } = await started({}, [], { 1: { name: 'B' } });
    service.tap('1');
    expect(users.getCurrentUser().user.name).toBe('B');
    expect(ui.navigator.currentState()).toBe('app.dashboard');
  });

  it('sets the defaults once at init, and debug lists the scheduled ids', async () => {
    const { notifications, service, log } = await started({}, withPictures([40]));
    await notifications.updateRemindersForCurrentUser();
    expect(service.defaultsSet).toBe(1);
    expect(service.defaults).toEqual({
      sound: false,
      autoClear: true,
      largeIcon: 'file://img/ic_stat_icon_large.png',
      smallIcon: 'res://ic_stat_icon',
      channelName: expect.any(Function),
    });
    expect(service.defaults?.channelName()).toBe('Mole reminders');
    // The next recompute cancels '0' and schedules it again behind '4', which gives the order "4
    // ,0" in the log.
    await service.schedule({ id: '4', title: 't', text: 'x', firstAt: NOW, every: 'week' });
    await notifications.updateRemindersForCurrentUser();
    await notifications.debug();
    expect(log.texts('info')).toEqual(expect.arrayContaining(['Notifications init complete', 'Scheduled IDs: 4 ,0']));
  });

  it('fails at init where the platform has no notification service, and the start goes on without it', async () => {
    const platform = memoryPlatform();
    const services = createServices({ ...platform, notifications: undefined }, recordingUi());
    // Loading must complete although init throws, leaving one logged error. The direct call below
    // throws to its caller and logs nothing, so the count stays at one.
    await services.load('later');
    expect(() => services.notifications.init()).toThrow('$notification.schedule is not defined');
    expect(platform.log.texts('error')).toHaveLength(1);
  });
});
