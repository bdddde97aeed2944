/** A picture's pixels, four bytes (RGBA) each, row by row, as a canvas gives and takes them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** Edges weaker than this share of the strongest are skin texture, not the mole's outline. */
const EDGE_SHARE = 0.25;

/**
 * The picture's edges only (Sobel's gradient of its lightness): white, opaque
 * where the lightness changes sharply, transparent elsewhere, so that the
 * camera shows through everywhere but along the outlines.
 */
export function edgesOf(picture: Pixels): Pixels {
  const { width, height, data } = picture;
  const light = new Float32Array(width * height);
  for (let i = 0; i < light.length; i++) light[i] = 0.299 * data[4 * i]! + 0.587 * data[4 * i + 1]! + 0.114 * data[4 * i + 2]!;
  const strength = new Float32Array(width * height);
  let strongest = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const at = (dx: number, dy: number) => light[(y + dy) * width + x + dx]!;
      const gx = at(1, -1) + 2 * at(1, 0) + at(1, 1) - at(-1, -1) - 2 * at(-1, 0) - at(-1, 1);
      const gy = at(-1, 1) + 2 * at(0, 1) + at(1, 1) - at(-1, -1) - 2 * at(0, -1) - at(1, -1);
      const g = Math.hypot(gx, gy);
      strength[y * width + x] = g;
      if (g > strongest) strongest = g;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const threshold = strongest * EDGE_SHARE;
  for (let i = 0; i < strength.length; i++) {
    if (strongest === 0 || strength[i]! < threshold) continue;
    out.set([255, 255, 255, 255], 4 * i);
  }
  return { width, height, data: out };
}
