/*
 * Checks findOutline against drawn scenes whose true outline is known. Each scene is drawn to a
 * raster and traced with the real library, and both outlines go through measureOutline, so sizes
 * and centroids are compared rather than single points. The other cases cover skin without a mole
 * and the choice between two moles.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { measureOutline } from '@/analysis/moleMeasures';
import type { Point } from '@/analysis/Similarity';
import { loadOpenCv } from '../../../tests/unit/opencv';
import { drawScene, SCENE, trueOutline, type MoleScene } from '../../../tests/unit/syntheticMole';
import { findOutline, type OutlineCv, type Raster } from './outline';

/**
 * Filled by beforeAll, which runs after the describe body has been collected, so only the test
 * callbacks may use it.
 */
let cv: OutlineCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
}, 60_000);

const points = (flat: Float32Array): Point[] => Array.from({ length: flat.length / 2 }, (_, i) => ({ x: flat[2 * i]!, y: flat[2 * i + 1]! }));

/**
 * Passes on undefined when no region is found; the callers' `!` then makes the test fail on the
 * first property read.
 */
function measured(raster: Raster, seed?: Point) {
  const found = findOutline(cv, raster, seed);
  return found && { ...measureOutline(points(found.points))!, rivals: found.rivals };
}

describe('findOutline', () => {
  it.each<[string, Partial<MoleScene>]>([
    ['a mole on plain skin', {}],
    ['a mole on textured skin', { texture: 'textured' }],
    ['a mole in a darker picture', { brightness: 0.75, texture: 'textured' }],
    ['a mole in a brighter, blurred picture', { brightness: 1.25, blur: 8 }],
    ['a small mole off the centre', { radius: 25, centre: { x: 330, y: 270 } }],
    ['a mole in an 1800 px picture', { side: 1800, radius: 160, centre: { x: 900, y: 900 } }],
  ])('measures %s within a few percent', (_name, change) => {
    const scene = { ...SCENE, ...change };
    const truth = measureOutline(trueOutline(scene))!;
    const found = measured(drawScene(scene))!;
    expect(Math.abs(found.area / truth.area - 1)).toBeLessThan(0.05);
    expect(Math.abs(found.longestDiameter / truth.longestDiameter - 1)).toBeLessThan(0.03);
    expect(Math.abs(found.shortestDiameter / truth.shortestDiameter - 1)).toBeLessThan(0.04);
    // The tolerance grows with the picture: 9 pixels at a side of 1800, which is 3 on the 600
    // pixel copy that is traced.
    expect(Math.hypot(found.centroid.x - truth.centroid.x, found.centroid.y - truth.centroid.y)).toBeLessThan(scene.side / 200);
    expect(found.rivals).toBe(0);
  });

  it('finds nothing on skin without a mole', () => {
    // The threshold is taken from the picture itself and may mark specks even here; the opening
    // and the size limits must discard them.
    expect(findOutline(cv, drawScene({ ...SCENE, radius: 0 }))).toBeUndefined();
  });

  it('takes the region under the tapped point, and counts a second dark region as a rival', () => {
    const two = drawScene({ ...SCENE, centre: { x: 180, y: 300 } });
    const other = drawScene({ ...SCENE, centre: { x: 430, y: 300 }, shapeSeed: 9 });
    // Both moles in one picture: the darker of the two pixels wins.
    for (let i = 0; i < two.data.length; i++) two.data[i] = Math.min(two.data[i]!, other.data[i]!);
    const left = measured(two, { x: 180, y: 300 })!;
    const right = measured(two, { x: 430, y: 300 })!;
    // The bounds 250 and 350 lie between the centres at 180 and 430, so a seed that was ignored
    // would fail one of them.
    expect(left.centroid.x).toBeLessThan(250);
    expect(right.centroid.x).toBeGreaterThan(350);
    expect(left.rivals).toBe(1);
  });
});
