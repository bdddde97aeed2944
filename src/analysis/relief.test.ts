/*
 * Compares the app's relief with Konva's Emboss on small generated pictures, and checks that a
 * kept response can be mapped again at another strength without a new pass. Both filters get the
 * same source pixels, each writing to its own buffer.
 */
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { colourTables } from './colourPass';
import { applyRelief, reliefPass } from './relief';

/** A small picture with edges, noise and a transparent corner. */
function picture(w: number, h: number): ImageData {
  const data = new Uint8ClampedArray(w * h * 4);
  // A fixed seed makes the noise the same on each run.
  let state = 7;
  for (let p = 0; p < w * h; p++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = p % w;
    const y = Math.floor(p / w);
    const edge = (x - w / 2) ** 2 + (y - h / 2) ** 2 < (w / 3) ** 2 ? 60 : 200;
    data.set([edge + (state % 30), edge - 20, 255 - edge, p === 0 ? 0 : 255], p * 4);
  }
  return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
}

describe('the relief', () => {
  it.each([
    [23, 17, 0],
    [23, 17, 0.3],
    [23, 17, 0.5],
    [23, 17, 1],
    [1, 5, 0.5],
    [6, 1, 0.5],
  ])('matches the drawing layer’s Emboss lit from the top on %d × %d at strength %d', (w, h, strength) => {
    const source = picture(w, h);
    // Emboss writes into the picture it is given, so it gets a copy and the source stays intact
    // for the passes below.
    const theirs = { ...source, data: new Uint8ClampedArray(source.data) };
    (Konva.Filters.Emboss as (this: unknown, data: ImageData) => void).call(
      { embossStrength: () => strength, embossDirection: () => 'top', embossWhiteLevel: () => 0.5, embossBlend: () => false },
      theirs,
    );
    const ours = { ...source, data: new Uint8ClampedArray(source.data.length) };
    const response = reliefPass(source.data, colourTables({}), ours, strength);
    // A strength change maps the kept response to what a new pass at that strength gives.
    const again = { ...source, data: new Uint8ClampedArray(ours.data) };
    // Starts from the finished grey picture: colours are overwritten from the response alone, and
    // opacity is already right.
    applyRelief(again, response, 1 - strength);
    const fresh = { ...source, data: new Uint8ClampedArray(source.data.length) };
    reliefPass(source.data, colourTables({}), fresh, 1 - strength);
    expect(again.data).toEqual(fresh.data);
    const largest = Math.max(...ours.data.map((value, i) => Math.abs(value - theirs.data[i]!)));
    // One grey level is left for rounding differences between the two computations.
    expect(largest).toBeLessThanOrEqual(1);
    // The first pixel is drawn transparent, and the relief must keep its opacity.
    expect(ours.data[3]).toBe(0);
  });

  it('turns a flat picture mid-grey', () => {
    const flat = { data: new Uint8ClampedArray(4 * 4 * 4).fill(90), width: 4, height: 4 } as ImageData;
    reliefPass(new Uint8ClampedArray(flat.data), colourTables({}), flat, 0.5);
    // A zero response gives 127.5, which the clamped array rounds to the even neighbour, 128; the
    // filter leaves out opacity, which stays 90.
    expect(new Set(flat.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([128]));
  });
});
