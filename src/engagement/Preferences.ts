import type { DayRange, DayRangeState } from '@/analysis/DayRange';
import type { CurrentUserHolder, Users } from '@/model/Users';
import { toWholeNumber } from '@/model/ids';
import type { LogPort } from '@/platform/log/log';
import type { Notifications } from '@/reminders/Notifications';
import type { ReminderTimes } from '@/reminders/ReminderTimes';
import type { ReminderPermission } from '@/reminders/ReminderPermission';

/** A drag across the slider is applied once, this long after its last movement. */
export const APPLY_DELAY_MS = 1000;

export interface PreferencesServices {
  users: Pick<Users, 'updateCurrentUserScanMolesList' | 'save'>;
  notifications: Pick<Notifications, 'updateRemindersForCurrentUser'>;
  reminderPermission: Pick<ReminderPermission, 'ensure'>;
  dayRange: Pick<DayRange, 'init'>;
  reminderTimes: Pick<ReminderTimes, 'get' | 'set'>;
  current: CurrentUserHolder;
  log: LogPort;
}

/** The reminder preferences of the current user. */
export class Preferences {
  readonly state: { dayrange?: DayRangeState } = {};
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: PreferencesServices) {
    const reminders = services.current.user.preferences.reminders;
    services.dayRange.init(this.state, {
      initialValue: toWholeNumber(reminders.timeThreshold),
      onChange: () => this.thresholdMoved(),
    });
  }

  get enabled(): boolean {
    return this.services.current.user.preferences.reminders.enabled;
  }

  /** Applies at once; setting the value it already has is no change. */
  setEnabled(enabled: boolean): void {
    const reminders = this.services.current.user.preferences.reminders;
    if (reminders.enabled === enabled) return;
    reminders.enabled = enabled;
    // Switched on: the phone's permission is asked (or its refusal told) before the reminder is set.
    this.apply(enabled ? () => this.services.reminderPermission.ensure(true) : undefined);
  }

  /** "HH:MM", or empty while reminders come at the clock time of the mole's picture. */
  get reminderTime(): string {
    const { reminderTimes, current } = this.services;
    return reminderTimes.get(current.user.id) ?? '';
  }

  /** An empty time goes back to the clock time of the picture; applies at once. */
  setReminderTime(time: string): void {
    const { reminderTimes, current, notifications, log } = this.services;
    if (time === this.reminderTime) return;
    reminderTimes.set(current.user.id, time === '' ? undefined : time);
    notifications.updateRemindersForCurrentUser().catch((err: unknown) => log.warn('Could not update reminders', err));
  }

  /**
   * The value is stored at once; applying it waits until the slider has rested,
   * and still happens when the screen has been left meanwhile.
   */
  private thresholdMoved(): void {
    const days = this.state.dayrange?.daysValue;
    if (days === undefined) return;
    this.services.current.user.preferences.reminders.timeThreshold = days;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.apply(), APPLY_DELAY_MS);
  }

  private apply(before?: () => Promise<unknown>): void {
    const { users, notifications, log } = this.services;
    users.updateCurrentUserScanMolesList();
    users.save();
    Promise.resolve(before?.())
      .then(() => notifications.updateRemindersForCurrentUser())
      .catch((err: unknown) => log.warn('Could not update reminders', err));
  }
}

export function createPreferences(services: Omit<PreferencesServices, 'current'>, current: CurrentUserHolder): Preferences {
  return new Preferences({ ...services, current });
}
