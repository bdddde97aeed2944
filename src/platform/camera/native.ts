import { EncodingType, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import type { FileSystemPort } from '../filesystem/filesystem';
import type { FilesystemApi } from '../filesystem/native';
import type { CameraPort, PictureOptions } from './camera';

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

const TEMP_DIR = 'tmp';
const CANCELLED = 'cancelled';

/** The plugin's failure, with the user leaving the camera or the library told apart as "cancelled". */
function outcome(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  // The plugin's texts spell it "canceled" on one platform and "cancelled" on the other.
  if (/cancel/i.test(message)) throw CANCELLED;
  throw err instanceof Error ? message : err;
}

/**
 * The phone's camera and photo library through Capacitor's camera plugin, with
 * the app's quality, size and crop settings. The plugin leaves the picture in
 * a cache of its own; it is moved (not copied, where the volume allows) into
 * the internal area's "tmp", as the web camera leaves it, so the photo flow
 * moves it on from one known place.
 */
export function capacitorCamera(camera: CameraApi, files: Pick<FilesystemApi, 'rename' | 'copy' | 'deleteFile'>, fs: FileSystemPort): CameraPort {
  async function take(options: PictureOptions): Promise<string> {
    const shared = {
      quality: options.quality,
      targetWidth: options.maxSize.width,
      targetHeight: options.maxSize.height,
      correctOrientation: true,
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    };
    if (options.source === 'camera') {
      const photo = await camera.takePhoto({ ...shared, encodingType: EncodingType.JPEG, saveToGallery: false });
      return photo.uri ?? outcome('No picture');
    }
    const { results } = await camera.chooseFromGallery({ ...shared, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    // An empty choice is the library closed without a picture.
    return results[0]?.uri ?? outcome(CANCELLED);
  }

  async function keep(uri: string): Promise<string> {
    await fs.getDirectory('internal', TEMP_DIR, { create: true });
    const path = `${TEMP_DIR}/${crypto.randomUUID()}.jpg`;
    const move = { from: uri, to: path, toDirectory: Directory.Data };
    try {
      await files.rename(move);
    } catch {
      await files.copy(move);
      await files.deleteFile({ path: uri }).catch(() => undefined);
    }
    return fs.rootURL('internal') + path;
  }

  return {
    getPicture: (options) => take(options).then(keep, outcome),
  };
}
