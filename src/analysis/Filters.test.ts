/*
 * Checks display filters at two levels: the plain functions of `Filters`, which turn a filter set
 * into saved settings and back and into drawing parameters, and the screen object that reacts to
 * changes in the panel. Sets are addressed by table position, so index 0 is `enhance`, 1 is `sc`,
 * 2 is `edgeHighlight` and 3 is `edgeOutline`. The screen tests assert on `calls`, a list into
 * which a fake target writes what it is asked to do, in order. They run on a fake clock because
 * panel changes are applied after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '@/platform/log/memory';
import type { User } from '@/model/Users';
import { AnalysisFilters, type FilterTarget } from './AnalysisFilters';
import { Filters } from './Filters';
import { RightMenu, type RightMenuState } from './RightMenu';

/**
 * Shared by the settings tests without harm: defaults and loaded sets are built anew on each call,
 * and the one thing the instance remembers, its scope, is not set here.
 */
const filters = new Filters(new MemoryLog());

describe('saved filter settings', () => {
  it('dumps the default set with every filter off and its sliders at 50', () => {
    expect(filters.dumpSettingsToJson(filters.getDefaults())).toEqual({
      enhance: { enabled: false, sliders: {} },
      sc: { enabled: false, sliders: { saturation: { value: 50 }, lightness: { value: 50 } } },
      edgeHighlight: { enabled: false, sliders: { threshold: { value: 50 } } },
      edgeOutline: { enabled: false, sliders: { strength: { value: 50 } } },
    });
    // `toEqual` ignores the order of keys, so the table order needs this check of its own.
    expect(Object.keys(filters.dumpSettingsToJson(filters.getDefaults()))).toEqual([
      'enhance',
      'sc',
      'edgeHighlight',
      'edgeOutline',
    ]);
  });

  it('reads back what it wrote', () => {
    const set = filters.getDefaults();
    set[1]!.enabled = true;
    set[1]!.sliders.saturation!.value = 80;
    // Zero is falsy, so this value would be lost if the loader tested for truth instead of for
    // `undefined`.
    set[3]!.sliders.strength!.value = 0;
    const dump = filters.dumpSettingsToJson(set);
    // The trip through JSON text leaves plain data, as storage would give back. Dumps are compared
    // and not sets, because a set also holds `compute` functions that are new objects in each set.
    expect(filters.dumpSettingsToJson(filters.applySettingsFromJson(JSON.parse(JSON.stringify(dump))))).toEqual(dump);
  });

  it.each([
    ['unknown filter and slider keys', { blur: { enabled: true }, sc: { enabled: true, sliders: { hue: { value: 9 } } } }, true, 50],
    ['a value as decimal text', { sc: { enabled: true, sliders: { saturation: { value: '80' } } } }, true, 80],
    ['a fractional value', { sc: { enabled: true, sliders: { saturation: { value: '79.6' } } } }, true, 80],
    ['a value off the scale', { sc: { enabled: true, sliders: { saturation: { value: 400 } } } }, true, 100],
    ['text that is not a number', { sc: { enabled: true, sliders: { saturation: { value: 'lots' } } } }, true, 50],
    ['a switch that is not yes or no', { sc: { enabled: 'yes', sliders: { saturation: { value: 10 } } } }, false, 10],
    ['something that is not settings at all', 'garbage', false, 50],
  ])('loads %s without harm', (_case, saved, enabled, saturation) => {
    const sc = filters.applySettingsFromJson(saved)[1]!;
    // Traced: '79.6' becomes 79.6 and rounds to 80, 400 is cut to the maximum of 100, and 'lots'
    // becomes NaN, which leaves the default of 50. 'yes' is not a boolean, so the switch stays off
    // while the slider beside it is still read as 10. None of the cases gives a lightness, hence
    // 50 throughout.
    expect([sc.enabled, sc.sliders.saturation!.value, sc.sliders.lightness!.value]).toEqual([enabled, saturation, 50]);
  });

  it('resets every slider, also one at 0, and leaves the switches', () => {
    const set = filters.applySettingsFromJson({
      sc: { enabled: true, sliders: { saturation: { value: 0 }, lightness: { value: 90 } } },
      edgeOutline: { enabled: true, sliders: { strength: { value: 3 } } },
    });
    // The set is changed in place and nothing is returned, so the same object is dumped
    // afterwards.
    filters.reset(set);
    expect(filters.dumpSettingsToJson(set)).toMatchObject({
      sc: { enabled: true, sliders: { saturation: { value: 50 }, lightness: { value: 50 } } },
      edgeOutline: { enabled: true, sliders: { strength: { value: 50 } } },
    });
  });
});

describe('collecting the enabled filters', () => {
  it('gives their operations in table order with the parameters of their sliders', () => {
    const log = new MemoryLog();
    const own = new Filters(log);
    // The outline is named before the highlight on purpose: the result must follow the table and
    // not the order of the saved keys.
    const set = own.applySettingsFromJson({
      edgeOutline: { enabled: true, sliders: { strength: { value: 30 } } },
      edgeHighlight: { enabled: true, sliders: { threshold: { value: 100 } } },
      sc: { enabled: false },
    });
    // 0.25 + 100 / 100 * 0.5 gives the threshold of 0.75, and 30 / 100 the strength of 0.3; the
    // direction is a constant. A disabled `sc` adds neither an operation nor parameters.
    expect(own.setScope({ filters: set }).collect()).toEqual({
      operations: ['Threshold', 'Emboss'],
      params: { threshold: 0.75, embossStrength: 0.3, embossDirection: 'top' },
    });
    expect(log.texts('info')).toContain('Applying threshold with params 0.75');
  });
});

/** The screen's filters over a recording picture, with the panel already made. */
function screenFilters(saved?: User['preferences']['moleanalysis'], picture = true) {
  const log = new MemoryLog();
  const calls: string[] = [];
  const target: FilterTarget = {
    hasPicture: () => picture,
    // Writes a line such as `apply Threshold {"threshold":0.25}`; the first word tells a settled
    // change from one made while a slider is moving.
    applyFilters: ({ operations, params }, moving) => calls.push((moving ? 'moving ' : 'apply ') + operations.join('+') + ' ' + JSON.stringify(params)),
    dropFilters: () => calls.push('drop'),
    redraw: () => calls.push('redraw'),
  };
  const user = { preferences: { moleanalysis: saved } } as User;
  const save = vi.fn();
  const menu: RightMenuState = { filters: undefined, reset: undefined };
  const toggleMenu = vi.fn();
  // The scope is set before the screen object is made, so what that object hands to the panel
  // takes effect during construction.
  const rightMenu = new RightMenu().setScope(menu);
  const screen = new AnalysisFilters({
    filters: new Filters(log),
    rightMenu,
    current: { user },
    users: { save },
    log,
    target,
    toggleMenu,
  });
  return { screen, calls, user, save, menu, toggleMenu, log };
}

describe('the analysis screen’s filters', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real clock is put back after each test so that later tests are not left on the fake one.
  afterEach(() => vi.useRealTimers());

  it('gathers panel changes for 200 ms, then applies once and turns the filters on', async () => {
    const { screen, calls, menu } = screenFilters();
    // The panel holds the very same set as the screen state, not a copy, so edits made through
    // `menu` are edits of the state.
    expect(menu.filters).toBe(screen.state.filters);
    menu.filters![2]!.enabled = true;
    await vi.advanceTimersByTimeAsync(150);
    // This second change at 150 ms restarts the wait. At 300 ms just 150 ms have passed since it,
    // so nothing is applied yet; the 200 ms are full at 350 ms.
    menu.filters![2]!.sliders.threshold!.value = 0;
    await vi.advanceTimersByTimeAsync(150);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['apply Threshold {"threshold":0.25}', 'redraw']);
    expect(screen.state.enableFilters).toBe(true);

    menu.filters![2]!.enabled = false;
    await vi.advanceTimersByTimeAsync(200);
    // With the last filter switched off there is nothing to apply, so the picture's filters are
    // dropped.
    expect(calls.slice(2)).toEqual(['drop', 'redraw']);
    expect(screen.state.enableFilters).toBe(false);
  });

  it('opens the panel from the filters button while no filter is enabled, and flips them otherwise', () => {
    const { screen, calls, toggleMenu } = screenFilters();
    screen.toggleFilters();
    expect(toggleMenu).toHaveBeenCalledOnce();
    expect(calls).toEqual(['redraw']);

    screen.state.filters[0]!.enabled = true;
    screen.toggleFilters();
    screen.toggleFilters();
    // No time passes between the toggles, so these entries come from the button itself and not
    // from the delayed reaction to the changed switch.
    expect(calls.slice(1)).toEqual(['apply Enhance {"enhance":1}', 'redraw', 'drop', 'redraw']);
    expect(toggleMenu).toHaveBeenCalledOnce();
  });

  it('follows a moving slider at once while the filters are on, and applies where it rests 200 ms later', async () => {
    const { screen, calls, log } = screenFilters();
    screen.state.filters[2]!.enabled = true;
    screen.toggleFilters();
    // Forgets what switching on wrote, so that the list holds nothing but the drag.
    calls.length = 0;
    const logged = log.texts('info').length;
    for (const value of [10, 0]) {
      screen.state.filters[2]!.sliders.threshold!.value = value;
      // Steps of 50 ms are shorter than the 200 ms wait, so the drag never counts as resting. The
      // values 10 and 0 give 0.25 + 0.05 = 0.3 and 0.25.
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(calls).toEqual(['moving Threshold {"threshold":0.3}', 'moving Threshold {"threshold":0.25}']);
    // Each step of a drag is not written to the log; the change it rests at is.
    expect(log.texts('info').length).toBe(logged);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.slice(2)).toEqual(['apply Threshold {"threshold":0.25}', 'redraw']);
  });

  it('waits for a picture before applying', () => {
    const { screen, calls, log } = screenFilters(undefined, false);
    screen.state.filters[0]!.enabled = true;
    screen.toggleFilters();
    expect(calls).toEqual(['redraw']);
    expect(log.texts('warn')).toContain('Cannot setup filters, image not ready');
  });

  it('keeps the settings with the user at close and restores them only if the filters were on', () => {
    const first = screenFilters();
    first.screen.state.filters[1]!.enabled = true;
    first.screen.state.filters[1]!.sliders.saturation!.value = 80;
    first.screen.toggleFilters();
    first.screen.close();
    expect(first.save).toHaveBeenCalledOnce();
    // `close` writes the settings into the user object it was given, which is where the next
    // screen gets them from.
    const saved = first.user.preferences.moleanalysis;
    expect(saved?.enableFilters).toBe(true);

    const again = screenFilters(saved);
    expect([again.screen.state.enableFilters, again.screen.state.filters[1]!.sliders.saturation!.value]).toEqual([true, 80]);
    // The same settings with the main switch off: neither the enabled filter nor its slider at 80
    // comes back, and the set is the default one.
    const off = screenFilters({ ...saved!, enableFilters: false });
    expect(off.screen.state.filters[1]!.enabled).toBe(false);
    expect(off.screen.state.filters[1]!.sliders.saturation!.value).toBe(50);
  });

  it('resets the sliders from the panel', async () => {
    const { menu, screen } = screenFilters();
    screen.state.filters[3]!.sliders.strength!.value = 0;
    menu.reset!();
    expect(screen.state.filters[3]!.sliders.strength!.value).toBe(50);
  });
});

describe('the right side menu', () => {
  it('runs actions given before its content exists once it does, except withdrawn ones', () => {
    const menu = new RightMenu();
    const seen: string[] = [];
    menu.scoped(() => seen.push('kept'));
    const withdraw = menu.scoped(() => seen.push('withdrawn'));
    // Withdrawn while still waiting, before `setScope` runs the queue.
    withdraw();
    expect(seen).toEqual([]);
    menu.setScope({ filters: undefined, reset: undefined });
    // The content exists by now, so this runs during the call and needs no further `setScope`.
    menu.scoped(() => seen.push('at once'));
    expect(seen).toEqual(['kept', 'at once']);
  });
});
