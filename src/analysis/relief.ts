/**
 * The grey relief lit from the top, as the drawing layer's Emboss computes it
 * for that direction (Rec. 709 luminance, the vertical Sobel response with the
 * edge pixels extended, mid-grey for flat areas), in two passes over rows
 * instead of a 3 × 3 window per pixel. The response does not depend on the
 * strength, so it is kept and a strength change only maps it again.
 */
export function reliefResponse(input: ImageData, into?: Float32Array): Float32Array {
  const { data, width: w, height: h } = input;
  const size = w * h;
  const luminance = new Float32Array(size);
  for (let p = 0, i = 0; p < size; p++, i += 4) {
    luminance[p] = 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
  }
  // Each row smoothed across: left + 2 × centre + right, the edge pixel repeated.
  const smoothed = new Float32Array(size);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const left = luminance[row + (x > 0 ? x - 1 : 0)]!;
      const right = luminance[row + (x < w - 1 ? x + 1 : x)]!;
      smoothed[row + x] = left + 2 * luminance[row + x]! + right;
    }
  }
  const response = into && into.length === size ? into : new Float32Array(size);
  for (let y = 0; y < h; y++) {
    const above = (y > 0 ? y - 1 : 0) * w;
    const below = (y < h - 1 ? y + 1 : y) * w;
    const row = y * w;
    for (let x = 0; x < w; x++) response[row + x] = smoothed[below + x]! - smoothed[above + x]!;
  }
  return response;
}

/** Writes the relief of the kept response at this strength (0 to 1) into the picture's colours; opacity stays. */
export function applyRelief(output: ImageData, response: Float32Array, strength: number): void {
  const { data } = output;
  // The layer's scaling: a Sobel response of about ±1020 becomes ±128 at full strength.
  const scale = (128 / 1020) * Math.min(1, Math.max(0, strength)) * 10;
  for (let p = 0, i = 0; p < response.length; p++, i += 4) {
    const grey = 127.5 + response[p]! * scale;
    data[i] = data[i + 1] = data[i + 2] = grey;
  }
}
