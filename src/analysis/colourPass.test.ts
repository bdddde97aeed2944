/*
 * Compares the single colour pass with Konva's own filters, run one after another on a copy of the
 * same synthetic picture. Both sides get the same settings, once through getters and once as
 * prepared steps, and their bytes are compared. The luminance taken on the way is checked against
 * the pass's own output.
 */
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { channelRanges, channelStretches, colourPass, colourRun, colourTables, hsvMatrix, type ColourSteps } from './colourPass';

/**
 * Konva's filters read their settings through `this`, so a plain object of getters can stand in
 * for a node.
 */
type LayerOperation = (this: unknown, data: ImageData) => void;

/** Skin tones in a narrow range, a dark disc, noise and a transparent corner. */
function picture(w: number, h: number): ImageData {
  const data = new Uint8ClampedArray(w * h * 4);
  let state = 3;
  for (let p = 0; p < w * h; p++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = p % w;
    const y = Math.floor(p / w);
    const inside = (x - w / 2) ** 2 + (y - h / 2) ** 2 < (h / 3) ** 2;
    // `state` stays below 2^31, so the shift gives no negative number and the noise runs from 0 to
    // 24.
    const noise = (state >> 16) % 25;
    data.set(inside ? [90 + noise, 60 + noise, 50] : [170 + noise, 130 + (x % 40), 100 + noise], p * 4);
    // The first three pixels are transparent because the threshold acts on opacity as well.
    data[p * 4 + 3] = p < 3 ? 0 : 255;
  }
  return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
}

/**
 * These must equal the numbers given to the steps below; `hue` is 0 because `hsvMatrix` has no hue
 * turn.
 */
const attrs = { enhance: () => 1, saturation: () => 0.44, value: () => -0.3, hue: () => 0, threshold: () => 0.45 };
const LAYER: Record<string, LayerOperation> = {
  Enhance: Konva.Filters.Enhance as LayerOperation,
  HSV: Konva.Filters.HSV as LayerOperation,
  Threshold: Konva.Filters.Threshold as LayerOperation,
};

describe('the colour pass', () => {
  it.each([['Enhance'], ['HSV'], ['Threshold'], ['Enhance', 'HSV'], ['Enhance', 'Threshold'], ['HSV', 'Threshold'], ['Enhance', 'HSV', 'Threshold']])(
    'gives the drawing layer’s %s in one pass, with the luminance of its result',
    (...operations) => {
      const source = picture(41, 29);
      // The filters write in place, so each works on the bytes the one before it left, and the
      // source stays intact for the pass.
      const theirs = new Uint8ClampedArray(source.data);
      for (const operation of operations) LAYER[operation]!.call(attrs, { ...source, data: theirs });
      // Enhance comes first, so its ranges are those of the untouched source. The level is 114.75:
      // byte 114 becomes 0 and 115 becomes 255.
      const steps: ColourSteps = {
        stretch: operations.includes('Enhance') ? channelStretches(channelRanges(source.data), 1) : undefined,
        hsv: operations.includes('HSV') ? hsvMatrix(0.44, -0.3) : undefined,
        level: operations.includes('Threshold') ? 0.45 * 255 : undefined,
      };
      const ours = new Uint8ClampedArray(source.data.length);
      colourPass(source.data, steps, ours);
      const luminance = new Float32Array(2);
      colourRun(source.data, colourTables(steps), new Uint8ClampedArray(source.data.length), luminance, 5, 2);
      // Half-way values are rounded up rather than to even: one step at most, and never across the threshold here.
      expect(Math.max(...ours.map((value, i) => Math.abs(value - theirs[i]!)))).toBeLessThanOrEqual(1);
      // Guards against an empty success, where neither side changed the picture.
      expect(ours.filter((value, i) => value !== source.data[i]).length).toBeGreaterThan(source.data.length / 2);
      // The run began at pixel 5 but fills the luminance from index 0, so its first entry belongs
      // to bytes 20 to 22.
      expect(luminance[0]).toBeCloseTo(0.2126 * ours[20]! + 0.7152 * ours[21]! + 0.0722 * ours[22]!, 3);
    },
  );

  it('spans a channel of a single level from 0 to 255, as the layer does', () => {
    // Red and blue have one level each, so they span 0 to 255 and keep their values; green
    // stretches from 10 and 20 to 0 and 255.
    const flat = { data: new Uint8ClampedArray([40, 10, 200, 255, 40, 20, 200, 255]), width: 2, height: 1 } as ImageData;
    const theirs = new Uint8ClampedArray(flat.data);
    LAYER.Enhance!.call(attrs, { ...flat, data: theirs });
    const ours = new Uint8ClampedArray(8);
    colourPass(flat.data, { stretch: channelStretches(channelRanges(flat.data), 1) }, ours);
    expect([...ours]).toEqual([...theirs]);
  });
});
