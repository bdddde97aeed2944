import type { Platform } from './index';
import { workerPictureMatcher } from './aligner/web';
import { canvasBitmaps } from './bitmaps/web';
import { browserWindow } from './browser/web';
import { browserCamera } from './camera/web';
import { webCipher } from './cipher/web';
import { browserComputerFiles } from './computerfiles/web';
import { browserDevice } from './device/web';
import { webEmail } from './email/web';
import { opfsFileSystem } from './filesystem/web';
import { browserKeyValue } from './keyvalue/web';
import { browserLanguage } from './language/web';
import { browserLifecycle } from './lifecycle/web';
import { consoleLog } from './log/web';
import { htmlAudio } from './media/web';
import { configuredPlaces } from './places/configured';
import { browserNotifications } from './notifications/web';
import { browserPrivacy } from './privacy/web';
import { webRating } from './rating/web';

export function webPlatform(): Platform {
  const fileSystem = opfsFileSystem();
  const browser = browserWindow();
  return {
    log: consoleLog(),
    keyValue: browserKeyValue(),
    fileSystem,
    language: browserLanguage(),
    lifecycle: browserLifecycle(),
    browser,
    device: browserDevice(),
    media: htmlAudio(),
    rating: webRating(browser),
    email: webEmail(fileSystem, browser),
    notifications: browserNotifications(),
    camera: browserCamera(fileSystem),
    places: configuredPlaces(),
    computerFiles: browserComputerFiles(fileSystem),
    pictureMatcher: workerPictureMatcher(),
    bitmaps: canvasBitmaps(),
    cipher: webCipher(),
    privacy: browserPrivacy(),
  };
}
