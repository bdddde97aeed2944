/*
 * Checks how much a mole's area must grow before it is reported, first as a figure and then as the
 * sentence shown to the user. Squares of known side are recorded as measurements against pictures
 * of one mole, so the expected percentages follow from the sides and scales alone. The same app
 * then supplies the growth service, the popover and the dashboard, which all read those records.
 */
import { describe, expect, it } from 'vitest';
import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { appWith } from '../../tests/unit/records';
import { MolePopover } from '@/bodymap/MolePopover';
import { Dashboard } from '@/dashboard/Dashboard';

/**
 * Months count from zero, so 2 is March. Built in local time, the date reads 3/3/2026 in whichever
 * time zone the tests run.
 */
const MARCH_3 = new Date(2026, 2, 3, 10).getTime();
const LATER = [new Date(2026, 4, 3, 10).getTime(), new Date(2026, 6, 3, 10).getTime()];

/** A square of this side, in pixels: its area is side². */
const square = (side: number, scale: Partial<PictureMeasurement> = {}): PictureMeasurement => ({
  outline: [0, 0, side, 0, side, side, 0, side],
  size: { width: 600, height: 600 },
  ...scale,
});

/**
 * Takes at most three entries, one per timestamp. An undefined entry still gets its picture but no
 * measurement.
 */
async function moleWith(measured: Array<PictureMeasurement | undefined>) {
  const timestamps = [MARCH_3, ...LATER].slice(0, measured.length);
  const app = await appWith({ users: { 0: { moles: [1] } }, moles: [{ id: 1, pictures: timestamps }] });
  app.users.init();
  measured.forEach((value, i) => value && app.moleMeasurements.record(1, timestamps[i]!, value));
  return { app, mole: app.moles.create(1) };
}

describe('a mole’s growth', () => {
  it.each<[string, Array<PictureMeasurement | undefined>, number | undefined]>([
    ['grown in millimetres, from a coin in both', [square(100, { mmPerPixel: 0.05 }), square(50, { mmPerPixel: 0.11 })], 21],
    ['grown through the scale alignment recovered', [square(100), square(120, { scaleToFirst: 0.9 })], 17],
    ['too little', [square(100, { mmPerPixel: 0.05 }), square(105, { mmPerPixel: 0.05 })], undefined],
    ['not comparable: no reference, no scale', [square(100), square(150)], undefined],
    ['the latest comparable picture counts, past one that is not', [square(100), square(130, { scaleToFirst: 1 }), square(300)], 69],
    ['one measured picture', [undefined, square(100)], undefined],
  ])('%s', async (_case, measured, percent) => {
    const { app, mole } = await moleWith(measured);
    // Below the default of 20, so that 17 % counts as growth while the 10.25 % from side 100 to
    // 105 does not.
    app.moleGrowth.setThreshold(15);
    const growth = app.moleGrowth.of(mole);
    expect(growth?.percent).toBe(percent);
    if (percent !== undefined) expect(growth?.since).toBe(MARCH_3);
  });

  it('is judged from 20 % unless the preference says otherwise, and a broken preference reads as the default', async () => {
    // The side grows by 1.18, so the area grows by 1.18² = 1.3924, which rounds to 39 %: above the
    // default 20, below the 40 set next.
    const { app, mole } = await moleWith([square(100, { mmPerPixel: 0.1 }), square(100, { mmPerPixel: 0.118 })]);
    expect(app.moleGrowth.threshold()).toBe(20);
    expect(app.moleGrowth.of(mole)?.percent).toBe(39);
    app.moleGrowth.setThreshold(40);
    expect(app.moleGrowth.of(mole)).toBeUndefined();
    // Written past setThreshold, which would throw on a value that is not a positive number.
    app.platform.keyValue.map.set('growthThreshold', 'lots');
    expect(app.moleGrowth.threshold()).toBe(20);
  });

  it('is said on the popover and the dashboard, with its date', async () => {
    const { app, mole } = await moleWith([square(100, { mmPerPixel: 0.05 }), square(50, { mmPerPixel: 0.11 })]);
    const current = app.users.getCurrentUser();
    const screen: { po?: MolePopover['po'] } = {};
    const popover = new MolePopover(screen, { ...app, ...app.ui, current });
    popover.setMole(mole);
    expect(screen.po?.growth).toBe('Grown by 21 % since 3/3/2026');
    const dashboard = new Dashboard({ ...app.services, ...app.ui, current, store: app.$localstorage });
    expect(dashboard.grownMoles()).toEqual([{ id: 1, place: expect.any(String), growth: 'Grown by 21 % since 3/3/2026' }]);
    dashboard.stop();
  });
});
