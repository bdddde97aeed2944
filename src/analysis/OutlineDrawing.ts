import Konva from 'konva';
import { dragHandle, HANDLE_SPACING_PX, handleIndices } from './outlineHandles';

const STROKE = '#00e5ff';
const HANDLE_RADIUS = 7;
/** The finger takes a handle this far around its dot. */
const HANDLE_REACH = 22;
/** Pixels a handle is moved before it drags; below it the press is a tap. */
const DRAG_DISTANCE = 6;

/** Where the outline lies on the layer: its points are picture pixels of `size`, the picture drawn at `frame`. */
export interface OutlinePlacement {
  points: readonly number[];
  size: { width: number; height: number };
  frame: { x: number; y: number; width: number; height: number };
}

/**
 * The outline over the picture on the analysis stage, with its handles: a
 * handle dragged bends the line as it goes, and once let go the moved
 * outline, in picture pixels, goes to `onMoved`.
 */
export class OutlineDrawing {
  readonly group = new Konva.Group();
  private readonly line: Konva.Line;
  private readonly handles: Konva.Circle[] = [];

  constructor(placement: OutlinePlacement, onMoved: (points: number[]) => void) {
    const { size, frame } = placement;
    const sx = frame.width / size.width;
    const sy = frame.height / size.height;
    const onLayer = placement.points.map((value, i) => (i % 2 === 0 ? frame.x + value * sx : frame.y + value * sy));
    const toPicture = (points: readonly number[]) => points.map((value, i) => (i % 2 === 0 ? (value - frame.x) / sx : (value - frame.y) / sy));
    this.line = new Konva.Line({ points: onLayer, closed: true, stroke: STROKE, strokeWidth: 2, strokeScaleEnabled: false, listening: false });
    this.group.add(this.line);
    const indices = handleIndices(onLayer, HANDLE_SPACING_PX);
    indices.forEach((index, which) => {
      const handle = new Konva.Circle({
        x: onLayer[2 * index]!,
        y: onLayer[2 * index + 1]!,
        radius: HANDLE_RADIUS,
        fill: 'rgba(0, 229, 255, 0.35)',
        stroke: STROKE,
        strokeWidth: 2,
        strokeScaleEnabled: false,
        hitStrokeWidth: 2 * (HANDLE_REACH - HANDLE_RADIUS),
        draggable: true,
        // A finger that only taps the handle does not move the outline.
        dragDistance: DRAG_DISTANCE,
        name: 'outline-handle',
      });
      const bent = () => dragHandle(onLayer, indices, which, handle.x() - onLayer[2 * index]!, handle.y() - onLayer[2 * index + 1]!);
      handle.on('dragmove', () => this.line.points(bent()));
      handle.on('dragend', () => onMoved(toPicture(bent())));
      this.handles.push(handle);
      this.group.add(handle);
    });
  }

  /** Handles keep their size on the screen however far the picture is zoomed. */
  zoomed(scale: number): void {
    for (const handle of this.handles) handle.scale({ x: 1 / scale, y: 1 / scale });
  }

  /** A press on one of the handles, which drags it rather than the picture or the page. */
  static isHandle(target: Konva.Node | undefined): boolean {
    return target?.hasName('outline-handle') ?? false;
  }

  destroy(): void {
    this.group.destroy();
  }
}
