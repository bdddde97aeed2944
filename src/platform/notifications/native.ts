import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import {
  WEEK_MS,
  type LocalNotificationsPort,
  type NotificationDefaults,
  NOT_ALLOWED,
  type NotificationPermission,
  type ScheduledNotification,
} from './notifications';

/** The calls of Capacitor's local-notification plugin that the reminders make. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions' | 'createChannel'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/** Opens the phone's settings screen of the app's notifications (capacitor-native-settings). */
export type OpenNotificationSettings = () => Promise<void>;

/**
 * Weeks scheduled ahead. The phone services repeat only by a fixed interval
 * from the moment of scheduling (or on a calendar match that would come
 * before the first time), not "first at this time, then weekly", so each week
 * is a notification of its own. The series is renewed at every recompute.
 */
export const WEEKS_AHEAD = 8;

/**
 * iOS keeps only the 64 soonest pending notifications of an app and drops
 * the rest without a word. The app keeps below it by shortening the longest
 * series, so every profile keeps its next reminders however many there are.
 * (Android's limit, some hundreds of alarms, is out of reach.)
 */
export const IOS_PENDING_LIMIT = 64;

export interface NativeNotificationsOptions {
  openSettings?: OpenNotificationSettings;
  /** The most notifications the system keeps pending for the app. */
  pendingLimit?: number;
  now?: () => number;
}

/** The reminders' own channel on Android, named in the user's language. */
export const REMINDER_CHANNEL = 'reminders';

/** The plugin's numeric id of one week of a notification; the app's ids are user ids. */
function numericIds(id: string): number[] {
  if (!/^\d{1,8}$/.test(id)) throw new Error(`Notification id must be a whole number: ${id}`);
  return Array.from({ length: WEEKS_AHEAD }, (_, week) => Number(id) * WEEKS_AHEAD + week);
}

const appIdOf = (numericId: number) => String(Math.floor(numericId / WEEKS_AHEAD));

/** Android takes the bare resource name of its drawables. */
function resourceName(address: string): string | undefined {
  return address.startsWith('res://') ? address.slice('res://'.length) : undefined;
}

function permissionOf({ display }: PermissionStatus): NotificationPermission {
  return display === 'granted' || display === 'denied' ? display : 'prompt';
}

/**
 * Local notifications on a phone through Capacitor's plugin: the system
 * keeps them and shows them while the app is closed, and tells the app of a
 * tap, also one that started the app.
 *
 * Reminders are inexact: a reminder need not come to the minute, and an
 * exact one needs the "Alarms & reminders" permission, which is off by
 * default from Android 14 on (the plugin would open its settings screen on
 * every schedule). The notification permission is asked by the app, with its
 * own explanation first, never as a side effect of scheduling.
 */
export function capacitorNotifications(
  plugin: LocalNotificationsApi,
  { openSettings, pendingLimit = Infinity, now = Date.now }: NativeNotificationsOptions = {},
): LocalNotificationsPort {
  let defaults: NotificationDefaults | undefined;
  // Operations run one after the other, so a cancel never overtakes the schedule before it.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = queue.then(operation);
    queue = next.catch(() => undefined);
    return next;
  }

  async function pendingOf(id: string): Promise<number[]> {
    const { notifications } = await plugin.getPending();
    const ours = new Set(numericIds(id));
    return notifications.map((pending) => pending.id).filter((pendingId) => ours.has(pendingId));
  }

  async function cancelIds(ids: number[]): Promise<void> {
    if (ids.length > 0) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  /**
   * How many weeks the id may take: the longest series (another profile's or
   * this one) gives up its last week until all fit below the limit. The
   * other profiles' weeks that give way are cancelled first, since iOS drops
   * whatever comes past the limit at the moment it is scheduled.
   */
  async function makeRoom(id: string): Promise<number> {
    const ours = new Set(numericIds(id));
    const series = new Map<string, number[]>();
    for (const pending of (await plugin.getPending()).notifications) {
      if (ours.has(pending.id)) continue;
      const owner = appIdOf(pending.id);
      series.set(owner, [...(series.get(owner) ?? []), pending.id]);
    }
    let weeks = WEEKS_AHEAD;
    let total = [...series.values()].reduce((sum, ids) => sum + ids.length, 0) + weeks;
    const surplus: number[] = [];
    for (; total > pendingLimit; total--) {
      const longest = [...series.values()].reduce((a, b) => (b.length > a.length ? b : a), []);
      if (weeks >= longest.length && weeks > 1) weeks--;
      else surplus.push(longest.sort((a, b) => a - b).pop()!);
    }
    await cancelIds(surplus);
    return weeks;
  }

  return {
    setDefaults(value) {
      defaults = value;
    },

    bind(onTap) {
      void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const id = (notification.extra as { id?: unknown } | undefined)?.id;
        if (typeof id === 'string') onTap(id);
      });
    },

    schedule(notification: ScheduledNotification) {
      return enqueue(async () => {
        await cancelIds(await pendingOf(notification.id));
        // The plugin would ask the user itself, with no word of what for.
        if (permissionOf(await plugin.checkPermissions()) !== 'granted') throw new Error(NOT_ALLOWED);
        // Made (or renamed, in the language now in use) before each schedule; Android only, elsewhere it refuses.
        if (defaults) {
          const channel = { id: REMINDER_CHANNEL, name: defaults.channelName(), importance: defaults.sound ? 3 : 2, visibility: 0 } as const;
          await plugin.createChannel(channel).catch(() => undefined);
        }
        const ids = numericIds(notification.id).slice(0, await makeRoom(notification.id));
        const start = now();
        // A time already past is shown at once, and the weeks after it follow from it.
        const first = Math.max(notification.firstAt, start + 1000);
        const later = notification.firstAt + Math.max(1, Math.ceil((start - notification.firstAt) / WEEK_MS)) * WEEK_MS;
        await plugin.schedule({
          notifications: ids.map((id, week) => ({
            id,
            title: notification.title,
            body: notification.text,
            schedule: { at: new Date(week === 0 ? first : later + (week - 1) * WEEK_MS), allowWhileIdle: true },
            isExactNotification: false,
            channelId: REMINDER_CHANNEL,
            smallIcon: defaults && resourceName(defaults.smallIcon),
            autoCancel: defaults?.autoClear,
            extra: { id: notification.id },
          })),
        });
      });
    },

    cancel: (id) => enqueue(async () => cancelIds(await pendingOf(id))),

    scheduledIds: () =>
      enqueue(async () => {
        const { notifications } = await plugin.getPending();
        const ids = notifications.map((pending) => (pending.extra as { id?: unknown } | undefined)?.id);
        return [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
      }),

    permission: async () => permissionOf(await plugin.checkPermissions()),

    async requestPermission() {
      const answer = permissionOf(await plugin.requestPermissions());
      return answer === 'granted' ? 'granted' : 'denied';
    },

    openSettings,
  };
}
