/*
 * Builds the platform object for the browser in one synchronous call. Ports needed from the start
 * are created at once; the others sit behind dynamic imports, and their methods forward to the
 * real port once its module is in. The key-value store and the file system are wrapped with one
 * shared data lock. Methods that return a result pass the facility's promise on, so a failed load
 * reaches the caller, while those that return nothing go through `later`, which logs the failure
 * instead.
 */
import type { Platform } from './index';
import { fetchedAppFiles } from './appfiles/web';
import { browserWindow } from './browser/web';

import { heldFileSystem, heldKeyValue } from './datalock/guard';
import { randomBytes } from './cipher/random';
import { onFirstCall } from './firstcall';
import { webLocksDataLock } from './datalock/web';
import { browserDevice } from './device/web';
import { opfsFileSystem } from './filesystem/web';
import { browserKeyValue } from './keyvalue/web';
import { browserLanguage } from './language/web';
import { browserLifecycle } from './lifecycle/web';
import { consoleLog } from './log/web';
import { configuredPlaces } from './places/configured';
import { browserPrivacy } from './privacy/web';
import { workerThreads } from './threads/web';

export function webPlatform(): Platform {
  // Tabs share the store and the files: only the one holding the data may change them.
  const dataLock = webLocksDataLock();
  // The email, camera, live camera and computer files facilities below are given this wrapped file
  // system, not the bare one, so their writes meet the same lock as the platform's own.
  const fileSystem = heldFileSystem(opfsFileSystem(), dataLock);
  const browser = browserWindow();
  // The import sits inside a function, not in a promise made here, so that it can run again after
  // a failed load.
  const email = onFirstCall(() => import('./email/web').then(({ webEmail }) => webEmail(fileSystem, browser)));
  const liveCamera = onFirstCall(() => import('./livecamera/web').then(({ browserLiveCamera }) => browserLiveCamera(fileSystem)));
  const computerFiles = onFirstCall(() => import('./computerfiles/web').then(({ browserComputerFiles }) => browserComputerFiles(fileSystem)));
  const camera = onFirstCall(() => import('./camera/web').then(({ browserCamera }) => browserCamera(fileSystem)));
  const bitmaps = onFirstCall(() => import('./bitmaps/web').then(({ canvasBitmaps }) => canvasBitmaps()));
  const cipher = onFirstCall(() => import('./cipher/web').then(({ workerCipher }) => workerCipher()));
  const media = onFirstCall(() => import('./media/web').then(({ htmlAudio }) => htmlAudio()));
  const matcher = onFirstCall(() => import('./aligner/web').then(({ workerPictureMatcher }) => workerPictureMatcher()));
  // New versions are announced once the first screen is shown; the service worker itself is the file system's.
  const updates = onFirstCall(() => import('./updates/web').then(({ serviceWorkerUpdates }) => serviceWorkerUpdates()!));
  const rating = onFirstCall(() => import('./rating/web').then(({ webRating }) => webRating(browser)));
  // The reminders start once the first screen is shown; their stored schedule is taken up then.
  const notifications = onFirstCall(() => import('./notifications/web').then(({ browserNotifications }) => browserNotifications()!));
  // What returns nothing is passed on in the order asked, once the facility is in; a facility whose
  // code could not be loaded (the web app offline) is said in the log, and tried again next time.
  const log = consoleLog();
  // The async wrapper turns a throw inside `use` into a rejection, so the warning can also come
  // from a port method that failed after its code had loaded.
  const later = <T>(facility: <R>(use: (port: T) => Promise<R>) => Promise<R>, use: (port: T) => void): void =>
    void facility(async (port) => use(port)).catch((err: unknown) => log.warn('A facility could not be loaded', err));
  return {
    log,
    dataLock,
    keyValue: heldKeyValue(browserKeyValue(), dataLock),
    fileSystem,
    language: browserLanguage(),
    lifecycle: browserLifecycle(),
    browser,
    device: browserDevice(),
    media: { play: (path) => later(media, (port) => port.play(path)) },
    rating: {
      configure: (options) => later(rating, (port) => port.configure(options)),
      promptNow: () => later(rating, (port) => port.promptNow()),
    },
    email: {
      isAvailable: () => email((port) => port.isAvailable()),
      compose: (message, attachByHand) => email((port) => port.compose(message, attachByHand)),
    },
    notifications:
      typeof Notification === 'undefined'
        ? undefined
        : {
            // These methods exist only where the browser has the Notification API, so the
            // notifications module is not asked for elsewhere.
            setDefaults: (defaults) => later(notifications, (port) => port.setDefaults(defaults)),
            bind: (onTap) => later(notifications, (port) => port.bind(onTap)),
            schedule: (notification) => notifications((port) => port.schedule(notification)),
            cancel: (id) => notifications((port) => port.cancel(id)),
            scheduledIds: () => notifications((port) => port.scheduledIds()),
            permission: () => notifications((port) => port.permission()),
            requestPermission: () => notifications((port) => port.requestPermission()),
          },
    camera: {
      getPicture: (options) => camera((port) => port.getPicture(options)),
      // The method is optional on the camera port: without it the call completes with nothing
      // done. The async wrapper gives the caller a promise in both cases.
      discardLeftovers: (keep) => camera(async (port) => port.discardLeftovers?.(keep)),
    },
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
    pictureMatcher: {
      // Here and in the methods below, a parameter called `later` is a picture and hides the
      // helper of that name.
      match: (earlier, later) => matcher((port) => port.match(earlier, later)),
      reference: (url) => {
        // Loading starts now, but the object is returned without waiting for it. Each match and
        // the release share this one promise, so they work on the same held reference. If it
        // fails, this object's matches keep rejecting; another call of `reference` is needed to
        // try again.
        const reference = matcher(async (port) => port.reference(url));
        return {
          match: (later) => reference.then((held) => held.match(later)),
          // A reference whose library never loaded holds nothing to let go of.
          release: () => void reference.then((held) => held.release()).catch(() => undefined),
        };
      },
      outline: (url, seed) => matcher((port) => port.outline(url, seed)),
      coin: (url, search) => matcher((port) => port.coin(url, search)),
      refine: (earlier, later, guess) => matcher((port) => port.refine(earlier, later, guess)),
      // Lets a caller bring the matcher in ahead of the first match; a failure is only logged.
      prepare: () => later(matcher, (port) => port.prepare()),
    },
    bitmaps: {
      bitmap: (picture, size) => bitmaps((port) => port.bitmap(picture, size)),
      thumbnail: (picture, side) => bitmaps((port) => port.thumbnail(picture, side)),
      inlined: (address) => bitmaps((port) => port.inlined(address)),
    },
    threads: workerThreads(),
    updates:
      typeof navigator === 'undefined' || !navigator.serviceWorker
        ? undefined
        : {
            // This branch tests the same condition under which `serviceWorkerUpdates` returns
            // undefined, which is why its result can be asserted non-null above. Keep the two in
            // step. The implementation holds a single listener, so a second call replaces the
            // first.
            whenReady: (listener) => later(updates, (port) => port.whenReady(listener)),
            // With no worker waiting the page simply reloads; otherwise it reloads once the new
            // worker controls it.
            takeOver: () => later(updates, (port) => port.takeOver()),
          },
    appFiles: fetchedAppFiles(),
    cipher: { randomBytes, key: (raw) => cipher((port) => port.key(raw)) },
    privacy: browserPrivacy(),
  };
}
