import type { FileSystemPort } from '../filesystem/filesystem';
import { LIVE_CAMERA_REFUSED, NO_LIVE_CAMERA, type LiveCameraPort } from './livecamera';
import { workerJpegEncoder } from './encoder';
import { shotOf } from './shot';

/** Asked for as large as the camera gives: the picture is scaled down to the stored size afterwards. */
const FULL_RESOLUTION = { width: { ideal: 4096 }, height: { ideal: 4096 } };

/**
 * The browser's camera (getUserMedia) in a video element filling the host. A
 * device without any camera is told apart from a refusal, so that a computer
 * without one goes on to the file chooser as it always did.
 */
export function browserLiveCamera(fs: FileSystemPort): LiveCameraPort {
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  const encoder = workerJpegEncoder();

  async function open(): Promise<MediaStream> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) throw NO_LIVE_CAMERA;
    try {
      return await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, ...FULL_RESOLUTION } });
    } catch (err) {
      throw err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'OverconstrainedError')
        ? NO_LIVE_CAMERA
        : LIVE_CAMERA_REFUSED;
    }
  }

  function stop(): Promise<void> {
    stream?.getTracks().forEach((track) => track.stop());
    video?.remove();
    stream = video = undefined;
    return Promise.resolve();
  }

  return {
    behindPage: false,
    async available() {
      // Before the user is asked, the browser lists its cameras without their names.
      const inputs = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
      return !!navigator.mediaDevices?.getUserMedia && !!inputs?.some((device) => device.kind === 'videoinput');
    },
    async start(host) {
      await stop();
      stream = await open();
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('data-test', 'live-camera-video');
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
      video.srcObject = stream;
      host.prepend(video);
      encoder.prepare();
      try {
        await video.play();
      } catch {
        await stop();
        throw LIVE_CAMERA_REFUSED;
      }
    },
    async capture(options) {
      if (!video) throw new Error('The live camera is not running');
      if (!video.videoWidth || !video.videoHeight) throw new Error('The live camera has no picture yet');
      // The video's frame as shown (upright), converted once: the stored picture and the check's copy are made from it.
      return shotOf(await createImageBitmap(video), options, fs, encoder);
    },
    stop,
  };
}
