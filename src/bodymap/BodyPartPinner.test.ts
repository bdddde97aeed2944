import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '@/core/ErrorHandler';
import { Catalogue } from '@/i18n/catalogue';
import { BodyParts } from '@/model/BodyParts';
import { MemoryLog } from '@/platform/log/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { BodyPartPinner } from './BodyPartPinner';
import type { BodyPartsPositions, ZoomHooks, ZoomHost } from './BodyPartsZoomer';
import type { PictureTap } from './Geometry';

/**
 * The two pictures differ only in `top`, so a marker's height shows which picture's box was used.
 */
const POSITIONS: BodyPartsPositions = {
  headFront: { left: 20, top: 30 },
  headLeft: { left: 20, top: 200 },
};

/**
 * The picture measures 100 × 150, so offsets turn into plain fractions: (25, 30) becomes x 25 /
 * 100 = 0.25 and y 30 / 150 = 0.2.
 */
const tap = (componentId: string, offsetX: number, offsetY: number): PictureTap => ({
  componentId,
  offsetX,
  offsetY,
  width: 100,
  height: 150,
});

/**
 * Builds a screen that is already wired to the zoomer. `commit` decides how saving ends: it
 * resolves by default, and a test passes a rejecting one to play a failure.
 */
function pinner(commit: () => Promise<void> = async () => {}) {
  const ui = recordingUi();
  const log = new MemoryLog();
  const commits: unknown[][] = [];
  let hooks: ZoomHooks = {};
  let achievementChecks = 0;
  // Stays undefined until a commit runs, so `true` proves both that the commit happened and that
  // the loading sign was up.
  let loadingDuringCommit: boolean | undefined;
  const screen = new BodyPartPinner('headRect', {
    zoomer: {
      navBarDrawn: async () => ({}) as HTMLElement,
      setBodyPartsDimensions: () => {},
      // Nothing is set up here and no hook fires by itself; a test has to call the one it needs.
      init: (_state, _host, given) => (hooks = given ?? {}),
    },
    bodyParts: new BodyParts(),
    log,
    loading: ui.loading,
    navigator: ui.navigator,
    errorHandler: new ErrorHandler(ui.popups, new Catalogue({}), log),
    moleManager: {
      commitMolePhoto: (...args: unknown[]) => {
        commits.push(args);
        // Has to be read during the call, since `confirmAndSave` hides the loading sign again
        // before it ends.
        loadingDuringCommit = ui.loading.visible;
        return commit();
      },
      flowOrigin: () => undefined,
    },
    checkAchievements: () => achievementChecks++,
  });
  // The host is only handed on to the fake `init`, which ignores it, so an empty object will do.
  screen.setupZoomer({} as ZoomHost);
  return {
    screen,
    state: screen.state,
    ui,
    log,
    commits,
    // The hooks and the two values below are reassigned variables; functions read them at the time
    // of asking, where plain properties would keep the values from this return.
    hooks: () => hooks,
    touch: () => hooks.onBodyPartPositionsAvailable?.(POSITIONS),
    achievementChecks: () => achievementChecks,
    loadingDuringCommit: () => loadingDuringCommit,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 31 March. It must be set before `pinner()`, because the
  // constructor reads the clock for `state.date`.
  vi.setSystemTime(new Date(2024, 2, 31, 1, 30));
});
afterEach(() => vi.useRealTimers());

describe('placing the pin', () => {
  it('opens on the body part of the region, without a pin', () => {
    const { state } = pinner();
    expect(state.bodyPart?.label).toBe('Head / Neck');
    expect(state.bodyPartPartial?.flat(2).map((view) => view.componentId)).toEqual([
      'headFront',
      'headBack',
      'headLeft',
      'headRight',
    ]);
    expect(state).toMatchObject({ selectedPart: '', pinLocation: undefined, marker: undefined, comment: '', pins: {} });
  });

  it('ignores a tap that comes before the positions map, apart from a warning', () => {
    const { screen, state, log } = pinner();
    // `touch()` was not called, so the screen has no positions and returns before it writes to the
    // state.
    screen.setPin(tap('headFront', 50, 75));
    expect(log.texts('warn')).toEqual(['bodyPartsPositions is not ready...']);
    expect(state).toMatchObject({ selectedPart: '', pinLocation: undefined, marker: undefined });
  });

  it('keeps only the last tap, on whichever picture it was', () => {
    const { screen, state, log, touch } = pinner();
    touch();
    screen.setPin(tap('headFront', 50, 75));
    screen.setPin(tap('headLeft', 25, 30));
    expect(state.selectedPart).toBe('headLeft');
    expect(state.pinLocation).toEqual({ x: 0.25, y: 0.2 });
    // The marker is 9 px up and left of the tapped point: (36, 221) in the layer.
    expect(state.marker).toEqual({ left: 20 + 25 - 9, top: 200 + 30 - 9 });
    expect(log.texts('info')).toEqual(['{"x":0.5,"y":0.5}', '{"x":0.25,"y":0.2}']);
  });

  it('keeps the pin 18 px on screen while zoomed, and back to scale 1 300 ms after a reset', () => {
    const { state, hooks } = pinner();
    // At zoom 2 the pin is scaled by 1 / 2, so 18 px × 0.5 × 2 is 18 px again.
    hooks().onZoom?.(2);
    expect(state.pinScale).toBe(0.5);
    hooks().onResetZoom?.();
    vi.advanceTimersByTime(299);
    expect(state.pinScale).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(state.pinScale).toBe(1);
  });
});

describe('confirming', () => {
  it('commits a new mole where the pin is, with the date the screen opened, then checks achievements', async () => {
    const placed = pinner();
    placed.touch();
    placed.screen.setPin(tap('headLeft', 25, 30));
    placed.state.comment = 'itchy';
    // A minute passes between opening and confirming; a date read at confirmation would be 1:31
    // and fail the comparison below.
    vi.advanceTimersByTime(60_000);
    await placed.screen.confirmAndSave();
    expect(placed.commits).toEqual([['itchy', 'headLeft', { x: 0.25, y: 0.2 }, new Date(2024, 2, 31, 1, 30)]]);
    expect(placed.loadingDuringCommit()).toBe(true);
    expect(placed.achievementChecks()).toBe(1);
    expect(placed.ui.navigator.visits).toEqual([{ state: 'app.dashboard', params: undefined }]);
    expect(placed.ui.loading.visible).toBe(false);
  });

  it('uses the day picked for a picture from the library', async () => {
    const placed = pinner();
    placed.touch();
    placed.screen.setPin(tap('headFront', 10, 10));
    // Replaces the value inside the holder, which `confirmAndSave` reads only when it runs.
    placed.state.date.value = new Date(2023, 11, 24, 1, 30);
    await placed.screen.confirmAndSave();
    expect(placed.commits[0]?.[3]).toEqual(new Date(2023, 11, 24, 1, 30));
  });

  it('shows a failed commit and still returns to the dashboard', async () => {
    // Rejects with a bare string rather than an `Error`, and its text must still reach the popup.
    const placed = pinner(() => Promise.reject('Parameters missing to commit mole photo, try again.'));
    placed.touch();
    placed.screen.setPin(tap('headFront', 10, 10));
    await placed.screen.confirmAndSave();
    expect(placed.ui.popups.last?.html).toContain('Parameters missing to commit mole photo, try again.');
    expect(placed.achievementChecks()).toBe(0);
    expect(placed.ui.navigator.visits.map((visit) => visit.state)).toEqual(['app.dashboard']);
    expect(placed.ui.loading.visible).toBe(false);
  });
});
