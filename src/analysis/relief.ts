/**
 * The grey relief lit from the top, as the drawing layer's Emboss computes it
 * for that direction (Rec. 709 luminance, the vertical Sobel response with the
 * edge pixels extended, mid-grey for flat areas), from the luminance the
 * colour pass takes, across each row and then down, instead of a 3 × 3 window
 * per pixel. The response does not depend on the strength, so it is kept and
 * a strength change only maps it again.
 */
export function reliefResponse(luminance: Float32Array, width: number, height: number, into?: Float32Array): Float32Array {
  const w = width;
  const response = into && into.length === luminance.length ? into : new Float32Array(luminance.length);
  // Each row smoothed across (left + 2 × centre + right, the edge pixel repeated), three rows kept at a time.
  const smoothed = (y: number, row: Float32Array): Float32Array => {
    const start = Math.min(Math.max(y, 0), height - 1) * w;
    if (w === 1) {
      row[0] = 4 * luminance[start]!;
      return row;
    }
    row[0] = 3 * luminance[start]! + luminance[start + 1]!;
    for (let x = 1; x < w - 1; x++) row[x] = luminance[start + x - 1]! + 2 * luminance[start + x]! + luminance[start + x + 1]!;
    row[w - 1] = luminance[start + w - 2]! + 3 * luminance[start + w - 1]!;
    return row;
  };
  let above = smoothed(-1, new Float32Array(w));
  let centre = smoothed(0, new Float32Array(w));
  let below = smoothed(1, new Float32Array(w));
  for (let y = 0; y < height; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) response[row + x] = below[x]! - above[x]!;
    [above, centre, below] = [centre, below, smoothed(y + 2, above)];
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
