/*
 * Runs sizeHistory over a mole with three pictures and a table of stored measurements, and checks
 * the unit, which pictures get a point, and each point's figures. All outlines are squares, so the
 * expected values follow by hand from the side and the scales.
 */
import { describe, expect, it } from 'vitest';
import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { sizeHistory } from './sizeHistory';

const size = { width: 600, height: 600 };
/** A square of this side in picture pixels: area side², longest diameter side·√2. */
const square = (side: number, extra: Partial<PictureMeasurement> = {}): PictureMeasurement => ({
  outline: [0, 0, side, 0, side, side, 0, side],
  size,
  ...extra,
});
/**
 * The timestamps are the keys under which a case stores its measurements. A case without 2000
 * leaves the middle picture unmeasured, and the point for 3000 still carries index 2, not 1.
 */
const mole = { pictures: [1000, 2000, 3000].map((timestamp) => ({ timestamp, comment: '' })) };

describe('a mole’s sizes over time', () => {
  it.each<[string, Record<string, PictureMeasurement>, 'mm' | 'percent', Array<[number, number, number]>]>([
    [
      'in millimetres where every picture has a reference',
      { 1000: square(100, { mmPerPixel: 0.05 }), 3000: square(100, { mmPerPixel: 0.06 }) },
      'mm',
      [[0, 5 * Math.SQRT2, 25], [2, 6 * Math.SQRT2, 36]],
    ],
    [
      'in millimetres through the first picture’s reference and the scale to it',
      { 1000: square(100, { mmPerPixel: 0.05 }), 2000: square(50, { scaleToFirst: 2.2 }) },
      'mm',
      [[0, 5 * Math.SQRT2, 25], [1, 5.5 * Math.SQRT2, 30.25]],
    ],
    [
      'relative to the first picture without references, leaving out one that cannot be compared',
      { 1000: square(100), 2000: square(100), 3000: square(50, { scaleToFirst: 2.2 }) },
      'percent',
      [[0, 100, 100], [2, 110, 121]],
    ],
    [
      'nothing where the pictures have neither references nor a scale to the mole’s first',
      { 2000: square(100), 3000: square(100) },
      'percent',
      [],
    ],
  ])('%s', (_case, pictures, unit, expected) => {
    // Second case: 2.2 × 0.05 gives 0.11 mm per pixel, so side 50 becomes 5.5 mm and the area 2500
    // × 0.0121 = 30.25. Third case: 50 × 2.2 = 110 against 100, hence 110 and 121 percent.
    const history = sizeHistory(mole, { pictures });
    expect(history.unit).toBe(unit);
    expect(history.points.map((p) => [p.index, p.diameter, p.area])).toEqual(
      expected.map(([index, diameter, area]) => [index, expect.closeTo(diameter, 6), expect.closeTo(area, 6)]),
    );
    // A square's narrowest width is its side: the longest diameter over √2.
    for (const point of history.points) expect(point.shortest).toBeCloseTo(unit === 'mm' ? point.diameter / Math.SQRT2 : point.diameter, 6);
  });
});
