import { describe, expect, it } from 'vitest';
import { onDrawing, type DrawingMask } from './drawingMask';

/** A 10 × 10 picture whose drawing is the block of columns 4–5, rows 0–9. */
const MASK: DrawingMask = {
  width: 10,
  height: 10,
  alpha: Uint8ClampedArray.from({ length: 100 }, (_, i) => (i % 10 === 4 || i % 10 === 5 ? 255 : 0)),
};

/** A tap on the picture shown 100 px wide and high. */
const tap = (offsetX: number, offsetY: number) => ({ componentId: 'x', offsetX, offsetY, width: 100, height: 100 });

describe('a tap on a picture', () => {
  it.each([
    { where: 'on the drawing', x: 45, y: 50, slop: 0, on: true },
    { where: 'far beside it', x: 5, y: 50, slop: 6, on: false },
    { where: 'just beside it, within a finger', x: 35, y: 50, slop: 6, on: true },
    { where: 'just beside it, taken exactly', x: 35, y: 50, slop: 0, on: false },
    { where: 'at the far corner of the box', x: 100, y: 100, slop: 6, on: false },
  ])('$where counts as on the drawing: $on', ({ x, y, slop, on }) => {
    expect(onDrawing(MASK, tap(x, y), slop)).toBe(on);
  });
});
