import type { FileSystemPort } from '../filesystem/filesystem';
import type { PictureCopy } from '../aligner/matcher';
import { drawnInto, fitted, storeJpeg, uprightBitmap } from '../camera/web';
import type { JpegEncoder } from './encoder';
import type { LiveShot, LiveShotOptions } from './livecamera';

/**
 * The camera's picture of `size` drawn once, at the stored size: the copy for
 * the check is taken from that drawing and handed out while it is encoded and
 * stored, so that checking the picture waits neither for its file nor for a
 * second decoding.
 */
export async function shotOf(
  picture: CanvasImageSource,
  size: { width: number; height: number },
  options: LiveShotOptions,
  fs: FileSystemPort,
  encoder: JpegEncoder,
): Promise<LiveShot> {
  const canvas = drawnInto(picture, fitted(size, options.maxSize));
  // Both start from the drawing now, the copy scaled down in the matcher's worker and the JPEG encoded in one of its own.
  const copying = options.copy ? copyOf(canvas) : undefined;
  const stored = encoder.encode(canvas, options.quality).then((jpeg) => storeJpeg(jpeg, fs));
  // The caller awaits the storing after the copy: a failure meanwhile is its to handle.
  stored.catch(() => undefined);
  return { stored, copy: await copying };
}

/** The phone camera's JPEG decoded, turned upright, and taken as the live camera's picture. */
export async function shotOfJpeg(jpeg: Blob, options: LiveShotOptions, fs: FileSystemPort, encoder: JpegEncoder): Promise<LiveShot> {
  const bitmap = await uprightBitmap(jpeg);
  try {
    return await shotOf(bitmap, bitmap, options, fs, encoder);
  } finally {
    bitmap.close();
  }
}

/** A copy standing for the stored picture drawn in `canvas`; none where the browser cannot make it, and the check reads the file. */
async function copyOf(canvas: HTMLCanvasElement): Promise<PictureCopy | undefined> {
  try {
    return { bitmap: await createImageBitmap(canvas), size: { width: canvas.width, height: canvas.height } };
  } catch {
    return undefined;
  }
}
