// Runs the platform contract suites against the web implementations, in the browser.
import { canvasBitmaps } from '@/platform/bitmaps/web';
import { opfsFileSystem } from '@/platform/filesystem/web';
import { browserCamera } from '@/platform/camera/web';
import { browserKeyValue } from '@/platform/keyvalue/web';
import { browserLifecycle } from '@/platform/lifecycle/web';
import { browserNotifications } from '@/platform/notifications/web';
import { bitmapsContract } from './bitmaps';
import { cameraContract } from './camera';
import { fileSystemContract } from './filesystem';
import { keyValueContract } from './keyvalue';
import { lifecycleContract } from './lifecycle';
import { notificationsContract } from './notifications';

export interface CaseResult {
  name: string;
  error?: string;
}

async function runFileSystemContract(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { name, run } of fileSystemContract) {
    // Each case starts from an empty Origin Private File System, as it does on the double.
    const root = await navigator.storage.getDirectory();
    for await (const entryName of root.keys()) await root.removeEntry(entryName, { recursive: true });
    try {
      const fs = opfsFileSystem();
      await fs.open();
      await run(fs);
      results.push({ name });
    } catch (err) {
      results.push({ name, error: err instanceof Error ? err.message : JSON.stringify(err) });
    }
  }
  return results;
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
    const root = await navigator.storage.getDirectory();
    for await (const entryName of root.keys()) await root.removeEntry(entryName, { recursive: true });
    const fs = opfsFileSystem();
    await fs.open();
    const picture = await pictureFile();
    return {
      camera: browserCamera(fs),
      fs,
      willDeliver: () => answers.push(picture),
      willCancel: () => answers.push('cancel'),
    };
  });
}

function runLifecycleContract(): Promise<CaseResult[]> {
  return runCases(lifecycleContract, async () => ({
    port: browserLifecycle(),
    goToBackground: () => window.dispatchEvent(new PageTransitionEvent('pagehide')),
  }));
}

/** The app's own pin drawing, served beside these pages. */
function runBitmapsContract(): Promise<CaseResult[]> {
  return runCases(bitmapsContract, async () => ({
    port: canvasBitmaps(),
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

Object.assign(window, {
  runBitmapsContract,
  runFileSystemContract,
  runKeyValueContract,
  runNotificationsContract,
  runLifecycleContract,
  runCameraContract,
});
