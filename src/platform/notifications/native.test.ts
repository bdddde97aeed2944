/*
 * Runs the Capacitor notification port against a fake plugin with the clock fixed at NOW, then
 * reads the fake's pending notifications, channels and call log. The port queues its operations,
 * so awaiting scheduledIds also waits for schedules started earlier without an await. No pending
 * limit is passed, so it is unlimited and each series keeps its full WEEKS_AHEAD.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotificationsPlugin } from '../../../tests/fakes/plugins';
import { capacitorNotifications, REMINDER_CHANNEL, WEEKS_AHEAD } from './native';
import { NOT_ALLOWED, WEEK_MS } from './notifications';

const NOW = Date.UTC(2026, 11, 24, 11);
const DAY_MS = 86_400_000;

function scheduledTimes(firstAt: number) {
  const plugin = new FakeLocalNotificationsPlugin();
  const port = capacitorNotifications(plugin, { now: () => NOW });
  port.setDefaults({ sound: false, autoClear: true, largeIcon: 'file://img/ic_stat_icon_large.png', smallIcon: 'res://ic_stat_icon', channelName: () => 'Mole reminders' });
  // Left unawaited so that callers get the port at once; they must await a later queued call
  // before reading the plugin.
  port.schedule({ id: '2', title: 'Quorvel', text: '3 moles are due', firstAt, every: 'week' });
  return { plugin, port };
}

describe('the Capacitor local notifications', () => {
  // The second row is ten days late: ten days round up to two weeks, so the second notification
  // comes at firstAt plus 14 days, four days after NOW, while the first comes one second after
  // NOW.
  it.each([
    ['a time ahead', NOW + 30 * DAY_MS, NOW + 30 * DAY_MS, NOW + 30 * DAY_MS + WEEK_MS],
    ['a time passed ten days ago, at once', NOW - 10 * DAY_MS, NOW + 1000, NOW - 10 * DAY_MS + 2 * WEEK_MS],
  ])('schedules %s and the weeks after it, each week a notification of its own', async (_case, firstAt, first, second) => {
    const { plugin, port } = scheduledTimes(firstAt);
    await port.scheduledIds();
    // The comparator is needed because the default sort compares numbers as text.
    const times = [...plugin.pending.values()].map((n) => Number(n.schedule?.at)).sort((a, b) => a - b);
    expect(times).toHaveLength(WEEKS_AHEAD);
    expect(times.slice(0, 3)).toEqual([first, second, second + WEEK_MS]);
    // Any one will do, since the weeks of a series differ only in numeric id and time.
    const one = [...plugin.pending.values()][0];
    expect(one).toMatchObject({ title: 'Quorvel', body: '3 moles are due', smallIcon: 'ic_stat_icon', autoCancel: true, extra: { id: '2' } });
  });

  it('replaces the weeks of an id scheduled again and leaves other ids alone', async () => {
    const { plugin, port } = scheduledTimes(NOW + DAY_MS);
    port.schedule({ id: '0', title: 'Quorvel', text: 'other user', firstAt: NOW + DAY_MS, every: 'week' });
    // Id 2 owns the numeric ids 16 to 23 and id 0 owns 0 to 7, so cancelling the old weeks of one
    // cannot touch the other.
    port.schedule({ id: '2', title: 'Quorvel', text: 'now 4', firstAt: NOW + 2 * DAY_MS, every: 'week' });
    await port.scheduledIds();
    const texts = [...plugin.pending.values()].map((n) => n.body);
    expect(texts.filter((text) => text === 'now 4')).toHaveLength(WEEKS_AHEAD);
    expect(texts.filter((text) => text === 'other user')).toHaveLength(WEEKS_AHEAD);
    expect(plugin.pending.size).toBe(2 * WEEKS_AHEAD);
  });

  it('schedules inexact reminders on their own channel, so Android 14 shows no "Alarms & reminders" screen', async () => {
    let name = 'Reminders of moles';
    const plugin = new FakeLocalNotificationsPlugin();
    const port = capacitorNotifications(plugin, { now: () => NOW });
    port.setDefaults({ sound: false, autoClear: true, largeIcon: '', smallIcon: 'res://ic_stat_icon', channelName: () => name });
    // Changed after setDefaults, so the channel gets this name only if channelName is called at
    // schedule time.
    name = 'Mole reminders';
    await port.schedule({ id: '2', title: 'Quorvel', text: 'due', firstAt: NOW + DAY_MS, every: 'week' });
    expect(plugin.exactAlarmScreens).toBe(0);
    // Importance is 2 because the defaults turn sound off; with sound it would be 3.
    expect(plugin.channels.get(REMINDER_CHANNEL)).toMatchObject({ name: 'Mole reminders', importance: 2 });
    expect([...plugin.pending.values()].every((n) => n.channelId === REMINDER_CHANNEL && n.isExactNotification === false)).toBe(true);
  });

  it('never lets the plugin ask the user: a schedule before the app asked fails and asks nothing', async () => {
    const plugin = new FakeLocalNotificationsPlugin({ display: 'prompt', answer: 'granted' });
    const port = capacitorNotifications(plugin, { now: () => NOW });
    port.setDefaults({ sound: false, autoClear: true, largeIcon: '', smallIcon: '', channelName: () => 'Mole reminders' });
    // The port checks the permission itself and throws before it reaches the plugin's schedule.
    await expect(port.schedule({ id: '2', title: 'Quorvel', text: 'due', firstAt: NOW, every: 'week' })).rejects.toThrow(NOT_ALLOWED);
    expect(plugin.calls).not.toContain('requestPermissions');
    expect(await port.permission()).toBe('prompt');
    expect(await port.requestPermission()).toBe('granted');
    // The earlier rejection must not block the queue, or this call would never run.
    await port.schedule({ id: '2', title: 'Quorvel', text: 'due', firstAt: NOW, every: 'week' });
    // All pending weeks carry the same id in extra, so they collapse to one entry.
    expect(await port.scheduledIds()).toEqual(['2']);
  });
});
