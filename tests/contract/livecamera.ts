/*
 * Takes pictures with a LiveCameraPort and follows them into the file system. The harness first
 * sets what the camera or the user will do, then a case starts the camera in the host element,
 * captures and stops. A capture gives an address that fs.resolveURL turns into an entry, which
 * links the two ports.
 */
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { LIVE_CAMERA_REFUSED, type LiveCameraPort } from '@/platform/livecamera/livecamera';
import { assertEqual, fail } from './assert';

/** A live camera with its file system, the element it shows in, and what the camera will see or the user answer. */
export interface LiveCameraHarness {
  live: LiveCameraPort;
  fs: FileSystemPort;
  host: HTMLElement;
  /** The camera is there and the user allows it; its next picture. */
  willCapture(): void;
  /** The user refuses the camera. */
  willRefuse(): void;
  /** Whether the copy for the check is made here; the phone's is made by the browser's code, which node cannot run. */
  copies: boolean;
}

export interface LiveCameraCase {
  name: string;
  run(harness: LiveCameraHarness): Promise<void>;
}

const settings = { quality: 49, maxSize: { width: 1800, height: 1800 } };

/**
 * Turns a rejection into a value to compare, and a success into the text 'no failure'. Cases that
 * leave the kind of error open only check that this text did not come back.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (err: unknown) => err,
  );
}

/** What the live view relies on of every LiveCameraPort. */
export const liveCameraContract: LiveCameraCase[] = [
  {
    name: "a running camera's picture arrives as an internal address holding a JPEG, which moves into storage",
    async run({ live, fs, host, willCapture }) {
      willCapture();
      if (!(await live.available())) fail('a connected camera is not available');
      await live.start(host);
      // Two waits: capture answers first, and its stored address is a promise of its own that may
      // settle later.
      const entry = await fs.resolveURL(await (await live.capture(settings)).stored);
      await live.stop();
      assertEqual([entry.area, entry.isFile], ['internal', true], 'where the picture is');
      const size = await fs.size('internal', entry.fullPath);
      const bytes = [...(await fs.readBytes('internal', entry.fullPath, 0, size))];
      // These three bytes open a JPEG file; the picture's content isn't looked at.
      assertEqual(bytes.slice(0, 3), [0xff, 0xd8, 0xff], 'a JPEG');
      // Made one level at a time, since getDirectory does not create missing parents.
      await fs.getDirectory('internal', '0', { create: true });
      await fs.getDirectory('internal', '0/moles', { create: true });
      await fs.move(entry, 'internal', '0/moles', '1422377763600.jpg');
      assertEqual([...(await fs.readBytes('internal', '0/moles/1422377763600.jpg', 0, size))], bytes, 'moved whole');
    },
  },
  {
    name: 'asked for a copy, the picture comes with one of its shape, standing for the stored picture in the box; unasked, with none',
    async run({ live, fs, host, willCapture, copies }) {
      willCapture();
      // Announced twice because two pictures are taken below.
      willCapture();
      await live.start(host);
      const box = { width: 600, height: 600 };
      const asked = await live.capture({ quality: 49, maxSize: box, copy: true });
      const unasked = await live.capture({ quality: 49, maxSize: box });
      await live.stop();
      // Awaited only after the stop, so stopping the camera must not lose pictures still being
      // stored.
      for (const { stored } of [asked, unasked]) await fs.resolveURL(await stored);
      assertEqual(unasked.copy, undefined, 'a copy not asked for');
      if (!copies) return;
      if (!asked.copy) fail('no copy');
      const { bitmap, size } = asked.copy;
      if (Math.min(bitmap.width, bitmap.height) < 1) fail(`a copy of ${bitmap.width}×${bitmap.height}`);
      if (size.width > box.width || size.height > box.height) fail(`standing for ${size.width}×${size.height}, larger than the stored picture`);
      // The tolerance allows for sides rounded to whole pixels: for a 600×450 picture (1.333), a
      // 101×75 copy (1.347) passes and a 100×72 one (1.389) fails.
      if (Math.abs(bitmap.width / bitmap.height - size.width / size.height) > 0.02) fail('a copy of another shape than the picture');
      // Whoever asked for the copy owns it; closing frees its pixels without waiting for garbage
      // collection.
      bitmap.close();
    },
  },
  {
    name: 'a refused camera fails to start with LIVE_CAMERA_REFUSED, and nothing is captured without a running camera',
    async run({ live, host, willRefuse }) {
      willRefuse();
      assertEqual(await failure(live.start(host)), LIVE_CAMERA_REFUSED, 'the start');
      // Stopping after a failed start must complete as well, so callers can clean up without
      // knowing how far the start came.
      await live.stop();
      if ((await failure(live.capture(settings))) === 'no failure') fail('a capture without a running camera succeeded');
    },
  },
  {
    name: 'a stopped camera takes no picture and stops again without a failure',
    async run({ live, host, willCapture }) {
      willCapture();
      await live.start(host);
      await live.stop();
      await live.stop();
      if ((await failure(live.capture(settings))) === 'no failure') fail('a capture after the stop succeeded');
    },
  },
];
