/**
 * The colour operations of the filters, as the drawing layer computes them
 * one after the other (its Enhance, HSV without a hue turn, and Threshold),
 * here in one pass over the picture: each value is rounded and clamped after
 * each operation as the layer's bytes are, and the luminance the relief needs
 * is taken on the way, so a slider change reads and writes the picture once.
 */

/** Enhance's mapping of one channel: value → (value − from) × scale + to. */
export interface ChannelStretch {
  from: number;
  scale: number;
  to: number;
}

/** Each channel's range in the picture, as the layer's Enhance finds it. */
export function channelRanges(data: Uint8ClampedArray): Array<[number, number]> {
  const ranges: Array<[number, number]> = [0, 1, 2].map((c) => [data[c] ?? 0, data[c] ?? 0]);
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const value = data[i + c]!;
      const range = ranges[c]!;
      if (value < range[0]) range[0] = value;
      else if (value > range[1]) range[1] = value;
    }
  }
  return ranges;
}

/** Enhance at this amount (−1 to 1) for each channel of these ranges; a channel of one level spans 0 to 255. */
export function channelStretches(ranges: Array<[number, number]>, amount: number): ChannelStretch[] {
  return ranges.map((range) => {
    const [min, max] = range[0] === range[1] ? [0, 255] : range;
    const mid = (max + min) / 2;
    const [goalMin, goalMax] = amount > 0 ? [min - amount * min, max + amount * (255 - max)] : [min + amount * (min - mid), max + amount * (max - mid)];
    return { from: min, scale: (goalMax - goalMin) / (max - min), to: goalMin };
  });
}

/** The layer's HSV matrix without a hue turn, by rows: saturation and value are powers of two (0 leaves the colour). */
export function hsvMatrix(saturation: number, value: number): number[] {
  const v = Math.pow(2, value);
  const vs = v * Math.pow(2, saturation);
  return [
    0.299 * v + 0.701 * vs,
    0.587 * v - 0.587 * vs,
    0.114 * v - 0.114 * vs,
    0.299 * v - 0.299 * vs,
    0.587 * v + 0.413 * vs,
    0.114 * v - 0.114 * vs,
    0.299 * v - 0.3 * vs,
    0.587 * v - 0.588 * vs,
    0.114 * v + 0.886 * vs,
  ];
}

/** What the pass applies, in this order; an operation left out is off. */
export interface ColourSteps {
  stretch?: ChannelStretch[];
  /** By rows, as `hsvMatrix` gives it. */
  hsv?: number[];
  /** The threshold as a byte value: each value, opacity too, becomes 0 below it and 255 from it on. */
  level?: number;
}

/** Rounded and clamped as a byte of the picture keeps a number. */
const stored = (value: number): number => (value <= 0 ? 0 : value >= 255 ? 255 : (value + 0.5) | 0);

/** A table from each byte value to the byte it becomes. */
const table = (map: (value: number) => number): Uint8Array => new Uint8Array(256).map((_, value) => map(value));
const IDENTITY = table((value) => value);
const UNCHANGED = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** The steps as the pass applies them: a table per channel, the matrix, and the threshold's table. */
export interface ColourTables {
  red: Uint8Array;
  green: Uint8Array;
  blue: Uint8Array;
  matrix: number[];
  step: Uint8Array;
}

/** Every operation as a table or the matrix, one that is off being the identity, so that the loop has no branch for them. */
export function colourTables({ stretch, hsv, level }: ColourSteps): ColourTables {
  const [red, green, blue] = stretch?.map(({ from, scale, to }) => table((value) => stored((value - from) * scale + to))) ?? [];
  return {
    red: red ?? IDENTITY,
    green: green ?? IDENTITY,
    blue: blue ?? IDENTITY,
    matrix: hsv ?? UNCHANGED,
    step: level === undefined ? IDENTITY : table((value) => (value < level ? 0 : 255)),
  };
}

/**
 * Applies the tables to `count` pixels of `input` (RGBA bytes) from pixel
 * `first` on, writing them at the same place in `output` and their Rec. 709
 * luminance into `luminance` from its start.
 */
export function colourRun(input: Uint8ClampedArray, tables: ColourTables, output: Uint8ClampedArray, luminance: Float32Array, first: number, count: number): void {
  const { red, green, blue, step } = tables;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = tables.matrix as [number, number, number, number, number, number, number, number, number];
  for (let p = 0, i = first * 4; p < count; p++, i += 4) {
    const r0 = red[input[i]!]!;
    const g0 = green[input[i + 1]!]!;
    const b0 = blue[input[i + 2]!]!;
    const hr = m0 * r0 + m1 * g0 + m2 * b0;
    const hg = m3 * r0 + m4 * g0 + m5 * b0;
    const hb = m6 * r0 + m7 * g0 + m8 * b0;
    const r = step[hr <= 0 ? 0 : hr >= 255 ? 255 : (hr + 0.5) | 0]!;
    const g = step[hg <= 0 ? 0 : hg >= 255 ? 255 : (hg + 0.5) | 0]!;
    const b = step[hb <= 0 ? 0 : hb >= 255 ? 255 : (hb + 0.5) | 0]!;
    output[i] = r;
    output[i + 1] = g;
    output[i + 2] = b;
    output[i + 3] = step[input[i + 3]!]!;
    luminance[p] = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
}

/**
 * Applies the steps to the whole of `input`, writing the picture into
 * `output`: the picture's bytes round and clamp the matrix's values as the
 * layer's do, and the threshold, where on, is a second pass over the bytes.
 * Without the relief's luminance to take, this is the quicker form.
 */
export function colourPass(input: Uint8ClampedArray, steps: ColourSteps, output: Uint8ClampedArray): void {
  const { red, green, blue, matrix, step } = colourTables(steps);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = matrix as [number, number, number, number, number, number, number, number, number];
  for (let i = 0; i < input.length; i += 4) {
    const r = red[input[i]!]!;
    const g = green[input[i + 1]!]!;
    const b = blue[input[i + 2]!]!;
    output[i] = m0 * r + m1 * g + m2 * b;
    output[i + 1] = m3 * r + m4 * g + m5 * b;
    output[i + 2] = m6 * r + m7 * g + m8 * b;
    output[i + 3] = input[i + 3]!;
  }
  if (steps.level !== undefined) for (let i = 0; i < output.length; i++) output[i] = step[output[i]!]!;
}
