import { canvasJpeg, drawnInto } from '../camera/web';
import type { PictureSize } from '../aligner/matcher';
import type { EncodeReply, EncodeRequest } from './encoder.worker';

/** Brings a camera's frame to the stored size and encodes it as a JPEG. */
export interface JpegEncoder {
  /** Starts the encoder now, so that the first picture does not wait for it. */
  prepare(): void;
  /** The frame scaled to `size` and encoded; `quality` 0 to 100. The frame is the encoder's from now on, and closed by it. */
  encode(frame: ImageBitmap, size: PictureSize, quality: number): Promise<Blob>;
}

/** The frame drawn at `size` and encoded by the canvas, on the page's thread. */
async function onPage(frame: ImageBitmap, size: PictureSize, quality: number): Promise<Blob> {
  try {
    return await canvasJpeg(drawnInto(frame, size), quality);
  } finally {
    frame.close();
  }
}

/**
 * The frame is handed over to a worker of its own, which scales and encodes
 * it there: the page's thread, which meanwhile checks the picture against the
 * last one, neither draws the full-sized frame nor encodes it (the browser
 * encodes a canvas's JPEG on the page's thread in its idle time). Where the
 * worker cannot start, the page draws and encodes it as the file chooser's
 * pictures are.
 */
export function workerJpegEncoder(): JpegEncoder {
  let worker: Promise<Worker | undefined> | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(jpeg: Blob): void; reject(err: unknown): void }>();

  /** The worker once it has said it runs: a frame handed over is out of the page's reach, so none goes to a worker that may not start. */
  function started(): Promise<Worker | undefined> {
    if (worker) return worker;
    if (typeof OffscreenCanvas === 'undefined') return (worker = Promise.resolve(undefined));
    worker = new Promise((resolve) => {
      const created = new Worker(new URL('./encoder.worker.ts', import.meta.url), { type: 'module' });
      created.onmessage = (event: MessageEvent<EncodeReply | 'ready'>) => {
        const reply = event.data;
        if (reply === 'ready') return resolve(created);
        const pending = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (!pending) return;
        if ('jpeg' in reply) pending.resolve(reply.jpeg);
        else pending.reject(new Error(reply.error));
      };
      // A worker that cannot start leaves the pictures to the page; one lost later fails the frames it held.
      created.onerror = (event) => {
        event.preventDefault();
        created.terminate();
        worker = Promise.resolve(undefined);
        resolve(undefined);
        for (const { reject } of waiting.values()) reject(new Error('The picture cannot be encoded as JPEG'));
        waiting.clear();
      };
    });
    return worker;
  }

  return {
    prepare() {
      void started();
    },
    async encode(frame, size, quality) {
      const running = await started();
      if (!running) return onPage(frame, size, quality);
      const id = nextId++;
      return new Promise<Blob>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        running.postMessage({ id, frame, size, quality: quality / 100 } satisfies EncodeRequest, [frame]);
      });
    },
  };
}
