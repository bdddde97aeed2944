import type { PictureSize } from '@/platform/aligner/matcher';
import type { Pane } from './CompareDisplay';
import type { Similarity } from './Similarity';

export interface Drawable {
  image: CanvasImageSource;
  size: PictureSize;
}

export interface Layer {
  picture: Drawable;
  /** Picture pixels to pane pixels. */
  at: Similarity;
  alpha?: number;
  composite?: GlobalCompositeOperation;
  /** Only the part of the pane right of this many pane pixels shows the layer. */
  fromX?: number;
}

/**
 * Draws layers on a pane's canvas, whose backing store has `pixelRatio` device
 * pixels per pane pixel; the pane is black where no picture covers it.
 */
export function paintPane(context: CanvasRenderingContext2D, pane: Pane, pixelRatio: number, layers: readonly Layer[]): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = '#000';
  context.fillRect(0, 0, pane.width * pixelRatio, pane.height * pixelRatio);
  context.imageSmoothingQuality = 'high';
  for (const layer of layers) {
    context.save();
    if (layer.fromX !== undefined) {
      context.beginPath();
      context.rect(layer.fromX * pixelRatio, 0, (pane.width - layer.fromX) * pixelRatio, pane.height * pixelRatio);
      context.clip();
    }
    const { a, b, tx, ty } = layer.at;
    context.setTransform(a * pixelRatio, b * pixelRatio, -b * pixelRatio, a * pixelRatio, tx * pixelRatio, ty * pixelRatio);
    context.globalAlpha = layer.alpha ?? 1;
    context.globalCompositeOperation = layer.composite ?? 'source-over';
    context.drawImage(layer.picture.image, 0, 0, layer.picture.size.width, layer.picture.size.height);
    context.restore();
  }
}
