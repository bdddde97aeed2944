import { reactive } from 'vue';
import type { PictureSize } from '@/platform/aligner/matcher';
import { compose, type Similarity } from './Similarity';

export interface Pane {
  width: number;
  height: number;
}

export const ZOOM_LIMITS = [1, 16] as const;

/** Picture pixels to pane pixels: the picture covers the pane, centred; what falls outside is cut. */
export function cover(picture: PictureSize, pane: Pane): Similarity {
  const scale = Math.max(pane.width / picture.width, pane.height / picture.height);
  return {
    a: scale,
    b: 0,
    tx: (pane.width - picture.width * scale) / 2,
    ty: (pane.height - picture.height * scale) / 2,
  };
}

/**
 * One zoom and drag that every pane of the screen follows, so that the same
 * spot of the skin stays under the same spot of each pane. The pane centre is
 * the zoom origin and the shift counts from it, so panes of another size (a
 * change of view) keep the same spot in their middle; at scale 1 the pictures
 * sit fitted and do not move.
 */
export class LinkedView {
  readonly state = reactive({ scale: 1, x: 0, y: 0 });

  /** Pane pixels before the zoom to pane pixels after it. */
  transform(pane: Pane): Similarity {
    const { scale, x, y } = this.state;
    return { a: scale, b: 0, tx: (pane.width / 2) * (1 - scale) + x, ty: (pane.height / 2) * (1 - scale) + y };
  }

  /** Zooms by `factor` keeping the point (px, py) of the pane over the same spot of the pictures. */
  pinch(factor: number, px: number, py: number, pane: Pane): void {
    const { scale, x, y } = this.state;
    const next = Math.min(ZOOM_LIMITS[1], Math.max(ZOOM_LIMITS[0], scale * factor));
    if (next === 1) {
      this.reset();
      return;
    }
    const cx = pane.width / 2;
    const cy = pane.height / 2;
    const qx = (px - cx - x) / scale;
    const qy = (py - cy - y) / scale;
    Object.assign(this.state, { scale: next, x: px - cx - next * qx, y: py - cy - next * qy });
  }

  pan(dx: number, dy: number): void {
    if (this.state.scale <= 1) return;
    this.state.x += dx;
    this.state.y += dy;
  }

  reset(): void {
    Object.assign(this.state, { scale: 1, x: 0, y: 0 });
  }
}

/** Where the earlier picture's pixels are drawn on a pane. */
export function earlierOnPane(earlier: PictureSize, pane: Pane, view: Similarity): Similarity {
  return compose(view, cover(earlier, pane));
}

/**
 * Where the later picture's pixels are drawn: aligned, through the earlier
 * picture's frame, so that both show the skin at the same place; otherwise
 * fitted on its own.
 */
export function laterOnPane(
  earlier: PictureSize,
  later: PictureSize,
  pane: Pane,
  view: Similarity,
  alignment: Similarity | undefined,
): Similarity {
  return alignment ? compose(earlierOnPane(earlier, pane, view), alignment) : compose(view, cover(later, pane));
}
