import { CameraErrorCode, EncodingType, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import type { FileSystemPort } from '../filesystem/filesystem';
import type { FilesystemApi } from '../filesystem/native';
import type { CameraPort, PictureOptions } from './camera';

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

const TEMP_DIR = 'tmp';
const CANCELLED = 'cancelled';

/**
 * The plugin's codes for the user leaving the camera, the library or the crop
 * step. Its messages differ between the platforms and may change; the codes
 * are its contract.
 */
const CANCEL_CODES: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
]);

/** The plugin's failure, with the user leaving the camera or the library told apart as "cancelled". */
function outcome(err: unknown): never {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) throw CANCELLED;
  throw err instanceof Error ? err.message : err;
}

/**
 * The phone's camera and photo library through Capacitor's camera plugin, with
 * the app's quality, size and crop settings. The plugin leaves the picture in
 * a cache of its own, named by a bare path; it is moved into the internal
 * area's "tmp", as the web camera leaves it, so the photo flow moves it on
 * from one known place. (The file plugin's rename copies and deletes by
 * itself where the cache is on another volume.)
 */
export function capacitorCamera(camera: CameraApi, files: Pick<FilesystemApi, 'rename'>, fs: FileSystemPort): CameraPort {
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
    await files.rename({ from: uri, to: path, toDirectory: Directory.Data });
    return fs.rootURL('internal') + path;
  }

  return {
    getPicture: (options) => take(options).then(keep, outcome),
  };
}
