import type { PictureCopy } from '../aligner/matcher';
import type { PictureOptions } from '../camera/camera';

/** The failure of a live camera the user refused, or one that could not be started. */
export const LIVE_CAMERA_REFUSED = 'live camera refused';
/** The failure where the device has no camera for a live view at all. */
export const NO_LIVE_CAMERA = 'no live camera';

export interface LiveShotOptions extends Pick<PictureOptions, 'quality' | 'maxSize'> {
  /** A copy of the frame is wanted, to check the picture while it is stored. */
  copy?: boolean;
}

/** A picture just taken: on its way into storage, and, when asked for, a small copy to check meanwhile. */
export interface LiveShot {
  /** The address of the JPEG in the internal area's "tmp", once written; rejects when it cannot be stored. */
  stored: Promise<string>;
  /** Drawn from the same frame; absent where none was asked for or none could be made. */
  copy?: PictureCopy;
}

/**
 * The rear camera shown live, full screen, so that the app can draw its own
 * guides over it; the picture it takes is stored as the camera port's are.
 */
export interface LiveCameraPort {
  /** The live picture is behind the web view: the page must let it show through while it runs. */
  readonly behindPage: boolean;
  /** Whether the device has a camera for a live view; the user is not asked yet. */
  available(): Promise<boolean>;
  /**
   * Shows the camera's live picture filling `host` (on the phones, behind the
   * web view, which then lets it show through). Rejects with NO_LIVE_CAMERA or
   * LIVE_CAMERA_REFUSED.
   */
  start(host: HTMLElement): Promise<void>;
  /**
   * The camera's picture now, at its full resolution, upright and scaled into
   * the box, to be stored as a JPEG in the internal area's "tmp" like the
   * camera port's pictures. Completes once the frame is held, before it is stored.
   */
  capture(options: LiveShotOptions): Promise<LiveShot>;
  /** Ends the live picture and releases the camera; nothing when it is not running. */
  stop(): Promise<void>;
}
