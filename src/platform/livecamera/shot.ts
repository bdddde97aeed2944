import type { FileSystemPort } from '../filesystem/filesystem';
import type { PictureCopy } from '../aligner/matcher';
import { fitted, storeBitmap, uprightBitmap } from '../camera/web';
import type { LiveShot, LiveShotOptions } from './livecamera';

/**
 * The frame decoded once: its copy for the check is made and its JPEG encoded
 * and stored at the same time, so that checking the picture does not wait for
 * its file or decode it again.
 */
export async function shotOf(frame: ImageBitmapSource, options: LiveShotOptions, fs: FileSystemPort): Promise<LiveShot> {
  const bitmap = await uprightBitmap(frame);
  const size = fitted(bitmap, options.maxSize);
  const side = options.copySide;
  const copying = side ? copyOf(bitmap, side, size) : Promise.resolve(undefined);
  const stored = storeBitmap(bitmap, options, fs);
  void Promise.allSettled([copying, stored]).then(() => bitmap.close());
  return { stored, copy: await copying };
}

/** A copy no longer than `side`, standing for the stored picture of `size`; none where the browser cannot make it. */
async function copyOf(bitmap: ImageBitmap, side: number, size: PictureCopy['size']): Promise<PictureCopy | undefined> {
  const { width, height } = fitted(bitmap, { width: side, height: side });
  try {
    return { bitmap: await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' }), size };
  } catch {
    return undefined;
  }
}
