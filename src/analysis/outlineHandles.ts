/**
 * The points of an outline the user drags. A traced outline has hundreds of
 * points, too close to take one by the finger: a few of them, spread evenly
 * along the border, are handles, and dragging one bends the border between
 * its neighbours, the points nearer it following further.
 */

/** Handles lie at least this far apart along the border on the screen, a fingertip's width. */
export const HANDLE_SPACING_PX = 36;
const MIN_HANDLES = 6;
const MAX_HANDLES = 24;

/** Lengths along the closed outline (x0, y0, x1, y1, …) from its first point to each point. */
function distancesAlong(points: readonly number[]): { along: number[]; total: number } {
  const count = points.length / 2;
  const along: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    along.push(total);
    const j = (i + 1) % count;
    total += Math.hypot(points[2 * j]! - points[2 * i]!, points[2 * j + 1]! - points[2 * i + 1]!);
  }
  return { along, total };
}

/**
 * The indices of the points that are handles, in order along the outline: as
 * many as the border's length (in the unit of `spacing`) allows, evenly spread.
 */
export function handleIndices(points: readonly number[], spacing: number): number[] {
  const count = points.length / 2;
  const { along, total } = distancesAlong(points);
  const wanted = Math.min(MAX_HANDLES, Math.max(MIN_HANDLES, Math.floor(total / spacing)));
  // An outline of few points, a user's or a triangle, has each of them as a handle.
  if (count <= wanted) return Array.from({ length: count }, (_, i) => i);
  const indices: number[] = [];
  let point = 0;
  for (let k = 0; k < wanted; k++) {
    const at = (k * total) / wanted;
    while (point < count - 1 && along[point + 1]! <= at) point++;
    if (indices.at(-1) !== point) indices.push(point);
  }
  return indices;
}

/**
 * The outline with handle `which` (an index into `handles`) moved by (dx, dy):
 * the points between it and the handles on either side move along with it,
 * in proportion to how near they lie; the other handles stay where they are.
 */
export function dragHandle(points: readonly number[], handles: readonly number[], which: number, dx: number, dy: number): number[] {
  const count = points.length / 2;
  const moved = [...points];
  const at = handles[which]!;
  const before = handles[(which - 1 + handles.length) % handles.length]!;
  const after = handles[(which + 1) % handles.length]!;
  // Steps from the handle to its neighbours, going round the closed outline.
  const back = handles.length > 1 ? (at - before + count) % count || count : count;
  const ahead = handles.length > 1 ? (after - at + count) % count || count : count;
  const shift = (index: number, weight: number) => {
    moved[2 * index] = points[2 * index]! + dx * weight;
    moved[2 * index + 1] = points[2 * index + 1]! + dy * weight;
  };
  shift(at, 1);
  for (let step = 1; step < ahead; step++) shift((at + step) % count, 1 - step / ahead);
  for (let step = 1; step < back; step++) shift((at - step + count) % count, 1 - step / back);
  return moved;
}
