import type { PictureMatcherPort } from './aligner/matcher';
import type { BitmapsPort } from './bitmaps/bitmaps';
import type { BrowserPort } from './browser/browser';
import type { CameraPort } from './camera/camera';
import type { CipherPort } from './cipher/cipher';
import type { ComputerFilesPort } from './computerfiles/computerfiles';
import type { DevicePort } from './device/device';
import type { EmailPort } from './email/email';
import type { FileSystemPort } from './filesystem/filesystem';
import type { KeyValuePort } from './keyvalue/keyvalue';
import type { LanguagePort } from './language/language';
import type { LifecyclePort } from './lifecycle/lifecycle';
import type { LogPort } from './log/log';
import type { MediaPort } from './media/media';
import type { PlacesPort } from './places/places';
import type { PrivacyPort } from './privacy/privacy';
import type { LocalNotificationsPort } from './notifications/notifications';
import type { RatingPort } from './rating/rating';

/** Every platform facility the services use; built by web.ts, memory.ts or (later) native.ts. */
export interface Platform {
  log: LogPort;
  keyValue: KeyValuePort;
  fileSystem: FileSystemPort;
  language: LanguagePort;
  lifecycle: LifecyclePort;
  browser: BrowserPort;
  device: DevicePort;
  media: MediaPort;
  rating: RatingPort;
  email: EmailPort;
  /** Absent where the platform has no local notifications. */
  notifications: LocalNotificationsPort | undefined;
  camera: CameraPort;
  /** The position and the maps-and-places service of the doctor search. */
  places: PlacesPort;
  /** Only where the app runs in a browser on a computer, which has no shared storage. */
  computerFiles: ComputerFilesPort | undefined;
  pictureMatcher: PictureMatcherPort;
  bitmaps: BitmapsPort;
  /** Encryption of protected backups and the app lock's random salts. */
  cipher: CipherPort;
  /** The app lock's fingerprint or face unlock and blank app switcher picture. */
  privacy: PrivacyPort;
}
