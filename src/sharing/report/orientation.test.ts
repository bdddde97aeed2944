/*
 * Builds small JPEG headers in memory and checks that the orientation is read in either byte
 * order, and that unusable input gives 1.
 */
import { describe, expect, it } from 'vitest';
import { exifOrientation } from './orientation';

/** A JPEG header: the start marker, an EXIF segment with one orientation entry in the byte order given, then a scan. */
function header(order: 'II' | 'MM', orientation: number, { cut = 0 } = {}): Uint8Array {
  const u16 = (n: number) => (order === 'II' ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  // Fills one byte only, so n must stay below 256.
  const u32 = (n: number) => (order === 'II' ? [n, 0, 0, 0] : [0, 0, 0, n]);
  const tiff = [...[order.charCodeAt(0), order.charCodeAt(1)], ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  // The length counts its own two bytes and the six of the Exif mark: 26 + 8 = 34.
  const exif = [0xff, 0xe1, 0, tiff.length + 8, 69, 120, 105, 102, 0, 0, ...tiff];
  const bytes = [0xff, 0xd8, ...exif, 0xff, 0xda, 0, 2];
  // A cut of 12 drops the four scan bytes and the segment's last eight, the orientation value
  // among them.
  return new Uint8Array(bytes.slice(0, bytes.length - cut));
}

describe('the EXIF orientation', () => {
  it.each([
    ['big-endian', header('MM', 6), 6],
    ['little-endian', header('II', 8), 8],
    ['out of range', header('MM', 9), 1],
    ['cut off inside its segment', header('II', 6, { cut: 12 }), 1],
    ['absent', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 1],
    ['in a header that is no JPEG', new Uint8Array([1, 2, 3]), 1],
  ])('%s reads as it should', (_case, bytes, orientation) => {
    expect(exifOrientation(bytes)).toBe(orientation);
  });
});
