/*
 * Runs the compare screen on an app built from test records, with a matcher whose answers each
 * test can set. The cases follow a visit: which pair opens, how it is labelled and reordered, and
 * what aligning it leaves behind. Picture ages count back from a fixed clock, so the expected
 * dates and day numbers hold on any day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW } from '../../tests/unit/records';
import { createCompareScreen } from './CompareScreen';

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work in the app can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const SIZE = { width: 100, height: 100 };

/**
 * By default the mole has three pictures, oldest first, so indexes 0 to 2 are valid and 1 and 2
 * are the fallback pair.
 */
async function opened(params: { earlierIndex?: string; laterIndex?: string }, pictures = [daysAgo(50), daysAgo(20), daysAgo(5)]) {
  const app = await appWith({ users: { 0: { moles: [1] } }, moles: [{ id: 1, pictures }] });
  app.notifications.init();
  app.users.init();
  const screen = createCompareScreen({ ...app, loading: app.ui.loading }, { moleId: '1', ...params });
  return { app, screen, matcher: app.platform.pictureMatcher };
}

describe('CompareScreen', () => {
  // One bad index discards both: with three pictures, 0 and 3 open as 1 and 2, although 0 alone
  // would be valid. The empty text must fail the digit test, because Number('') would give 0.
  it.each([
    ['the two indexes asked for', { earlierIndex: '0', laterIndex: '2' }, [0, 2]],
    ['them in time order, whichever came first', { earlierIndex: '2', laterIndex: '1' }, [1, 2]],
    ['the newest and the one before for indexes out of range', { earlierIndex: '0', laterIndex: '3' }, [1, 2]],
    ['the newest and the one before for indexes that are no numbers', { earlierIndex: 'x', laterIndex: '' }, [1, 2]],
  ])('opens on %s', async (_name, params, [earlier, later]) => {
    const { screen } = await opened(params);
    expect([screen!.state.earlierIndex, screen!.state.laterIndex]).toEqual([earlier, later]);
  });

  it('starts loading the picture matcher as it opens, before any "Align"', async () => {
    const { matcher } = await opened({});
    expect([matcher.prepared, matcher.calls]).toEqual([true, []]);
  });

  it('is not made for a mole with one picture or none', async () => {
    expect((await opened({}, [daysAgo(3)])).screen).toBeUndefined();
  });

  it('labels the pictures with their date and day, and counts the days between', async () => {
    const { screen } = await opened({ earlierIndex: '1', laterIndex: '2' });
    // Pictures 50, 20 and 5 days old lie 0, 30 and 45 days after the first. No two share a date,
    // so no label carries a time.
    expect(screen!.choices().map((choice) => choice.label)).toEqual(['5/26/2024 (Day 0)', '6/25/2024 (Day 30)', '7/10/2024 (Day 45)']);
    expect(screen!.daysBetweenText()).toBe('15 days between');
    // Picking 0 as the later picture while 1 is the earlier one swaps them, giving the pair 0 and
    // 1.
    screen!.choose('later', 0);
    expect([screen!.state.earlierIndex, screen!.state.laterIndex]).toEqual([0, 1]);
    expect(screen!.daysBetweenText()).toBe('30 days between');
  });

  it('reports the match, keeps it for the pair, and says when the pictures could not be aligned', async () => {
    const { app, screen, matcher } = await opened({ earlierIndex: '0', laterIndex: '2' });
    // Forty points in 8 columns and 5 rows, flattened to x, y, x, y. Adding 5 to every number
    // below moves each point by (5, 5), so the later-to-earlier transform shifts by -5 on both
    // axes.
    const grid = Array.from({ length: 40 }, (_v, i) => [(i % 8) * 10, Math.floor(i / 8) * 17]).flat();
    matcher.answers.set(screen!.earlier.url + '|' + screen!.later.url, {
      earlier: Float32Array.from(grid),
      later: Float32Array.from(grid.map((v) => v + 5)),
      earlierSize: SIZE,
      laterSize: SIZE,
      featuresFound: 40,
    });
    await screen!.align();
    expect(screen!.alignmentText()).toBe('Weak match: 40 of 40 matched points agree. Check the result.');
    expect(screen!.state.alignment?.transform).toMatchObject({ tx: -5, ty: -5 });

    // No answer is set for this pair, so its alignment fails; the earlier pair's result must not
    // show for it either.
    screen!.choose('earlier', 1);
    expect(screen!.alignmentText()).toBeUndefined();
    await screen!.align();
    expect(app.ui.popups.last?.html).toContain('The pictures could not be aligned.');
    expect(app.ui.loading.visible).toBe(false);

    screen!.choose('earlier', 0);
    expect(screen!.alignmentText()).toMatch(/^Weak match/);
    // Two calls for two requests: returning to the first pair took its kept result without
    // matching again.
    expect(matcher.calls).toHaveLength(2);
  });
});
