/*
 * Checks that counting calendar days forward lands on the wanted local clock time, within a month,
 * across both clock changes and into a new year.
 */
import { describe, expect, it } from 'vitest';
import { daysLaterAt } from './ReminderTimes';

describe('daysLaterAt', () => {
  // TZ is Europe/Berlin: the clocks go forward on 31 March 2024 and back on 27 October 2024.
  it.each([
    ['within a month', new Date(2024, 4, 2, 18, 10), 30, '08:00', new Date(2024, 5, 1, 8, 0)],
    ['across the spring change', new Date(2024, 2, 20, 22, 0), 30, '09:30', new Date(2024, 3, 19, 9, 30)],
    ['across the autumn change', new Date(2024, 9, 20, 1, 0), 10, '23:59', new Date(2024, 9, 30, 23, 59)],
    ['into a new year', new Date(2024, 11, 30, 12, 0), 5, '00:00', new Date(2025, 0, 4, 0, 0)],
  ])('%s keeps the chosen hour', (_case, from, days, time, expected) => {
    // Compared as dates, so a failure shows readable moments and not milliseconds.
    expect(new Date(daysLaterAt(from.getTime(), days, time))).toEqual(expected);
  });
});
