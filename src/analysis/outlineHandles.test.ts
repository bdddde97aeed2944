/*
 * Checks how many handles an outline gets, how evenly they lie, and how dragging one bends the
 * border. Outlines are flat x, y lists, so a point's index is half its position in the list.
 */
import { describe, expect, it } from 'vitest';
import { dragHandle, handleIndices } from './outlineHandles';

/** A circle of `count` points, as a traced outline comes: dense and closed. */
function circle(count: number, radius: number): number[] {
  return Array.from({ length: count }, (_, i) => [radius * Math.cos((2 * Math.PI * i) / count), radius * Math.sin((2 * Math.PI * i) / count)]).flat();
}

describe('the handles of an outline', () => {
  it.each([
    ['a small mole gets the fewest, spread evenly', circle(400, 20), 6],
    ['a large one as many as its border has room for', circle(400, 80), 13],
    ['a very large one no more than two dozen', circle(400, 400), 24],
    ['a triangle its three corners', [0, 0, 10, 0, 0, 10], 3],
  ])('%s', (_case, points, count) => {
    // At a spacing of 36, radius 80 gives a border of about 503 and 13 handles; radius 20 would
    // give 3 and is raised to 6.
    const handles = handleIndices(points, 36);
    expect(handles).toHaveLength(count);
    // Adding the point count before the modulo keeps the gap from the last handle back to the
    // first positive.
    const gaps = handles.map((at, i) => ((handles[(i + 1) % handles.length]! - at + points.length / 2) % (points.length / 2)));
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
  });

  it('bends the border between the neighbouring handles, which stay, and nothing beyond them', () => {
    const points = circle(12, 100);
    const handles = [0, 3, 6, 9];
    const moved = dragHandle(points, handles, 0, 30, 0);
    const shift = (i: number) => moved[2 * i]! - points[2 * i]!;
    // Three steps separate the handles, so weights fall 1, 2/3, 1/3, 0 on both sides, across the
    // list's end too.
    expect([0, 1, 2, 3, 6, 9, 10, 11].map(shift)).toEqual([30, 20, 10, 0, 0, 0, 10, 20]);
    expect(moved.filter((_, i) => i % 2 === 1)).toEqual(points.filter((_, i) => i % 2 === 1));
  });
});
