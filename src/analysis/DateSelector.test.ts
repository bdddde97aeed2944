/*
 * Drives the date question through recorded popups: a test fills in the field, presses a button,
 * then checks the screen's date and whether the question has finished. The clock stands two days
 * after the screen's date and at an earlier time of day, which lets the cases tell the kept time,
 * the current time and the limit of today apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { RecordingPopups } from '../../tests/unit/doubles';
import { DateSelector } from './DateSelector';

/**
 * Months count from 0 here, so this is 31 March at 14:30 and the next line is 2 April at 9:00.
 */
const OPENED = new Date(2024, 2, 31, 14, 30);
const LATER = new Date(2024, 3, 2, 9, 0);

function open() {
  const popups = new RecordingPopups();
  // The date is copied, so a change made to it in place cannot alter the constant the tests
  // compare with.
  const screen = { date: { value: new Date(OPENED) as Date | null } };
  let closed = false;
  void new DateSelector(popups, new Catalogue({})).show(screen).then(() => (closed = true));
  // The promise of show settles in microtasks, so two turns are awaited before the flag is read.
  return { popups, screen, isClosed: async () => (await Promise.resolve(), await Promise.resolve(), closed) };
}

describe('DateSelector', () => {
  beforeEach(() => vi.useFakeTimers({ now: LATER }));
  afterEach(() => vi.useRealTimers());

  it('asks for the date in a date field filled with the screen date', () => {
    const { popups } = open();
    expect(popups.last).toMatchObject({
      title: 'When was this picture taken?',
      inputs: [{ name: 'date', type: 'date', value: '2024-03-31', max: '2024-04-02' }],
    });
    expect(popups.last?.buttons.map((button) => [button.text, !!button.primary])).toEqual([
      ['Cancel', false],
      ['Set Date', true],
    ]);
  });

  // The expected value is built from local date parts; moving the date by whole 24-hour steps
  // would be an hour off where the clocks change in between.
  it('sets the chosen day, keeping the time of day across the clock change', async () => {
    const { popups, screen, isClosed } = open();
    popups.values.date = '2024-03-20';
    popups.press('Set Date');
    expect(await isClosed()).toBe(true);
    expect(screen.date.value).toEqual(new Date(2024, 2, 20, 14, 30));
  });

  // A refused press leaves the question open, and the same popup then accepts a valid day.
  it('refuses "Set Date" while the field is empty', async () => {
    const { popups, screen, isClosed } = open();
    popups.values.date = '';
    popups.press('Set Date');
    expect(await isClosed()).toBe(false);
    popups.values.date = '2024-01-05';
    popups.press('Set Date');
    expect(await isClosed()).toBe(true);
    expect(screen.date.value).toEqual(new Date(2024, 0, 5, 14, 30));
  });

  // The result is the current time, not the date the screen had when the question opened.
  it('sets now after "Cancel" on an emptied field', async () => {
    const { popups, screen, isClosed } = open();
    popups.values.date = '';
    popups.press('Cancel');
    expect(await isClosed()).toBe(true);
    expect(screen.date.value).toEqual(LATER);
  });

  // The first day is just one past today; the second has a smaller month and day but a later year,
  // so the year has to count in the comparison.
  it.each(['2024-04-03', '2025-01-01'])('refuses the future day %s with a message, and "Cancel" drops it', async (day) => {
    const { popups, screen, isClosed } = open();
    popups.values.date = day;
    // The refusal shows a message that becomes the last popup, so the date question is held here
    // to reach its buttons afterwards.
    const asked = popups.shown[0]!;
    asked.buttons.find((button) => button.text === 'Set Date')!.handler!({ date: day });
    expect(popups.last?.html).toBe('The date cannot be later than today. Please choose the day the picture was taken.');
    expect(screen.date.value).toEqual(OPENED);
    asked.buttons.find((button) => button.text === 'Cancel')!.handler!({ date: day });
    expect(screen.date.value).toEqual(OPENED);
    expect(await isClosed()).toBe(false);
  });

  it('takes today at no later time than now', async () => {
    const { popups, screen, isClosed } = open();
    popups.values.date = '2024-04-02';
    popups.press('Set Date');
    expect(await isClosed()).toBe(true);
    // The screen's date had 14:30; today it is only 9:00.
    expect(screen.date.value).toEqual(LATER);
  });

  // Cancel drops only what cannot be used: a valid day in the field, here a leap day, is still
  // taken with the old time of 14:30.
  it('keeps a day chosen before "Cancel"', async () => {
    const { popups, screen, isClosed } = open();
    popups.values.date = '2024-02-29';
    popups.press('Cancel');
    expect(await isClosed()).toBe(true);
    expect(screen.date.value).toEqual(new Date(2024, 1, 29, 14, 30));
  });
});
