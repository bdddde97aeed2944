import type { BitmapSize, BitmapsPort } from './bitmaps';

/**
 * Answers with a made-up address naming the picture and its pixel size at a
 * density of 2 for the pictures it was given as drawable, and fails for any other.
 * Its photographs are texts: "picture 1800x1200" (any other non-empty text
 * reads as 1800 x 1800) shrinks to "thumbnail 256x171"; empty bytes or a text
 * beginning with "damaged" are no picture.
 */
export class MemoryBitmaps implements BitmapsPort {
  readonly drawable: Set<string>;

  constructor(drawable: Iterable<string> = ['img/pin.svg']) {
    this.drawable = new Set(drawable);
  }

  thumbnail(picture: Uint8Array, side: number): Promise<Uint8Array> {
    const text = new TextDecoder().decode(picture);
    if (text === '' || text.startsWith('damaged')) return Promise.reject(new Error('Not a picture'));
    const [, width = 1800, height = 1800] = (/^picture (\d+)x(\d+)/.exec(text) ?? []).map(Number);
    const scale = Math.min(1, side / Math.max(width, height));
    const size = `${Math.round(width * scale)}x${Math.round(height * scale)}`;
    return Promise.resolve(new TextEncoder().encode(`thumbnail ${size}`));
  }

  /** The address itself: the double's pictures cost nothing to load. */
  inlined(address: string): Promise<string> {
    return Promise.resolve(address);
  }

  bitmap(picture: string, { width, height }: BitmapSize): Promise<string> {
    return this.drawable.has(picture)
      ? Promise.resolve(`bitmap:${picture}@${width * 2}x${height * 2}`)
      : Promise.reject(new Error('Could not draw ' + picture));
  }
}
