import type { BitmapSize, BitmapsPort } from './bitmaps';
import { workerInliner } from './inliner';

/**
 * Draws a picture onto a canvas as many device pixels wide as it is shown and
 * hands out the result as a data address, kept for the session. A failure
 * is not kept, so a later screen tries again. List cells' pictures are read
 * into data: addresses in a worker (`inliner.ts`).
 */
export function canvasBitmaps(): BitmapsPort {
  const drawn = new Map<string, Promise<string>>();

  async function draw(picture: string, size: BitmapSize, density: number): Promise<string> {
    const image = new Image();
    image.src = picture;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(size.width * density);
    canvas.height = Math.round(size.height * density);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not draw ' + picture);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    // Encoded at once: the browser puts off an asynchronous encoding (toBlob) until the page is idle,
    // which a screen that is just being drawn is not, and a bitmap this small takes no time to encode.
    const address = canvas.toDataURL('image/png');
    if (!address.startsWith('data:image/png')) throw new Error('Could not draw ' + picture);
    return address;
  }

  return {
    thumbnail,
    // A phone's web view serves the pictures' addresses to a worker's fetch as well.
    inlined: workerInliner(),
    bitmap(picture, size) {
      const density = window.devicePixelRatio || 1;
      const key = `${picture} ${size.width}x${size.height}@${density}`;
      let answer = drawn.get(key);
      if (!answer) {
        answer = draw(picture, size, density);
        answer.catch(() => drawn.delete(key));
        drawn.set(key, answer);
      }
      return answer;
    },
  };
}

/** Decoded as the file says it is turned (the camera's orientation tag), drawn smaller, encoded again. */
async function thumbnail(picture: Uint8Array, side: number): Promise<Uint8Array> {
  const decoded = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  try {
    const scale = Math.min(1, side / Math.max(decoded.width, decoded.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(decoded.width * scale));
    canvas.height = Math.max(1, Math.round(decoded.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not draw a thumbnail');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY));
    if (!blob) throw new Error('Could not encode a thumbnail');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    decoded.close();
  }
}

/** Enough for a picture shown at a few centimetres. */
const THUMBNAIL_QUALITY = 0.8;
