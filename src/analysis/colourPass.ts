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

/** The matrix's sums are kept in fixed point, 16 bits after the point: a byte's share of one is exact to 1/65536. */
const ONE = 65536;
const HALF = ONE / 2;

/**
 * The steps as the pass applies them, without a multiplication or a call per
 * pixel: each of the matrix's nine products of a stretched channel as a table
 * from the byte read (in fixed point, the rounding's half added in the first
 * of each row), and the threshold's table, which also turns the clamped sums
 * into bytes. An operation that is off is the identity, so the loop has no
 * branch for them.
 */
export interface ColourTables {
  /** By output channel and then input channel: `products[3 * out + in][value]`. */
  products: Int32Array[];
  step: Uint8Array;
}

export function colourTables({ stretch, hsv, level }: ColourSteps): ColourTables {
  const stretched = stretch?.map(({ from, scale, to }) => table((value) => stored((value - from) * scale + to))) ?? [IDENTITY, IDENTITY, IDENTITY];
  const matrix = hsv ?? UNCHANGED;
  const products = matrix.map((factor, k) => {
    const channel = stretched[k % 3]!;
    const rounding = k % 3 === 0 ? HALF : 0;
    return new Int32Array(256).map((_, value) => Math.round(factor * channel[value]! * ONE) + rounding);
  });
  return { products, step: level === undefined ? IDENTITY : table((value) => (value < level ? 0 : 255)) };
}

/** A fixed-point sum as the byte it rounds to, clamped. */
const byte = (sum: number): number => (sum <= 0 ? 0 : sum >= 255 * ONE ? 255 : sum >> 16);

/**
 * Applies the tables to `count` pixels of `input` (RGBA bytes) from pixel
 * `first` on, writing them at the same place in `output` and, where given,
 * their Rec. 709 luminance into `luminance` from its start. Each pixel is read
 * and written as one 32-bit word, red in its low byte: every phone and desktop
 * the app runs on is little-endian.
 */
export function colourRun(input: Uint8ClampedArray, tables: ColourTables, output: Uint8ClampedArray, luminance: Float32Array | undefined, first: number, count: number): void {
  const [rr, rg, rb, gr, gg, gb, br, bg, bb] = tables.products as [Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array];
  const { step } = tables;
  const from = new Uint32Array(input.buffer, input.byteOffset, input.length >> 2);
  const into = new Uint32Array(output.buffer, output.byteOffset, output.length >> 2);
  for (let p = 0, i = first; p < count; p++, i++) {
    const word = from[i]!;
    const r0 = word & 255;
    const g0 = (word >>> 8) & 255;
    const b0 = (word >>> 16) & 255;
    const r = step[byte(rr[r0]! + rg[g0]! + rb[b0]!)]!;
    const g = step[byte(gr[r0]! + gg[g0]! + gb[b0]!)]!;
    const b = step[byte(br[r0]! + bg[g0]! + bb[b0]!)]!;
    into[i] = (r | (g << 8) | (b << 16) | (step[word >>> 24]! << 24)) >>> 0;
    if (luminance) luminance[p] = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
}

/** Applies the steps to the whole of `input`, writing the picture into `output`. */
export function colourPass(input: Uint8ClampedArray, steps: ColourSteps, output: Uint8ClampedArray): void {
  colourRun(input, colourTables(steps), output, undefined, 0, input.length >> 2);
}
