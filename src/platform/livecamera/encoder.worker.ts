/// <reference lib="webworker" />
// Encodes the live camera's pictures as JPEG away from the page's thread,
// which meanwhile checks the picture against the last one. Started by encoder.ts.

export interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
  /** 0 to 1. */
  quality: number;
}

export type EncodeReply = { id: number; jpeg: Blob } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, bitmap, quality } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture cannot be drawn');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    scope.postMessage({ id, jpeg } satisfies EncodeReply);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies EncodeReply);
  } finally {
    bitmap.close();
  }
};
