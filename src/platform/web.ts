import type { Platform } from './index';
import { workerPictureMatcher } from './aligner/web';
import { fetchedAppFiles } from './appfiles/web';
import { canvasBitmaps } from './bitmaps/web';
import { browserWindow } from './browser/web';
import { browserCamera } from './camera/web';
import { workerCipher } from './cipher/web';

import { heldFileSystem, heldKeyValue } from './datalock/guard';
import { onFirstCall } from './firstcall';
import { webLocksDataLock } from './datalock/web';
import { browserDevice } from './device/web';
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
import { workerThreads } from './threads/web';
import { serviceWorkerUpdates } from './updates/web';

export function webPlatform(): Platform {
  // Tabs share the store and the files: only the one holding the data may change them.
  const dataLock = webLocksDataLock();
  const fileSystem = heldFileSystem(opfsFileSystem(), dataLock);
  const browser = browserWindow();
  const email = onFirstCall(() => import('./email/web').then(({ webEmail }) => webEmail(fileSystem, browser)));
  const liveCamera = onFirstCall(() => import('./livecamera/web').then(({ browserLiveCamera }) => browserLiveCamera(fileSystem)));
  const computerFiles = onFirstCall(() => import('./computerfiles/web').then(({ browserComputerFiles }) => browserComputerFiles(fileSystem)));
  return {
    log: consoleLog(),
    dataLock,
    keyValue: heldKeyValue(browserKeyValue(), dataLock),
    fileSystem,
    language: browserLanguage(),
    lifecycle: browserLifecycle(),
    browser,
    device: browserDevice(),
    media: htmlAudio(),
    rating: webRating(browser),
    email: {
      isAvailable: () => email((port) => port.isAvailable()),
      compose: (message, attachByHand) => email((port) => port.compose(message, attachByHand)),
    },
    notifications: browserNotifications(),
    camera: browserCamera(fileSystem),
    liveCamera: {
      behindPage: false,
      available: () => liveCamera((port) => port.available()),
      start: (host) => liveCamera((port) => port.start(host)),
      capture: (options) => liveCamera((port) => port.capture(options)),
      stop: () => liveCamera((port) => port.stop()),
    },
    places: configuredPlaces(),
    computerFiles: {
      kind: 'computer',
      download: (entry) => computerFiles((port) => port.download(entry)),
      pick: (accept) => computerFiles((port) => port.pick(accept)),
    },
    pictureMatcher: workerPictureMatcher(),
    bitmaps: canvasBitmaps(),
    threads: workerThreads(),
    updates: serviceWorkerUpdates(),
    appFiles: fetchedAppFiles(),
    cipher: workerCipher(),
    privacy: browserPrivacy(),
  };
}
