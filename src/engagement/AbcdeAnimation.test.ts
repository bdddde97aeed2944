/*
 * Steps a fake clock through the animation and reads the frame number after each move, covering
 * the uneven timing of the cycle, a restart in mid-cycle and the clean-up on stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbcdeAnimation } from './AbcdeAnimation';

describe('AbcdeAnimation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows e1 to e5 350 ms apart, holds e5 2000 ms, and starts over: a cycle of 4 × 350 + 2000 ms', () => {
    const animation = new AbcdeAnimation();
    animation.start();
    const frames = [animation.frame.value];
    // Steps of 50 ms divide both 350 and 2000, so no frame is missed. Two cycles take 6800 ms and
    // end just as frame 1 returns, which makes eleven entries.
    for (let elapsed = 0; elapsed < 2 * 3400; elapsed += 50) {
      vi.advanceTimersByTime(50);
      if (animation.frame.value !== frames[frames.length - 1]) frames.push(animation.frame.value);
    }
    expect(frames).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 1]);

    const cycle = new AbcdeAnimation();
    cycle.start();
    vi.advanceTimersByTime(4 * 350 + 2000 - 1);
    expect(cycle.frame.value).toBe(5);
    vi.advanceTimersByTime(1);
    expect(cycle.frame.value).toBe(1);
  });

  it('starts again from e1 each time it is shown and leaves no timer behind when stopped', () => {
    const animation = new AbcdeAnimation();
    animation.start();
    // Frame 2 comes at 350 ms and frame 3 at 700, so 800 ms falls within frame 3.
    vi.advanceTimersByTime(800);
    expect(animation.frame.value).toBe(3);
    // Starting while a timer is pending must cancel that timer; otherwise one stop() would leave
    // the older one running and the count below would not be 0.
    animation.start();
    expect(animation.frame.value).toBe(1);
    animation.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
