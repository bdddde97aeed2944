import { colourRun, type ColourTables } from './colourPass';
import type { Pixels } from './ScriptFilters';

/** The layer's scaling: a Sobel response of about ±1020 becomes ±128 at full strength. */
const scaleOf = (strength: number): number => (128 / 1020) * Math.min(1, Math.max(0, strength)) * 10;

/** A row of luminance smoothed across: left + 2 × centre + right, the edge pixel repeated. */
function smoothAcross(luminance: Float32Array, into: Float32Array): void {
  const w = luminance.length;
  if (w === 1) {
    into[0] = 4 * luminance[0]!;
    return;
  }
  into[0] = 3 * luminance[0]! + luminance[1]!;
  for (let x = 1; x < w - 1; x++) into[x] = luminance[x - 1]! + 2 * luminance[x]! + luminance[x + 1]!;
  into[w - 1] = luminance[w - 2]! + 3 * luminance[w - 1]!;
}

/**
 * The colour pass and the grey relief lit from the top, as the drawing
 * layer's Emboss computes it for that direction (Rec. 709 luminance, the
 * vertical Sobel response with the edge pixels extended, mid-grey for flat
 * areas), in one sweep down the rows: each row is coloured into `output` (its
 * opacity is the relief's), its luminance smoothed across and kept for three
 * rows, and the row above it gets its response and its grey. The response
 * does not depend on the strength: it is returned, to be kept, and a strength
 * change only maps it again (`applyRelief`).
 */
export function reliefPass(
  input: Uint8ClampedArray,
  tables: ColourTables,
  output: Pixels,
  strength: number,
  into?: Float32Array,
): Float32Array {
  const { width: w, height: h, data } = output;
  const response = into && into.length === w * h ? into : new Float32Array(w * h);
  const luminance = new Float32Array(w);
  // Row r's smoothed luminance is in rows[r % 3]; a row is made just before the row above it needs it.
  const rows = [new Float32Array(w), new Float32Array(w), new Float32Array(w)];
  const make = (y: number): void => {
    colourRun(input, tables, data, luminance, y * w, w);
    smoothAcross(luminance, rows[y % 3]!);
  };
  const scale = scaleOf(strength);
  make(0);
  for (let y = 0; y < h; y++) {
    if (y + 1 < h) make(y + 1);
    const above = rows[Math.max(y - 1, 0) % 3]!;
    const below = rows[Math.min(y + 1, h - 1) % 3]!;
    for (let x = 0, p = y * w, i = p * 4; x < w; x++, p++, i += 4) {
      const value = below[x]! - above[x]!;
      response[p] = value;
      data[i] = data[i + 1] = data[i + 2] = 127.5 + value * scale;
    }
  }
  return response;
}

/** Writes the relief of a kept response at this strength (0 to 1) into the picture's colours; opacity stays. */
export function applyRelief(output: Pixels, response: Float32Array, strength: number): void {
  const { data } = output;
  const scale = scaleOf(strength);
  for (let p = 0, i = 0; p < response.length; p++, i += 4) {
    data[i] = data[i + 1] = data[i + 2] = 127.5 + response[p]! * scale;
  }
}
