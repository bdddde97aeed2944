import type { CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { decodeBase64 } from '../filesystem/base64';
import type { FileSystemPort } from '../filesystem/filesystem';
import { LIVE_CAMERA_REFUSED, type LiveCameraPort, type LiveShot, type LiveShotOptions } from './livecamera';
import { workerJpegEncoder } from './encoder';
import { shotOfJpeg } from './shot';

export type CameraPreviewApi = Pick<CameraPreviewPlugin, 'start' | 'capture' | 'stop'>;
export type ShotOf = (picture: Blob, options: LiveShotOptions, fs: FileSystemPort) => Promise<LiveShot>;

/**
 * The camera preview plugin, shown behind the web view so that the app draws
 * its guides over it in the page. Its picture comes as base64 at the camera's
 * full resolution (top quality, so that the one encoding that counts is the
 * app's), decoded once, and stored through the same scaling and encoding as
 * the web's, with the same copy for the check.
 */
export function capacitorLiveCamera(plugin: CameraPreviewApi, fs: FileSystemPort, shot?: ShotOf): LiveCameraPort {
  const encoder = workerJpegEncoder();
  const shotOf: ShotOf = shot ?? ((picture, options, files) => shotOfJpeg(picture, options, files, encoder));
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
      encoder.prepare();
    },
    async capture(options) {
      if (!running) throw new Error('The live camera is not running');
      const { value } = await plugin.capture({ quality: 100 });
      // Megabytes of text at the camera's full resolution: decoded by the engine's codec where it has one, never char by char through a callback.
      return shotOf(new Blob([decodeBase64(value)], { type: 'image/jpeg' }), options, fs);
    },
    async stop() {
      if (!running) return;
      running = false;
      await plugin.stop();
    },
  };
}
