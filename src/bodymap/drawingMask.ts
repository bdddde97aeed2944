import type { PictureTap } from './Geometry';

/** Which pixels of a component picture hold the drawing, at the picture's own size. */
export interface DrawingMask {
  width: number;
  height: number;
  /** One alpha value (0 to 255) per pixel, row by row. */
  alpha: Uint8ClampedArray;
}

/** How far off the drawing a tap may land and still count, in on-screen px: a finger is not a pen. */
export const TAP_SLOP = 6;

/**
 * The mask of a loaded picture, or none when the picture cannot be read back
 * (not decoded yet, or a canvas the browser refuses to read).
 */
export function maskOf(img: HTMLImageElement): DrawingMask | undefined {
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (!width || !height) return undefined;
  try {
    const canvas = img.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(img, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const alpha = new Uint8ClampedArray(width * height);
    for (let i = 0; i < alpha.length; i++) alpha[i] = pixels[i * 4 + 3]!;
    return { width, height, alpha };
  } catch {
    return undefined;
  }
}

/**
 * Whether a tap lands on the drawing or within `slop` on-screen px of it,
 * rather than on the empty space of the picture's box around the body.
 */
export function onDrawing(mask: DrawingMask, tap: PictureTap, slop = TAP_SLOP): boolean {
  const scaleX = mask.width / tap.width;
  const scaleY = mask.height / tap.height;
  const cx = tap.offsetX * scaleX;
  const cy = tap.offsetY * scaleY;
  const rx = slop * scaleX;
  const ry = slop * scaleY;
  const left = Math.max(0, Math.floor(cx - rx));
  const right = Math.min(mask.width - 1, Math.floor(cx + rx));
  const top = Math.max(0, Math.floor(cy - ry));
  const bottom = Math.min(mask.height - 1, Math.floor(cy + ry));
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) if (mask.alpha[y * mask.width + x]! > 0) return true;
  }
  return false;
}
