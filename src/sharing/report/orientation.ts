/**
 * The EXIF orientation of a JPEG (1 to 8) from its header, 1 when it has
 * none. The app shows a picture turned as its orientation says, as browsers
 * do; a PDF viewer does not read it, so the report turns the picture itself.
 */
export function exifOrientation(jpeg: Uint8Array): number {
  try {
    return readOrientation(jpeg);
  } catch {
    // A damaged header keeps the picture as stored rather than losing it.
    return 1;
  }
}

function readOrientation(jpeg: Uint8Array): number {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = view.getUint16(at + 2);
    // The picture's data starts at the scan: no orientation comes after it.
    if (marker === 0xda) break;
    if (marker === 0xe1 && at + 4 + length - 2 <= jpeg.length && text(jpeg, at + 4, 6) === 'Exif\0\0') {
      return fromTiff(view, at + 10, length - 8);
    }
    at += 2 + length;
  }
  return 1;
}

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function fromTiff(view: DataView, tiff: number, length: number): number {
  if (length < 8) return 1;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => view.getUint16(tiff + at, little);
  const ifd = view.getUint32(tiff + 4, little);
  if (ifd + 2 > length) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries && ifd + 2 + (i + 1) * 12 <= length; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** Whether the picture shows with its width and height swapped. */
export function turnsSideways(orientation: number): boolean {
  return orientation >= 5;
}

/**
 * The transform that draws a stored picture (the unit square of PDF image
 * space) upright into the box at (x, y) of width w and height h, the box
 * being the picture as shown.
 */
export function uprightIn(orientation: number, x: number, y: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-w, 0, 0, h, x + w, y];
    case 3: return [-w, 0, 0, -h, x + w, y + h];
    case 4: return [w, 0, 0, -h, x, y + h];
    case 5: return [0, -h, -w, 0, x + w, y + h];
    case 6: return [0, -h, w, 0, x, y + h];
    case 7: return [0, h, w, 0, x, y];
    case 8: return [0, h, -w, 0, x + w, y];
    default: return [w, 0, 0, h, x, y];
  }
}
