import type { LocalStorage } from '@/storage/localstorage';

/** "HH:MM", 24-hour, local time. */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The time of day at which a user's reminders come, kept per user in a key of
 * its own ("reminder_time_" + the user's id), so the profile keeps its stored
 * shape and an older version of the app, or a backup, simply passes it over.
 * No time set means the reminder comes at the clock time of the mole's
 * picture, as it always has.
 */
export class ReminderTimes {
  constructor(private readonly store: Pick<LocalStorage, 'get' | 'set' | 'remove'>) {}

  /** The user's time, or nothing when none is set (or the stored text is not a time). */
  get(userId: number | string): string | undefined {
    const stored = this.store.get(key(userId));
    return typeof stored === 'string' && TIME.test(stored) ? stored : undefined;
  }

  /** An empty or malformed time goes back to the default. */
  set(userId: number | string, time: string | undefined): void {
    if (time !== undefined && TIME.test(time)) this.store.set(key(userId), time);
    else this.store.remove(key(userId));
  }
}

function key(userId: number | string): string {
  return 'reminder_time_' + String(userId);
}

/**
 * The moment `days` calendar days after `from`, at the time of day "HH:MM";
 * counted in calendar days so the hour holds across a clock change.
 */
export function daysLaterAt(from: number, days: number, time: string): number {
  const match = TIME.exec(time);
  const date = new Date(from);
  date.setDate(date.getDate() + days);
  if (match) date.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return date.getTime();
}
