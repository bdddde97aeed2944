import {
  nextWeeklyTime,
  NOT_ALLOWED,
  type LocalNotificationsPort,
  type NotificationDefaults,
  type NotificationPermission,
  type ScheduledNotification,
} from './notifications';

/**
 * The notification service of the tests: a schedule in a map, a clock moved
 * by `advanceTo`, and a switch that holds cancellation reports back so tests
 * can interleave recomputes.
 */
export class MemoryNotifications implements LocalNotificationsPort {
  defaults: NotificationDefaults | undefined;
  /** How often the defaults were set. */
  defaultsSet = 0;
  /** Every schedule call, in order. */
  readonly scheduledCalls: ScheduledNotification[] = [];
  readonly cancelled: string[] = [];
  /** Notifications shown, with the clock time they were shown at. */
  readonly shown: Array<{ id: string; at: number }> = [];
  /** While true, cancel reports wait for `releaseCancels`. */
  holdCancels = false;
  /** Whether the app may notify; a schedule is refused while it is not 'granted'. */
  allowed: NotificationPermission = 'granted';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked, and how often the settings were opened. */
  asked = 0;
  settingsOpened = 0;

  private readonly entries = new Map<string, ScheduledNotification & { nextAt: number }>();
  private readonly heldReports: Array<() => void> = [];
  private onTap: ((id: string) => void) | undefined;

  setDefaults(defaults: NotificationDefaults): void {
    this.defaults = defaults;
    this.defaultsSet += 1;
  }

  bind(onTap: (id: string) => void): void {
    this.onTap = onTap;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (this.allowed !== 'granted') throw new Error(NOT_ALLOWED);
    this.scheduledCalls.push(notification);
    this.entries.set(notification.id, { ...notification, nextAt: notification.firstAt });
  }

  async permission(): Promise<NotificationPermission> {
    return this.allowed;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    if (this.allowed === 'prompt') {
      this.asked++;
      this.allowed = this.answer;
    }
    return this.allowed === 'granted' ? 'granted' : 'denied';
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  cancel(id: string): Promise<void> {
    this.cancelled.push(id);
    this.entries.delete(id);
    if (!this.holdCancels) return Promise.resolve();
    return new Promise((resolve) => this.heldReports.push(resolve));
  }

  async scheduledIds(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  /** What is scheduled now under the id. */
  scheduled(id: string): ScheduledNotification | undefined {
    return this.entries.get(id);
  }

  /** Sends the held cancellation reports, oldest first unless told otherwise. */
  releaseCancels(order: 'oldest-first' | 'newest-first' = 'oldest-first'): void {
    const reports = this.heldReports.splice(0);
    if (order === 'newest-first') reports.reverse();
    for (const report of reports) report();
  }

  /** Moves the clock and shows whatever came due, advancing weekly ones past the new time. */
  advanceTo(ms: number): void {
    for (const entry of this.entries.values()) {
      if (entry.nextAt > ms) continue;
      this.shown.push({ id: entry.id, at: ms });
      entry.nextAt = nextWeeklyTime(entry.nextAt, ms);
    }
  }

  /** The user taps the notification with this id. */
  tap(id: string): void {
    this.onTap?.(id);
  }

  /** The next time the notification with this id will be shown. */
  nextTime(id: string): number | undefined {
    return this.entries.get(id)?.nextAt;
  }
}
