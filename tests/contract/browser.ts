// Runs the platform contract suites against the web implementations, in the browser.
import { fetchedAppFiles } from '@/platform/appfiles/web';
import { canvasBitmaps } from '@/platform/bitmaps/web';
import { browserWindow } from '@/platform/browser/web';
import { opfsFileSystem } from '@/platform/filesystem/web';
import { browserCamera } from '@/platform/camera/web';
import { browserLiveCamera } from '@/platform/livecamera/web';
import { webLocksDataLock } from '@/platform/datalock/web';
import { webCipher, workerCipher } from '@/platform/cipher/web';
import { browserDevice } from '@/platform/device/web';
import { webEmail } from '@/platform/email/web';
import { browserKeyValue } from '@/platform/keyvalue/web';
import { browserLifecycle } from '@/platform/lifecycle/web';
import { browserNotifications } from '@/platform/notifications/web';
import type { DetailsAnswer, LatLng, Place } from '@/platform/places/places';
import { hostedPlaces } from '@/platform/places/web';
import { webRating } from '@/platform/rating/web';
import { workerThreads } from '@/platform/threads/web';
import { appFilesContract } from './appfiles';
import { bitmapsContract } from './bitmaps';
import { cameraContract } from './camera';
import { liveCameraContract } from './livecamera';
import { dataLockContract } from './datalock';
import { cipherContract } from './cipher';
import { deviceContract } from './device';
import { emailContract, type Draft } from './email';
import { fileSystemContract } from './filesystem';
import { keyValueContract } from './keyvalue';
import { lifecycleContract } from './lifecycle';
import { notificationsContract } from './notifications';
import { placesContract, type ServiceAnswers } from './places';
import { ratingContract } from './rating';
import { threadsContract } from './threads';
import echoScript from './echo.worker.ts?worker&url';

export interface CaseResult {
  name: string;
  error?: string;
}

/** The Origin Private File System, emptied, as each case finds the double. */
async function emptyFileSystem() {
  const root = await navigator.storage.getDirectory();
  for await (const entryName of root.keys()) await root.removeEntry(entryName, { recursive: true });
  const fs = opfsFileSystem();
  await fs.open();
  return fs;
}

function runFileSystemContract(): Promise<CaseResult[]> {
  return runCases(fileSystemContract, emptyFileSystem);
}

function runKeyValueContract(): CaseResult[] {
  return keyValueContract.map(({ name, run }) => {
    localStorage.clear();
    try {
      run(browserKeyValue());
      return { name };
    } catch (err) {
      return { name, error: err instanceof Error ? err.message : JSON.stringify(err) };
    }
  });
}

async function runCases<T>(cases: Array<{ name: string; run(harness: T): Promise<void> }>, make: () => Promise<T>): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { name, run } of cases) {
    try {
      await run(await make());
      results.push({ name });
    } catch (err) {
      results.push({ name, error: err instanceof Error ? err.message : JSON.stringify(err) });
    }
  }
  return results;
}

/** The browser's notifications, granted, with each one shown kept so that a case can tap it. */
class ShownNotification {
  static permission: NotificationPermission = 'granted';
  static shown: ShownNotification[] = [];
  static requestPermission = () => Promise.resolve(ShownNotification.permission);
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    ShownNotification.shown.push(this);
  }
  close(): void {}
}

function runNotificationsContract(): Promise<CaseResult[]> {
  Object.assign(window, { Notification: ShownNotification });
  return runCases(notificationsContract, async () => {
    // Each case starts from an empty schedule. The ports of earlier cases keep the
    // database open, so it is emptied rather than deleted.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('quorvel-web-notifications', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('scheduled', { keyPath: 'id' });
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const clearing = db.transaction('scheduled', 'readwrite');
        clearing.objectStore('scheduled').clear();
        clearing.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    ShownNotification.shown = [];
    return {
      port: browserNotifications()!,
      tap: (id: string) => ShownNotification.shown.find((shown) => shown.options.tag === id)?.onclick?.(),
      refuse: () => void (ShownNotification.permission = 'denied'),
    };
  });
}

/** A small picture the browser can decode, as a file the chooser could hand over. */
async function pictureFile(): Promise<File> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#5c3726';
  context.fillRect(10, 5, 20, 20);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'mole.png', { type: 'image/png' });
}

/**
 * The web camera with the file chooser answered as the user would: the next
 * chooser opened gets the picture, or is closed without one.
 */
function runCameraContract(): Promise<CaseResult[]> {
  const answers: Array<File | 'cancel'> = [];
  HTMLInputElement.prototype.click = function answer(this: HTMLInputElement) {
    const next = answers.shift();
    if (next === undefined) return;
    queueMicrotask(() => {
      if (next === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      const chosen = new DataTransfer();
      chosen.items.add(next);
      this.files = chosen.files;
      this.dispatchEvent(new Event('change'));
    });
  };
  return runCases(cameraContract, async () => {
    const fs = await emptyFileSystem();
    const picture = await pictureFile();
    return {
      camera: browserCamera(fs),
      fs,
      willDeliver: () => answers.push(picture),
      willCancel: () => answers.push('cancel'),
    };
  });
}

/**
 * The browser's camera in a page opened with Chromium's fake camera, its use
 * allowed; a refusal is the browser's answer to getUserMedia, as the
 * permission prompt gives it.
 */
function runLiveCameraContract(): Promise<CaseResult[]> {
  const devices = navigator.mediaDevices;
  const granted = devices.getUserMedia.bind(devices);
  return runCases(liveCameraContract, async () => {
    const fs = await emptyFileSystem();
    const host = document.createElement('div');
    document.body.append(host);
    devices.getUserMedia = granted;
    return {
      live: browserLiveCamera(fs),
      fs,
      host,
      willCapture: () => undefined,
      willRefuse: () => {
        devices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
      copies: true,
    };
  });
}

function runLifecycleContract(): Promise<CaseResult[]> {
  return runCases(lifecycleContract, async () => ({
    port: browserLifecycle(),
    goToBackground: () => window.dispatchEvent(new PageTransitionEvent('pagehide')),
    comeBack: () => {
      // The page cannot be hidden from inside; its state is what the listeners read.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    beIdle: () => undefined,
  }));
}

/**
 * The web composer in a browser without a share sheet for files, as Chromium
 * on a computer. The user's mail program is the far side of the mailto: link:
 * the page keeps each link opened, with the downloads saved before it that the
 * user was told to attach, and the user comes back to the app at once.
 */
function runEmailContract(): Promise<CaseResult[]> {
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  let saved: Array<{ name: string; bytes: Promise<number[]> }> = [];
  HTMLAnchorElement.prototype.click = function save(this: HTMLAnchorElement) {
    if (!this.download) return;
    // Read before the composer revokes the address, as the browser's download does.
    const bytes = fetch(this.href).then(async (answer) => [...new Uint8Array(await answer.arrayBuffer())]);
    saved.push({ name: this.download, bytes });
  };
  return runCases(emailContract, async () => {
    const fs = await emptyFileSystem();
    const announced: string[] = [];
    const drafts: Array<Promise<Draft>> = [];
    const mailProgram = {
      openExternal(url: string) {
        const link = new URL(url);
        const attached = saved.filter(({ name }) => announced.includes(name));
        saved = [];
        drafts.push(
          Promise.all(attached.map(async ({ name, bytes }) => ({ name, bytes: await bytes }))).then((attachments) => ({
            to: decodeURIComponent(link.pathname) || undefined,
            subject: link.searchParams.get('subject') ?? undefined,
            body: link.searchParams.get('body') ?? undefined,
            attachments,
          })),
        );
        setTimeout(() => window.dispatchEvent(new Event('focus')));
      },
    };
    return {
      email: webEmail(fs, mailProgram),
      fs,
      attachByHand: async (names: string[]) => void announced.push(...names),
      drafts: () => Promise.all(drafts),
      removeAccount: () => false,
    };
  });
}

/** The web rating with the store's page kept where the browser would open it in a new tab. */
function runRatingContract(): Promise<CaseResult[]> {
  return runCases(ratingContract, async () => {
    const opened: string[] = [];
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    return { rating: webRating(browserWindow()), reviewsShown: () => opened.length };
  });
}

/** Set by the test: Chromium's location at a place (granted), or the permission refused. */
declare const placeBrowserAt: (where: LatLng | 'refused') => Promise<void>;

/** The service's own shapes of the answers, for the stand-in script the test serves in its place. */
function hostedAnswers({ nearby, details }: ServiceAnswers) {
  const hostedPlace = ({ placeId, types, location }: Place) => ({ place_id: placeId, types, location });
  // The service answers one place type a request; a type nothing has is "ZERO_RESULTS".
  const byType: Record<string, [unknown[], 'OK']> = {};
  for (const place of nearby.status === 'ok' ? nearby.places : []) {
    for (const type of place.types) (byType[type] ??= [[], 'OK'])[0].push(hostedPlace(place));
  }
  const hostedDetails = (answer: DetailsAnswer): [unknown, string] => {
    if (answer.status === 'over-limit') return [null, 'OVER_QUERY_LIMIT'];
    if (answer.status === 'failed') return [null, 'NOT_FOUND'];
    const { name, formattedAddress, formattedPhoneNumber, website, location, permanentlyClosed } = answer.details;
    const business_status = permanentlyClosed ? 'CLOSED_PERMANENTLY' : 'OPERATIONAL';
    return [{ name, formatted_address: formattedAddress, formatted_phone_number: formattedPhoneNumber, website, location, business_status }, 'OK'];
  };
  return {
    nearby: byType,
    details: Object.fromEntries(Object.entries(details).map(([placeId, answers]) => [placeId, answers.map(hostedDetails)])),
  };
}

/**
 * The hosted places service with Chromium's own location: the test serves a
 * stand-in for the service's script at its address (and nothing at the
 * address out of reach) and moves the browser.
 */
function runPlacesContract(): Promise<CaseResult[]> {
  return runCases(placesContract, async () => ({
    async make(where: LatLng | 'refused', service: ServiceAnswers | 'unreachable') {
      await placeBrowserAt(where);
      Reflect.deleteProperty(window, 'google');
      if (service !== 'unreachable') Object.assign(window, { hostedPlacesAnswers: hostedAnswers(service) });
      const scriptUrl = service === 'unreachable' ? 'https://maps.unreachable.example/api/js' : 'https://maps.example/api/js';
      return hostedPlaces({ scriptUrl, key: 'contract-key', attributionImage: '' });
    },
  }));
}

/** A JPEG of w × h pixels, drawn here. */
async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c98f6b';
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  return new Uint8Array(await blob!.arrayBuffer());
}

/** The app's own pin drawing, served beside these pages. */
async function runBitmapsContract(): Promise<CaseResult[]> {
  const photo = await jpegOf(600, 400);
  return runCases(bitmapsContract, async () => ({
    photo,
    noPhoto: new TextEncoder().encode('no photograph'),
    async photoSize(bytes) {
      const decoded = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const size = { width: decoded.width, height: decoded.height };
      decoded.close();
      return size;
    },
    port: canvasBitmaps(),
    photoAddress: URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    async addressedSize(address) {
      const image = new Image();
      image.src = address;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
    drawable: '/img/pin.svg',
    unreadable: '/img/no-such-picture.svg',
    density: window.devicePixelRatio,
    async pixelSize(address) {
      const image = new Image();
      image.src = address;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
  }));
}

/**
 * Each window of the app stands as a lock of its own in this page (the Web
 * Locks of one page and of two tabs behave alike); a restart reloads nothing
 * here, the tab's session storage carries the wish to take over.
 */
function runDataLockContract(): Promise<CaseResult[]> {
  let round = 0;
  return runCases(dataLockContract, async () => {
    // A case's windows hold their lock until the page closes: the next case uses a lock of its own.
    const name = `contract-${++round}`;
    sessionStorage.clear();
    const appWindow = () => webLocksDataLock({ name, reload: () => undefined });
    return { port: appWindow(), anotherWindow: appWindow };
  });
}

/** The app's files as the built app serves them beside these pages. */
function runAppFilesContract(): Promise<CaseResult[]> {
  return runCases(appFilesContract, async () => ({ files: fetchedAppFiles(), pin: '/img/pin.svg', missing: '/img/no-such-drawing.svg' }));
}

function runDeviceContract(): Promise<CaseResult[]> {
  return runCases(deviceContract, async () => ({
    device: browserDevice(),
    viewport: { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
    cores: navigator.hardwareConcurrency,
    splashShowing: () => false,
  }));
}

function runThreadsContract(): Promise<CaseResult[]> {
  return runCases(threadsContract, async () => ({ threads: workerThreads(), echo: echoScript, missing: '/no-such-script.js' }));
}

function runCipherContract(): Promise<CaseResult[]> {
  return runCases(cipherContract, async () => ({ port: webCipher() }));
}

function runWorkerCipherContract(): Promise<CaseResult[]> {
  return runCases(cipherContract, async () => ({ port: workerCipher() }));
}

Object.assign(window, {
  runAppFilesContract,
  runCipherContract,
  runWorkerCipherContract,
  runBitmapsContract,
  runDataLockContract,
  runFileSystemContract,
  runEmailContract,
  runRatingContract,
  runPlacesContract,
  runDeviceContract,
  runThreadsContract,
  runKeyValueContract,
  runNotificationsContract,
  runLifecycleContract,
  runCameraContract,
  runLiveCameraContract,
});
