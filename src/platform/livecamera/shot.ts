import type { FileSystemPort } from '../filesystem/filesystem';
import type { PictureCopy } from '../aligner/matcher';
import { fitted, storeBitmap, uprightBitmap } from '../camera/web';
import type { LiveShot, LiveShotOptions } from './livecamera';

/**
 * The frame decoded once: its copy for the check is handed out while its JPEG
 * is encoded and stored, so that checking the picture waits neither for its
 * file nor for a second decoding.
 */
export async function shotOf(frame: ImageBitmapSource, options: LiveShotOptions, fs: FileSystemPort): Promise<LiveShot> {
  const bitmap = await uprightBitmap(frame);
  // The copy shares the frame's pixels; the matcher scales it in its worker, off the page's thread.
  const copying = options.copy ? copyOf(bitmap, fitted(bitmap, options.maxSize)) : Promise.resolve(undefined);
  const stored = storeBitmap(bitmap, options, fs);
  void Promise.allSettled([copying, stored]).then(() => bitmap.close());
  return { stored, copy: await copying };
}

/** A copy standing for the stored picture of `size`; none where the browser cannot make it, and the check reads the file. */
async function copyOf(bitmap: ImageBitmap, size: PictureCopy['size']): Promise<PictureCopy | undefined> {
  try {
    return { bitmap: await createImageBitmap(bitmap), size };
  } catch {
    return undefined;
  }
}
