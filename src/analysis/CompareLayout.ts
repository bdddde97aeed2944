import { earlierOnPane, laterOnPane, LinkedView, type Pane } from './CompareDisplay';
import type { Drawable, Layer } from './ComparePainter';
import type { CompareScreen, CompareView } from './CompareScreen';

/** The space between the two panes of side by side where they stand next to each other, in px. */
export const PANE_GAP = 2;

/**
 * Side by side puts the two panes one above the other on a screen taller
 * than wide (a phone held upright), next to each other on a wider one (a
 * tablet, a phone on its side); the other views use one square.
 */
export function comparePanes(view: CompareView, width: number, height: number): Pane[] {
  const side = Math.round(width);
  if (view === 'side') {
    const half =
      width > height
        ? { width: Math.floor((side - PANE_GAP) / 2), height: Math.min(Math.floor((side - PANE_GAP) / 2), Math.round(height * 0.7)) }
        : { width: side, height: Math.round(side * 0.62) };
    return [half, { ...half }];
  }
  return [{ width: side, height: side }];
}

/** What each pane draws, earlier picture first. */
export function compareLayers(
  state: CompareScreen['state'],
  showingLater: boolean,
  view: LinkedView,
  panes: readonly Pane[],
  earlier: Drawable,
  later: Drawable,
): Layer[][] {
  const alignment = state.alignment?.transform;
  return panes.map((pane, at) => {
    const zoom = view.transform(pane);
    const earlierLayer: Layer = { picture: earlier, at: earlierOnPane(earlier.size, pane, zoom) };
    const laterLayer: Layer = { picture: later, at: laterOnPane(earlier.size, later.size, pane, zoom, alignment) };
    if (state.view === 'side') return [at === 0 ? earlierLayer : laterLayer];
    if (state.view === 'flicker') return [showingLater ? laterLayer : earlierLayer];
    if (state.overlayMode === 'opacity') return [earlierLayer, { ...laterLayer, alpha: state.opacity / 100 }];
    if (state.overlayMode === 'divider') return [earlierLayer, { ...laterLayer, fromX: state.divider * pane.width }];
    return [earlierLayer, { ...laterLayer, composite: 'difference' }];
  });
}

interface Touch {
  x: number;
  y: number;
}

/**
 * Turns pointer events on any pane into the shared zoom and drag: two fingers
 * pinch and move, one finger drags a zoomed picture or, where the divider is
 * in use, moves the divider.
 */
export class PaneGestures {
  readonly view = new LinkedView();
  private readonly touches = new Map<number, Touch>();

  constructor(
    private readonly dividerInUse: () => boolean,
    private readonly moveDivider: (fraction: number) => void,
  ) {}

  private local(event: PointerEvent): Touch & { width: number; height: number } {
    const box = (event.currentTarget as Element).getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, width: box.width, height: box.height };
  }

  readonly down = (event: PointerEvent): void => {
    const at = this.local(event);
    this.touches.set(event.pointerId, at);
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    if (this.touches.size === 1 && this.dividerInUse()) this.moveDivider(at.x / at.width);
  };

  readonly move = (event: PointerEvent): void => {
    const before = this.touches.get(event.pointerId);
    if (!before) return;
    const at = this.local(event);
    const others = [...this.touches.entries()].filter(([id]) => id !== event.pointerId).map(([, touch]) => touch);
    const other = others[0];
    if (other) {
      const spread = Math.hypot(before.x - other.x, before.y - other.y);
      const factor = spread > 0 ? Math.hypot(at.x - other.x, at.y - other.y) / spread : 1;
      this.view.pinch(factor, (at.x + other.x) / 2, (at.y + other.y) / 2, at);
      this.view.pan((at.x - before.x) / 2, (at.y - before.y) / 2);
    } else if (this.dividerInUse()) {
      this.moveDivider(at.x / at.width);
    } else {
      this.view.pan(at.x - before.x, at.y - before.y);
    }
    this.touches.set(event.pointerId, at);
  };

  readonly up = (event: PointerEvent): void => {
    this.touches.delete(event.pointerId);
  };
}
