/*
 * Checks the slider state that DayRange hands to a screen: which position a number of days opens
 * at, what the other fields hold after a move, and when a change is reported. Each case builds its
 * own state through one helper with the real catalogue, then reads the fields or assigns `value`,
 * whose setter refills them synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { DayRange } from './DayRange';

function slider(options?: Parameters<DayRange['init']>[1], language = 'en') {
  const catalogue = new Catalogue(catalogues);
  catalogue.setCurrentLanguage(language);
  const screen: { dayrange?: ReturnType<DayRange['init']> } = {};
  new DayRange(catalogue).init(screen, options);
  return screen.dayrange!;
}

describe('DayRange', () => {
  // 45 lies between the steps 40 and 50, so no step matches and the slider falls back to position
  // 1, which is 2 days; a missing value counts as 1 day and does match, at position 0.
  it.each([
    { initialValue: 30, position: 9, days: 30, text: '30 days' },
    { initialValue: 1, position: 0, days: 1, text: '1 day' },
    { initialValue: 45, position: 1, days: 2, text: '2 days' },
    { initialValue: 365, position: 24, days: 365, text: '1 year' },
    { initialValue: undefined, position: 0, days: 1, text: '1 day' },
  ])('starts an initial value of $initialValue days at position $position', ({ initialValue, position, days, text }) => {
    const state = slider({ initialValue });
    expect(state).toMatchObject({ min: 0, max: 24, value: position, daysValue: days, displayValueAndUnit: text });
  });

  it.each([
    { position: 15, days: 90, display: 90, text: '90 days' },
    { position: 16, days: 120, display: 4, text: '4 months' },
    { position: 23, days: 330, display: 11, text: '11 months' },
    { position: 24, days: 365, display: 1, text: '1 year' },
  ])('position $position stands for $days days, shown as "$text"', ({ position, days, display, text }) => {
    const state = slider({ initialValue: 30 });
    state.value = position;
    expect(state).toMatchObject({ daysValue: days, displayValue: display, displayValueAndUnit: text });
  });

  it('reports each move but not the initial fill-in, after the fields are filled in', () => {
    const seen: number[] = [];
    // The callback reads `state`, which is unassigned until `slider` returns, so a report during
    // the initial fill-in would throw here.
    const state = slider({ initialValue: 30, onChange: vi.fn(() => seen.push(state.daysValue)) });
    expect(seen).toEqual([]);
    state.value = 16;
    state.value = 0;
    expect(seen).toEqual([120, 1]);
  });

  it('reopens a stored threshold that lies on the scale at the same position', () => {
    const first = slider({ initialValue: 30 });
    first.value = 20;
    // Position 20 is the fifth month step, 120 + 4 × 30 = 240 days, and looking up 240 finds it
    // again.
    expect(slider({ initialValue: first.daysValue }).value).toBe(20);
  });

  it('shows the unit in the current language', () => {
    expect(slider({ initialValue: 120 }, 'de').displayValueAndUnit).toBe('4 Monate');
  });
});
