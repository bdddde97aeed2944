/*
 * Moves an in-memory notification service through time to check that a late weekly reminder is
 * shown once and keeps its original weekly rhythm.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from './memory';
import { WEEK_MS } from './notifications';

const FIRST = Date.UTC(2024, 6, 1, 9);

describe('weekly repetition', () => {
  it.each([
    ['on time', FIRST, FIRST + WEEK_MS],
    ['a day late', FIRST + 86_400_000, FIRST + WEEK_MS],
    ['exactly a week late', FIRST + WEEK_MS, FIRST + 2 * WEEK_MS],
    ['three weeks and a bit late', FIRST + 3 * WEEK_MS + 5, FIRST + 4 * WEEK_MS],
  ])('shows a reminder reached %s once and moves it to the next weekly time', (_case, now, next) => {
    const service = new MemoryNotifications();
    service.schedule({ id: '0', title: 't', text: 'x', firstAt: FIRST, every: 'week' });
    // One millisecond early, nothing may be shown yet; the single entry expected below would
    // otherwise have company.
    service.advanceTo(FIRST - 1);
    service.advanceTo(now);
    expect(service.shown).toEqual([{ id: '0', at: now }]);
    expect(service.nextTime('0')).toBe(next);
  });
});
