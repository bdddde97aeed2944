import type { FileSystemPort } from '../filesystem/filesystem';
import type { PictureCopy } from '../aligner/matcher';
import { fitted, storeJpeg, uprightBitmap } from '../camera/web';
import type { JpegEncoder } from './encoder';
import type { LiveShot, LiveShotOptions } from './livecamera';

/**
 * The camera's frame, upright, taken as the picture: handed to the encoder's
 * worker, which scales it to the stored size, and, when asked for, shared
 * with the matcher's worker as the copy to check, so that the page's thread
 * neither scales nor encodes the full-sized frame and the check waits neither
 * for the picture's file nor for a second decoding. The frame is the shot's
 * from now on.
 */
export async function shotOf(frame: ImageBitmap, options: LiveShotOptions, fs: FileSystemPort, encoder: JpegEncoder): Promise<LiveShot> {
  const size = fitted(frame, options.maxSize);
  // Made before the frame is handed over, which takes it out of the page's reach.
  const copy = options.copy ? await copyOf(frame, size) : undefined;
  const stored = encoder.encode(frame, size, options.quality).then((jpeg) => storeJpeg(jpeg, fs));
  // The caller awaits the storing after the copy: a failure meanwhile is its to handle.
  stored.catch(() => undefined);
  return { stored, copy };
}

/** The phone camera's JPEG decoded, turned upright, and taken as the live camera's picture. */
export async function shotOfJpeg(jpeg: Blob, options: LiveShotOptions, fs: FileSystemPort, encoder: JpegEncoder): Promise<LiveShot> {
  return shotOf(await uprightBitmap(jpeg), options, fs, encoder);
}

/**
 * A copy of the frame standing for the stored picture of `size` (the browser
 * shares the frame's pixels rather than copying them); none where it cannot be
 * made, and the check reads the file.
 */
async function copyOf(frame: ImageBitmap, size: { width: number; height: number }): Promise<PictureCopy | undefined> {
  try {
    return { bitmap: await createImageBitmap(frame), size };
  } catch {
    return undefined;
  }
}
