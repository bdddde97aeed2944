import type { Catalogue } from '@/i18n/catalogue';

const DAY_MS = 86_400_000;

function localMidnight(timestamp: number): number {
  const date = new Date(timestamp);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date conversions the whole app shares; every one works on local calendar days. */
export class DateHelper {
  constructor(private readonly catalogue: Catalogue) {}

  /** The printable date; the catalogue decides the order of day and month per language. */
  toHuman(timestamp: number): string {
    const date = new Date(timestamp);
    return this.catalogue.getString('{{mm}}/{{dd}}/{{yyyy}}', {
      mm: date.getMonth() + 1,
      dd: date.getDate(),
      yyyy: date.getFullYear(),
    });
  }

  /** MMDDYYYY, as used in file and user names. */
  toLog(timestamp: number): string {
    const date = new Date(timestamp);
    return twoDigits(date.getMonth() + 1) + twoDigits(date.getDate()) + String(date.getFullYear()).padStart(4, '0');
  }

  /**
   * Whole days between the local calendar days of two moments. The division
   * truncates, so a span holding a 23-hour day (the spring clock change)
   * counts one day less; that is how the reminders have always counted.
   */
  daysDiff(a: number, b: number): number {
    return Math.trunc(Math.abs(localMidnight(a) - localMidnight(b)) / DAY_MS);
  }
}
