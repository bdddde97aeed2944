import { canvasJpeg } from '../camera/web';
import type { EncodeReply, EncodeRequest } from './encoder.worker';

/** Encodes a canvas's picture as a JPEG. */
export interface JpegEncoder {
  /** Starts the encoder now, so that the first picture does not wait for it. */
  prepare(): void;
  /** `quality` 0 to 100. */
  encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob>;
}

/**
 * The browser encodes a canvas's JPEG on the page's thread in its idle time,
 * which the check after the shutter takes: the live camera's pictures are
 * encoded in a worker of their own instead. Where it cannot start, the
 * canvas encodes them as before.
 */
export function workerJpegEncoder(): JpegEncoder {
  let worker: Worker | undefined;
  let failed = typeof OffscreenCanvas === 'undefined';
  let nextId = 1;
  const waiting = new Map<number, { canvas: HTMLCanvasElement; quality: number; resolve(jpeg: Blob): void; reject(err: unknown): void }>();

  function started(): Worker | undefined {
    if (worker || failed) return worker;
    const created = new Worker(new URL('./encoder.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<EncodeReply>) => {
      const reply = event.data;
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!pending) return;
      if ('jpeg' in reply) pending.resolve(reply.jpeg);
      else pending.reject(new Error(reply.error));
    };
    // A worker that cannot start hands what it holds back to the canvas.
    created.onerror = (event) => {
      event.preventDefault();
      failed = true;
      worker = undefined;
      created.terminate();
      for (const { canvas, quality, resolve, reject } of waiting.values()) canvasJpeg(canvas, quality).then(resolve, reject);
      waiting.clear();
    };
    worker = created;
    return created;
  }

  return {
    prepare() {
      started();
    },
    async encode(canvas, quality) {
      const running = started();
      if (!running) return canvasJpeg(canvas, quality);
      const bitmap = await createImageBitmap(canvas);
      const id = nextId++;
      return new Promise<Blob>((resolve, reject) => {
        waiting.set(id, { canvas, quality, resolve, reject });
        running.postMessage({ id, bitmap, quality: quality / 100 } satisfies EncodeRequest, [bitmap]);
      });
    },
  };
}
