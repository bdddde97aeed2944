import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { WEEK_MS, type LocalNotificationsPort, type NotificationDefaults, type ScheduledNotification } from './notifications';

/** The calls of Capacitor's local-notification plugin that the reminders make. */
export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel' | 'getPending' | 'requestPermissions'> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/**
 * Weeks scheduled ahead. The phone services repeat only by a fixed interval
 * from the moment of scheduling (or on a calendar match that would come
 * before the first time), not "first at this time, then weekly", so each week
 * is a notification of its own. The app schedules again whenever a picture
 * is taken or the app starts, so the series is renewed long before it ends;
 * and iOS keeps at most 64 pending notifications for an app, which leaves
 * room for eight profiles.
 */
export const WEEKS_AHEAD = 8;

/** The plugin's numeric id of one week of a notification; the app's ids are user ids. */
function numericIds(id: string): number[] {
  if (!/^\d{1,8}$/.test(id)) throw new Error(`Notification id must be a whole number: ${id}`);
  return Array.from({ length: WEEKS_AHEAD }, (_, week) => Number(id) * WEEKS_AHEAD + week);
}

/** Android takes the bare resource name of its drawables. */
function resourceName(address: string): string | undefined {
  return address.startsWith('res://') ? address.slice('res://'.length) : undefined;
}

/**
 * Local notifications on a phone through Capacitor's plugin: the system
 * keeps them and shows them while the app is closed, and tells the app of a
 * tap, also one that started the app.
 */
export function capacitorNotifications(
  plugin: LocalNotificationsApi,
  now: () => number = Date.now,
): LocalNotificationsPort {
  let defaults: NotificationDefaults | undefined;
  let permission: Promise<unknown> | undefined;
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
      const ids = numericIds(notification.id);
      // Asked once, when a reminder is first needed (Android 13 and iOS ask the user).
      permission ??= plugin.requestPermissions().catch(() => undefined);
      void enqueue(async () => {
        await permission;
        await cancelIds(await pendingOf(notification.id));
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
            smallIcon: defaults && resourceName(defaults.smallIcon),
            autoCancel: defaults?.autoClear,
            extra: { id: notification.id },
          })),
        });
      }).catch(() => undefined);
    },

    cancel: (id) => enqueue(async () => cancelIds(await pendingOf(id))),

    scheduledIds: () =>
      enqueue(async () => {
        const { notifications } = await plugin.getPending();
        const ids = notifications.map((pending) => (pending.extra as { id?: unknown } | undefined)?.id);
        return [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
      }),
  };
}
