import type { Point } from './Similarity';

/**
 * What a mole's outline says about it, in the unit of the outline's points
 * (picture pixels, or millimetres once a reference gives the scale).
 */
export interface MoleMeasures {
  /** Square units. */
  area: number;
  /** The longest distance across the outline, and the narrowest width of it. */
  longestDiameter: number;
  shortestDiameter: number;
  /** Centre of the enclosed area. */
  centroid: Point;
  /** Direction of the main axis, radians from the x axis, in (−π/2, π/2]. */
  axisAngle: number;
  /**
   * Share of the area, in percent, that does not cover itself when mirrored
   * across two perpendicular axes through the centroid (the mean over both,
   * at the axes where it is least): 0 for a symmetric shape.
   */
  asymmetry: number;
  /** Perimeter² / (4π · area), the compactness index: 1 for a circle, larger for a ragged border. */
  borderIrregularity: number;
}

/** The grid a shape is laid on to be mirrored: fine enough for a tenth of a percent. */
const MIRROR_GRID = 256;
/** Axis positions tried over a quarter turn. */
const AXIS_STEPS = 45;

/** The size part of a mole's measures, which tables over time and growth need. */
export type OutlineSize = Pick<MoleMeasures, 'area' | 'longestDiameter' | 'shortestDiameter'>;

/** Measures a closed outline; undefined for one that encloses no area. */
export function measureOutline(points: readonly Point[]): MoleMeasures | undefined {
  const size = measureSize(points);
  if (!size) return undefined;
  const moments = areaMoments(points);
  const { area } = size;
  const centroid = { x: moments.x / moments.area, y: moments.y / moments.area };
  const mu20 = moments.xx / moments.area - centroid.x ** 2;
  const mu02 = moments.yy / moments.area - centroid.y ** 2;
  const mu11 = moments.xy / moments.area - centroid.x * centroid.y;
  const axisAngle = normalAngle(0.5 * Math.atan2(2 * mu11, mu20 - mu02));
  return {
    ...size,
    centroid,
    axisAngle,
    asymmetry: mirroredMismatch(points, centroid, axisAngle, area),
    borderIrregularity: perimeter(points) ** 2 / (4 * Math.PI * area),
  };
}

/**
 * The area and diameters of a closed outline, without the asymmetry, whose
 * mirroring costs a thousand times more; undefined for one that encloses no area.
 */
export function measureSize(points: readonly Point[]): OutlineSize | undefined {
  const area = outlineArea(points);
  if (!(area > 0)) return undefined;
  const hull = convexHull(points);
  return { area, longestDiameter: longestChord(hull), shortestDiameter: narrowestWidth(hull) };
}

/** The area a closed outline encloses (the shoelace formula); 0 for fewer than three points. */
export function outlineArea(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  let doubled = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    doubled += p.x * q.y - q.x * p.y;
  }
  return Math.abs(doubled / 2);
}

/** Signed area and the first and second area moments of a polygon (Green's theorem). */
function areaMoments(points: readonly Point[]) {
  let area = 0;
  let x = 0;
  let y = 0;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    const cross = p.x * q.y - q.x * p.y;
    area += cross;
    x += (p.x + q.x) * cross;
    y += (p.y + q.y) * cross;
    xx += (p.x * p.x + p.x * q.x + q.x * q.x) * cross;
    yy += (p.y * p.y + p.y * q.y + q.y * q.y) * cross;
    xy += (p.x * q.y + 2 * p.x * p.y + 2 * q.x * q.y + q.x * p.y) * cross;
  }
  return { area: area / 2, x: x / 6, y: y / 6, xx: xx / 12, yy: yy / 12, xy: xy / 24 };
}

function normalAngle(angle: number): number {
  let a = angle;
  while (a <= -Math.PI / 2) a += Math.PI;
  while (a > Math.PI / 2) a -= Math.PI;
  return a;
}

function perimeter(points: readonly Point[]): number {
  let length = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    length += Math.hypot(q.x - p.x, q.y - p.y);
  }
  return length;
}

/** Andrew's monotone chain; counter-clockwise in a y-up frame, without repeated end point. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((p, q) => p.x - q.x || p.y - q.y);
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const half = (list: Point[]) => {
    const chain: Point[] = [];
    for (const p of list) {
      while (chain.length >= 2 && cross(chain[chain.length - 2]!, chain[chain.length - 1]!, p) <= 0) chain.pop();
      chain.push(p);
    }
    chain.pop();
    return chain;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

function longestChord(hull: readonly Point[]): number {
  // Compared squared: a report measures hundreds of outlines, each pair of hull points once.
  let longest = 0;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i]!;
    for (let j = i + 1; j < hull.length; j++) {
      const q = hull[j]!;
      longest = Math.max(longest, (p.x - q.x) ** 2 + (p.y - q.y) ** 2);
    }
  }
  return Math.sqrt(longest);
}

/** The narrowest strip that holds the shape lies flush with one of its hull's edges. */
function narrowestWidth(hull: readonly Point[]): number {
  if (hull.length < 3) return 0;
  let narrowest = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i]!;
    const q = hull[(i + 1) % hull.length]!;
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    if (length === 0) continue;
    let widest = 0;
    for (const r of hull) {
      widest = Math.max(widest, Math.abs((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x)) / length);
    }
    narrowest = Math.min(narrowest, widest);
  }
  return Number.isFinite(narrowest) ? narrowest : 0;
}

/**
 * Lays the shape on a grid around its centroid and, for pairs of perpendicular
 * axes from the main axis on in steps of 2°, counts the cells that its mirror
 * image across each axis does not share with it; the pair where it matches
 * itself best counts, as a doctor would place the axes. A nearly round shape
 * has no telling main axis, so the axes are searched rather than taken from it.
 */
function mirroredMismatch(points: readonly Point[], centroid: Point, angle: number, area: number): number {
  const local = points.map((p) => ({ x: p.x - centroid.x, y: p.y - centroid.y }));
  const reach = Math.max(...local.map((p) => Math.max(Math.abs(p.x), Math.abs(p.y))));
  const cell = (2 * reach) / MIRROR_GRID;
  const inside = rasterise(local, reach, cell);
  const filled: number[] = [];
  for (let index = 0; index < inside.length; index++) if (inside[index]) filled.push(index);
  if (filled.length === 0 || area === 0) return 0;
  const unmatched = (axis: number) => {
    const cos = Math.cos(2 * axis);
    const sin = Math.sin(2 * axis);
    let count = 0;
    for (const index of filled) {
      const x = (index % MIRROR_GRID) + 0.5 - MIRROR_GRID / 2;
      const y = Math.floor(index / MIRROR_GRID) + 0.5 - MIRROR_GRID / 2;
      const column = Math.floor(x * cos + y * sin + MIRROR_GRID / 2);
      const row = Math.floor(x * sin - y * cos + MIRROR_GRID / 2);
      const mirrored = column >= 0 && column < MIRROR_GRID && row >= 0 && row < MIRROR_GRID && inside[row * MIRROR_GRID + column];
      if (!mirrored) count++;
    }
    return count / filled.length;
  };
  let best = Infinity;
  for (let step = 0; step < AXIS_STEPS; step++) {
    const axis = angle + (step * Math.PI) / 2 / AXIS_STEPS;
    best = Math.min(best, (unmatched(axis) + unmatched(axis + Math.PI / 2)) / 2);
  }
  return best * 100;
}

/** Cells whose centre lies inside the polygon (even-odd rule), row by row. */
function rasterise(polygon: readonly Point[], reach: number, cell: number): Uint8Array {
  const inside = new Uint8Array(MIRROR_GRID * MIRROR_GRID);
  for (let row = 0; row < MIRROR_GRID; row++) {
    const y = -reach + (row + 0.5) * cell;
    const crossings: number[] = [];
    for (let i = 0; i < polygon.length; i++) {
      const p = polygon[i]!;
      const q = polygon[(i + 1) % polygon.length]!;
      if (p.y <= y !== q.y <= y) crossings.push(p.x + ((y - p.y) / (q.y - p.y)) * (q.x - p.x));
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil((crossings[k]! + reach) / cell - 0.5));
      const to = Math.min(MIRROR_GRID - 1, Math.floor((crossings[k + 1]! + reach) / cell - 0.5));
      for (let column = from; column <= to; column++) inside[row * MIRROR_GRID + column] = 1;
    }
  }
  return inside;
}
