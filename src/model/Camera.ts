import { displayText } from '@/core/ErrorHandler';
import type { PlatformServices } from '@/core/PlatformServices';
import { type CameraPort, type PictureOptions } from '@/platform/camera/camera';
import type { LiveView } from './LiveView';

const QUALITY = 49;
const MAX_SIZE = { width: 1800, height: 1800 };
/** What the phone platforms report when the user leaves without a picture. */
const CANCEL_TEXTS = ['no access to assets', 'no image selected'];

/** One picture from the camera or the photo library, with the app's fixed settings. */
export class Camera {
  constructor(
    private readonly port: CameraPort,
    private readonly platformServices: Pick<PlatformServices, 'allowCameraEdit'>,
    private readonly live?: Pick<LiveView, 'take'>,
  ) {}

  /**
   * "camera" (or nothing) for the camera, any other source for the photo
   * library. The camera is the live view where it can be used, laid over with
   * the mole's last picture when one is given; elsewhere the platform's own.
   */
  getPicture(source?: string, lastPictureUrl?: string): Promise<string> {
    const options: PictureOptions = {
      source: source === undefined || source === 'camera' ? 'camera' : 'library',
      quality: QUALITY,
      maxSize: { ...MAX_SIZE },
      allowEdit: this.platformServices.allowCameraEdit(),
    };
    const live = options.source === 'camera' ? this.live?.take(options, lastPictureUrl) : undefined;
    const picture = live ? live.then((address) => address ?? this.port.getPicture(options)) : this.port.getPicture(options);
    return picture.catch((err: unknown) => {
      const text = displayText(err);
      if (CANCEL_TEXTS.some((cancel) => text.includes(cancel))) throw 'cancelled';
      throw err;
    });
  }

  /** Removes earlier pictures no session holds any more, where the platform leaves that to the app. */
  discardLeftovers(keep: readonly string[]): Promise<void> {
    return this.port.discardLeftovers?.(keep) ?? Promise.resolve();
  }
}
