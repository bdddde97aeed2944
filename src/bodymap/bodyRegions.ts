import type { Point } from './Geometry';

/** The drawing area of the whole-body figure (img/body.svg), in its own units. */
export const BODY_WIDTH = 601.03;
export const BODY_HEIGHT = 992.43;

/** A tap region of the whole-body diagram: its id is the body part id followed by "Rect". */
export interface BodyRegion {
  id: string;
  /** Outline in drawing units, corner by corner. */
  outline: readonly Point[];
}

// Shares of the width and height where the regions meet. The figure faces the
// viewer, so the person's right arm and leg lie on the left.
const NECK = 0.143;
const ARMPIT = 0.269;
const HIP = 0.582;
const TRUNK_LEFT = 0.377;
const TRUNK_RIGHT = 0.627;
const MIDDLE = 0.501;

const at = (x: number, y: number): Point => ({ x: x * BODY_WIDTH, y: y * BODY_HEIGHT });
const rect = (id: string, left: number, top: number, right: number, bottom: number): BodyRegion => ({
  id,
  outline: [at(left, top), at(right, top), at(right, bottom), at(left, bottom)],
});

/** Six regions that together cover the whole drawing area without overlapping. */
export const BODY_REGIONS: readonly BodyRegion[] = [
  rect('headRect', 0, 0, 1, NECK),
  {
    id: 'upperBodyRect',
    outline: [
      at(0, NECK),
      at(1, NECK),
      at(1, ARMPIT),
      at(TRUNK_RIGHT, ARMPIT),
      at(TRUNK_RIGHT, HIP),
      at(TRUNK_LEFT, HIP),
      at(TRUNK_LEFT, ARMPIT),
      at(0, ARMPIT),
    ],
  },
  rect('rightArmRect', 0, ARMPIT, TRUNK_LEFT, HIP),
  rect('leftArmRect', TRUNK_RIGHT, ARMPIT, 1, HIP),
  rect('rightLegRect', 0, HIP, MIDDLE, 1),
  rect('leftLegRect', MIDDLE, HIP, 1, 1),
];

/** The SVG path of a region's outline. */
export function regionPath(region: BodyRegion): string {
  return region.outline.map((point, index) => `${index ? 'L' : 'M'}${point.x} ${point.y}`).join(' ') + ' Z';
}

/** The region under a point of the drawing area, or none outside it. */
export function regionAt(point: Point): BodyRegion | undefined {
  return BODY_REGIONS.find((region) => contains(region.outline, point));
}

/** Even-odd ray casting: a point on a shared border belongs to one side only. */
function contains(outline: readonly Point[], point: Point): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i]!;
    const b = outline[j]!;
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}
