/*
 * Checks day counting, the file-name date and the printed date, all built from local time. The
 * clock-change rows need a time zone that changes on 31 March and 27 October 2024, as central
 * Europe does; in UTC the spring span would count 2 days instead of 1.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { DateHelper } from './DateHelper';

/**
 * Takes months from 1 to 12, whereas Date counts them from 0, so that the rows read like calendar
 * dates.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

function helper(language = 'en') {
  const catalogue = new Catalogue(catalogues);
  catalogue.setCurrentLanguage(language);
  return new DateHelper(catalogue);
}

// Both moments are moved to local midnight before dividing by 24 hours: 47 hours give 1.96, cut to
// 1, and 49 hours give 2.04, cut to 2. Twenty minutes across midnight thus count as a whole day.
describe('daysDiff counts local calendar days, truncating', () => {
  it.each([
    ['a month apart', at(2024, 1, 5, 23, 30), at(2024, 2, 4, 8), 30],
    ['20 minutes apart across midnight', at(2024, 1, 5, 23, 30), at(2024, 1, 6, 0, 10), 1],
    ['either order', at(2024, 1, 6, 0, 10), at(2024, 1, 5, 23, 30), 1],
    ['the same day, 23 hours apart', at(2024, 1, 5, 0, 10), at(2024, 1, 5, 23, 10), 0],
    ['the 23-hour spring day itself', at(2024, 3, 31, 0, 30), at(2024, 3, 31, 23, 30), 0],
    ['two days over the spring change (47 hours)', at(2024, 3, 30), at(2024, 4, 1), 1],
    ['two days over the autumn change (49 hours)', at(2024, 10, 26), at(2024, 10, 28), 2],
  ])('%s', (_case, a, b, days) => {
    expect(helper().daysDiff(a, b)).toBe(days);
  });
});

describe('toLog gives the local date as MMDDYYYY', () => {
  it.each([
    ['half past midnight on New Year (still the old year in UTC)', at(2024, 1, 1, 0, 30), '01012024'],
    ['late on New Year’s Eve', at(2024, 12, 31, 23, 30), '12312024'],
    ['two-digit month and day', at(2023, 11, 12, 9), '11122023'],
  ])('%s', (_case, timestamp, text) => {
    expect(helper().toLog(timestamp)).toBe(text);
  });
});

describe('toHuman', () => {
  it.each([
    ['en', '3/5/2024'],
    ['es', '3/5/2024'],
    ['it', '5/3/2024'],
    ['de', '5/3/2024'],
  ])('orders day and month as the %s catalogue says', (language, text) => {
    expect(helper(language).toHuman(at(2024, 3, 5, 9))).toBe(text);
  });
});
