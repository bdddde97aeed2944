/*
 * Checks that alignOnMole recovers a known turn, zoom and shift between two drawn pictures of one
 * mole. The outline search and refinement run for real on OpenCV, which must be loaded before any
 * picture is matched. The transform found maps the later picture onto the earlier one, so it is
 * compared with the inverse of the change that was drawn.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import { findOutline, type Raster } from '@/platform/aligner/outline';
import { refineAlignment } from '@/platform/aligner/refine';
import { loadOpenCv, type TestCv } from '../../tests/unit/opencv';
import { drawScene, SCENE, type MoleScene } from '../../tests/unit/syntheticMole';
import { alignOnMole } from './moleAlignment';
import { angleOf, scaleOf } from './Similarity';

let cv: TestCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
}, 60_000);

/** The worker's outline and refinement, run here on drawn pictures named by address. */
function matcherOver(pictures: Record<string, Raster>): Pick<PictureMatcherPort, 'outline' | 'refine'> {
  return {
    // Reads cv only when called, so a matcher may be built at any time but used only after
    // beforeAll has run.
    outline: async (url) => findOutline(cv, pictures[url]!),
    refine: async (earlier, later, guess) => refineAlignment(cv, pictures[earlier]!, pictures[later]!, guess),
  };
}

const DEG = Math.PI / 180;

describe('alignOnMole', () => {
  it.each<[string, Partial<MoleScene>, Partial<MoleScene>]>([
    ['turned by 9° and 8 % larger', {}, { angleDeg: 9, scale: 1.08, centre: { x: 320, y: 290 } }],
    ['turned by 150°, smaller and brighter', {}, { angleDeg: 150, scale: 0.85, brightness: 1.2, centre: { x: 280, y: 310 } }],
    ['turned by 25° on textured skin', { texture: 'textured' }, { texture: 'textured', angleDeg: -25, scale: 1.15 }],
  ])('aligns a plain-skin pair %s within 1°, 2 % and 3 px', async (_name, before, after) => {
    const earlier = { ...SCENE, shapeSeed: 3, ...before };
    // Spread from the earlier scene, so both share shapeSeed and show one shape; skinSeed comes
    // last and holds whatever the case sets.
    const later = { ...earlier, ...after, skinSeed: 12 };
    const alignment = (await alignOnMole(matcherOver({ e: drawScene(earlier), l: drawScene(later) }), 'e', 'l'))!;
    expect(alignment.quality).toBe('good');
    const t = alignment.transform!;
    expect(Math.abs(scaleOf(t) * (later.scale / earlier.scale) - 1)).toBeLessThan(0.02);
    // The transform undoes the drawn turn, so the two angles should cancel to a multiple of 360°.
    const turn = (angleOf(t) + (later.angleDeg - earlier.angleDeg) * DEG) / DEG;
    // Wraps the remainder to within half a turn of zero: 359.5 becomes 179.5 after the modulo,
    // then −0.5.
    expect(Math.abs(((turn + 540) % 360) - 180)).toBeLessThan(1);
    // The later mole's centre lands on the earlier one's.
    const landed = { x: t.a * later.centre.x - t.b * later.centre.y + t.tx, y: t.b * later.centre.x + t.a * later.centre.y + t.ty };
    expect(Math.hypot(landed.x - earlier.centre.x, landed.y - earlier.centre.y)).toBeLessThan(3);
    // The intensity search takes seconds in node, more on a loaded machine.
  }, 30_000);

  it('gives up where a picture shows no mole', async () => {
    const pictures = { e: drawScene(SCENE), l: drawScene({ ...SCENE, radius: 0 }) };
    expect(await alignOnMole(matcherOver(pictures), 'e', 'l')).toBeUndefined();
  }, 30_000);
});
