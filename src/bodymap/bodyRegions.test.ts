/*
 * Checks that the tap regions divide the whole-body drawing completely: sample spots land in the
 * expected region, a grid of points finds no gap, and the areas add up to the whole. Spots are
 * given as shares from 0 to 1, which `regionAtShare` scales to drawing units before asking
 * `regionAt`.
 */
import { describe, expect, it } from 'vitest';
import { BodyParts } from '@/model/BodyParts';
import { BODY_HEIGHT, BODY_REGIONS, BODY_WIDTH, regionAt } from './bodyRegions';

/** The region under a spot given in shares of the drawing's width and height. */
const regionAtShare = (x: number, y: number) => regionAt({ x: x * BODY_WIDTH, y: y * BODY_HEIGHT })?.id;

describe('the whole-body diagram', () => {
  // Several spots sit close to a border. For example, y 0.58 is just above the hip line at 0.582,
  // and x 0.45 lies between the trunk's sides at 0.377 and 0.627, so the trunk is hit and not a
  // leg.
  it.each([
    { spot: 'the top', x: 0.5, y: 0.05, region: 'headRect' },
    { spot: 'the left third at mid-height', x: 0.2, y: 0.45, region: 'rightArmRect' },
    { spot: 'the middle column at mid-height', x: 0.5, y: 0.45, region: 'upperBodyRect' },
    { spot: 'the right third at mid-height', x: 0.8, y: 0.45, region: 'leftArmRect' },
    { spot: 'the shoulders, out to the left edge', x: 0.02, y: 0.2, region: 'upperBodyRect' },
    { spot: 'the right half below 58.2 %', x: 0.7, y: 0.6, region: 'leftLegRect' },
    { spot: 'the left half below 58.2 %', x: 0.3, y: 0.95, region: 'rightLegRect' },
    { spot: 'just above the hips in the middle column', x: 0.45, y: 0.58, region: 'upperBodyRect' },
  ])('a tap on $spot selects $region', ({ x, y, region }) => {
    expect(regionAtShare(x, y)).toBe(region);
  });

  it('covers the whole drawing area without overlaps', () => {
    // Samples the centres of a 100 by 100 grid, which keeps clear of the outer edges, where a
    // point may count as outside.
    for (let x = 0.005; x < 1; x += 0.01) {
      for (let y = 0.005; y < 1; y += 0.01) expect(regionAtShare(x, y), `at ${x}, ${y}`).toBeDefined();
    }
    // Covering everything with outlines whose areas add up to the whole leaves no room for overlaps.
    const areas = BODY_REGIONS.map(({ outline }) =>
      Math.abs(outline.reduce((sum, a, i) => {
        // Shoelace formula: the modulo joins the last corner to the first, and `Math.abs` makes
        // the direction of the outline irrelevant.
        const b = outline[(i + 1) % outline.length]!;
        return sum + a.x * b.y - b.x * a.y;
      }, 0)) / 2,
    );
    expect(areas.reduce((sum, area) => sum + area, 0)).toBeCloseTo(BODY_WIDTH * BODY_HEIGHT, 6);
  });

  it('finds nothing outside the drawing area', () => {
    expect(regionAtShare(-0.01, 0.5)).toBeUndefined();
    expect(regionAtShare(0.5, 1.01)).toBeUndefined();
  });

  it('names each region after a body part of the catalogue', () => {
    const bodyParts = new BodyParts();
    // Both sides are sorted because only the set of ids matters. A region whose id finds no body
    // part yields undefined and breaks the match.
    expect(BODY_REGIONS.map((region) => bodyParts.find(region.id)?.id).sort()).toEqual(
      bodyParts.all().map((bodyPart) => bodyPart.id).sort(),
    );
  });
});
