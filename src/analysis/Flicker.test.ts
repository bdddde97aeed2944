/*
 * Drives the picture alternation on a fake clock, checking when the flag flips and that pausing
 * leaves no interval behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Flicker } from './Flicker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Flicker', () => {
  it('alternates the pictures at its rate until paused', () => {
    const flicker = new Flicker();
    flicker.setRate(400);
    flicker.play();
    // The comma expression moves the clock first and then reads the flag, so each entry is the
    // state right after one interval.
    const seen = [400, 400, 400].map((ms) => (vi.advanceTimersByTime(ms), flicker.state.showingLater));
    expect(seen).toEqual([true, false, true]);
    vi.advanceTimersByTime(399);
    expect(flicker.state.showingLater).toBe(true);
    flicker.toggle();
    vi.advanceTimersByTime(5000);
    expect(flicker.state).toMatchObject({ showingLater: true, playing: false });
  });

  it('takes a new rate at once, kept between 250 and 1500 ms', () => {
    const flicker = new Flicker();
    flicker.play();
    vi.advanceTimersByTime(300);
    flicker.setRate(1000);
    // The flip due at 500 ms under the old rate is gone; the new interval counts from the change.
    vi.advanceTimersByTime(999);
    expect(flicker.state.showingLater).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flicker.state.showingLater).toBe(true);
    // NaN is ignored, so the 1500 kept from the pair before remains.
    for (const [asked, kept] of [[100, 250], [9000, 1500], [Number.NaN, 1500]] as const) {
      flicker.setRate(asked);
      expect(flicker.state.rateMs).toBe(kept);
    }
    flicker.pause();
    expect(vi.getTimerCount()).toBe(0);
  });
});
