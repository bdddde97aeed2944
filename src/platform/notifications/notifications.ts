/**
 * The phone's local-notification service as the reminders need it: it keeps
 * scheduled notifications and shows them at their time, also while the app
 * is closed, and tells the app which one the user tapped.
 */
export interface NotificationDefaults {
  sound: boolean;
  /** Removed from the notification tray when tapped. */
  autoClear: boolean;
  /** An app picture, "file://img/…". */
  largeIcon: string;
  /** A package resource of the phone build, "res://…". */
  smallIcon: string;
  /**
   * The name of the reminders' own channel in the phone's notification
   * settings, asked at each schedule so that it follows the language in use.
   */
  channelName: () => string;
}

/** The failure of a schedule while the user has not allowed notifications. */
export const NOT_ALLOWED = 'Notifications are not allowed';

/** 'prompt': the user has not been asked yet (or may be asked again). */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface ScheduledNotification {
  /** One per id: scheduling an id again replaces the earlier one. */
  id: string;
  title: string;
  text: string;
  /** First time, in ms since the epoch; a past time is shown at once. */
  firstAt: number;
  every: 'week';
}

export interface LocalNotificationsPort {
  setDefaults(defaults: NotificationDefaults): void;
  /**
   * Starts delivering: installs the tap handler (called with the tapped
   * notification's id) and shows what came due while the app was closed.
   */
  bind(onTap: (id: string) => void): void;
  /**
   * Completes once the notification is scheduled; fails with the service's
   * reason when it refuses (notifications turned off for the app). Only the
   * latest schedule of an id counts, whatever order the calls complete in.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Completes once nothing is scheduled under the id, also when nothing was. */
  cancel(id: string): Promise<void>;
  scheduledIds(): Promise<string[]>;
  /** Whether the app may show notifications. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the system still may; completes with the answer (at once when it was given before). */
  requestPermission(): Promise<Exclude<NotificationPermission, 'prompt'>>;
  /** Opens the phone's notification settings of the app; absent where there are none to open (a browser). */
  openSettings?(): Promise<void>;
}

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The next time of a weekly notification due at `at` and shown at `now`:
 * the first weekly time after `now`, so one that was missed for weeks is
 * shown once, not once per missed week.
 */
export function nextWeeklyTime(at: number, now: number): number {
  return at + Math.max(1, Math.floor((now - at) / WEEK_MS) + 1) * WEEK_MS;
}
