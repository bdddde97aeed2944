import type { CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import type { FileSystemPort } from '../filesystem/filesystem';
import type { PictureOptions } from '../camera/camera';
import { storeAsJpeg } from '../camera/web';
import { LIVE_CAMERA_REFUSED, type LiveCameraPort } from './livecamera';

export type CameraPreviewApi = Pick<CameraPreviewPlugin, 'start' | 'capture' | 'stop'>;
export type StorePicture = (picture: Blob, options: Pick<PictureOptions, 'quality' | 'maxSize'>, fs: FileSystemPort) => Promise<string>;

/**
 * The camera preview plugin, shown behind the web view so that the app draws
 * its guides over it in the page. Its picture comes as base64 at the camera's
 * full resolution (top quality, so that the one encoding that counts is the
 * app's) and is stored through the same scaling and encoding as the web's.
 */
export function capacitorLiveCamera(plugin: CameraPreviewApi, fs: FileSystemPort, store: StorePicture = storeAsJpeg): LiveCameraPort {
  let running = false;
  return {
    behindPage: true,
    // Every phone the app runs on has a rear camera; a refusal shows when it starts.
    available: () => Promise.resolve(true),
    async start() {
      try {
        await plugin.start({ position: 'rear', toBack: true, disableAudio: true, enableHighResolution: true, lockAndroidOrientation: true });
      } catch {
        throw LIVE_CAMERA_REFUSED;
      }
      running = true;
    },
    async capture(options) {
      if (!running) throw new Error('The live camera is not running');
      const { value } = await plugin.capture({ quality: 100 });
      const bytes = Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
      return store(new Blob([bytes], { type: 'image/jpeg' }), options, fs);
    },
    async stop() {
      if (!running) return;
      running = false;
      await plugin.stop();
    },
  };
}
