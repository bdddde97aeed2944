/*
 * Checks edgesOf on generated pictures through the alpha of its result: 255 on an outline, 0 where
 * the camera shows through.
 */
import { describe, expect, it } from 'vitest';
import { edgesOf } from './edges';

/** A picture of `width`×`height`, light but for a dark square from (4, 4) to (11, 11). */
function darkSquare(width = 16, height = 16) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dark = x >= 4 && x < 12 && y >= 4 && y < 12;
      data.set(dark ? [60, 40, 30, 255] : [220, 180, 150, 255], 4 * (y * width + x));
    }
  }
  return { width, height, data };
}

const opaque = (picture: { width: number; data: Uint8ClampedArray }, x: number, y: number) => picture.data[4 * (y * picture.width + x) + 3] === 255;

describe('the outline of a picture', () => {
  it('is drawn along the dark square’s border and lets the camera through inside and outside it', () => {
    const edges = edgesOf(darkSquare());
    // Sobel compares a pixel's two neighbours, so the outline is two pixels wide, columns 3 and 4
    // on the left; these probes sample both sides of the border.
    expect([opaque(edges, 4, 8), opaque(edges, 11, 8), opaque(edges, 8, 3), opaque(edges, 8, 12)]).toEqual([true, true, true, true]);
    expect([opaque(edges, 8, 8), opaque(edges, 1, 1), opaque(edges, 14, 8)]).toEqual([false, false, false]);
  });

  it('is empty for a picture of one colour', () => {
    const flat = darkSquare();
    flat.data.fill(200);
    // The threshold is 0 here and no strength is below it: without the check for a strongest of 0,
    // every pixel would turn white.
    expect(edgesOf(flat).data.every((value) => value === 0)).toBe(true);
  });
});
