import type { PictureMatcherPort } from './aligner/matcher';
import type { AppFilesPort } from './appfiles/appfiles';
import type { BitmapsPort } from './bitmaps/bitmaps';
import type { BrowserPort } from './browser/browser';
import type { CameraPort } from './camera/camera';
import type { CipherPort } from './cipher/cipher';

import type { LiveCameraPort } from './livecamera/livecamera';
import type { ComputerFilesPort } from './computerfiles/computerfiles';
import type { DataLockPort } from './datalock/datalock';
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
import type { ThreadsPort } from './threads/threads';
import type { AppUpdatesPort } from './updates/updates';

/** Every platform facility the services use; built by web.ts, memory.ts or native.ts. */
export interface Platform {
  log: LogPort;
  /** Which window holds the data; where several can, the store and the files refuse writes of the others. */
  dataLock: DataLockPort;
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
  liveCamera: LiveCameraPort;
  /** The position and the maps-and-places service of the doctor search. */
  places: PlacesPort;
  /** Files outside the app: downloads and the chooser on a computer, the share sheet and the document picker on a phone. */
  computerFiles: ComputerFilesPort | undefined;
  /** Only on a phone: the system share sheet. */
  pictureMatcher: PictureMatcherPort;
  bitmaps: BitmapsPort;
  /** The app's own long work (the display filters in script) off the page's thread. */
  threads: ThreadsPort;
  /** New versions of a web app; absent in the phone builds, which the stores update. */
  updates: AppUpdatesPort | undefined;
  appFiles: AppFilesPort;
  /** Encryption of protected backups and the app lock's random salts. */
  cipher: CipherPort;
  /** The app lock's fingerprint or face unlock and blank app switcher picture. */
  privacy: PrivacyPort;
}
