import type { BitmapSize, BitmapsPort } from './bitmaps';

/**
 * Answers with a made-up address naming the picture and its pixel size at a
 * density of 2 for the pictures it was given as drawable, and fails for any other.
 */
export class MemoryBitmaps implements BitmapsPort {
  readonly drawable: Set<string>;

  constructor(drawable: Iterable<string> = ['img/pin.svg']) {
    this.drawable = new Set(drawable);
  }

  bitmap(picture: string, { width, height }: BitmapSize): Promise<string> {
    return this.drawable.has(picture)
      ? Promise.resolve(`bitmap:${picture}@${width * 2}x${height * 2}`)
      : Promise.reject(new Error('Could not draw ' + picture));
  }
}
