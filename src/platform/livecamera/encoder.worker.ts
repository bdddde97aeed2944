/// <reference lib="webworker" />
// Scales the live camera's frames to the stored size and encodes them as JPEG
// away from the page's thread, which meanwhile checks the picture against the
// last one. Started by encoder.ts, which it tells once it runs.
import type { PictureSize } from '../aligner/matcher';

export interface EncodeRequest {
  id: number;
  frame: ImageBitmap;
  size: PictureSize;
  /** 0 to 1. */
  quality: number;
}

export type EncodeReply = { id: number; jpeg: Blob } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, frame, size, quality } = event.data;
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture cannot be drawn');
    context.imageSmoothingQuality = 'high';
    context.drawImage(frame, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    scope.postMessage({ id, jpeg } satisfies EncodeReply);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies EncodeReply);
  } finally {
    frame.close();
  }
};
scope.postMessage('ready');
