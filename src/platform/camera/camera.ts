import { msg } from '@/i18n/msg';

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit within this box, keeping its aspect ratio. */
  maxSize: { width: number; height: number };
  /** Whether the platform's crop step runs before the picture is handed over. */
  allowEdit: boolean;
}

/** The failure of a chosen file that cannot be decoded as a picture. */
export const NOT_A_PICTURE = msg('The chosen file is not a picture.');

/** The phone's camera and photo library. */
export interface CameraPort {
  /**
   * Completes with the address of a JPEG file outside the app's storage;
   * fails with a text containing "cancelled" when the user closes the
   * camera or the library without a picture.
   */
  getPicture(options: PictureOptions): Promise<string>;
  /**
   * Removes pictures it delivered earlier that are still where it put them,
   * but for those at the kept addresses. Absent where the platform cleans
   * its own temporary folder.
   */
  discardLeftovers?(keep: readonly string[]): Promise<void>;
}
