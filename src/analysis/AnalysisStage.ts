import Konva from 'konva';
import type { LogPort } from '@/platform/log/log';
import type { CollectedFilters } from './Filters';
import { FilteredRendering } from './FilteredRendering';
import { FilterShaders } from './FilterShaders';
import { FilterWorkers, type FilterPlatform } from './FilterWorkers';
import type { PictureSurface } from './MoleAnalysis';
import { OutlineDrawing } from './OutlineDrawing';

const MIN_SCALE = 1;
const MAX_SCALE = 16;
/** A swipe is a quick horizontal move of one finger, clearly more across than down. */
const SWIPE_MIN_PX = 40;
const SWIPE_MAX_MS = 800;
/** A tap moves the finger less than this. */
const TAP_MAX_PX = 10;

/** The size and place that make a picture of w × h cover a square of this side, centred. */
export function coverFit(w: number, h: number, side: number): { x: number; y: number; width: number; height: number } {
  if (w >= h) {
    const width = (side * w) / h;
    return { x: -(width - side) / 2, y: 0, width, height: side };
  }
  const height = (side * h) / w;
  return { x: 0, y: -(height - side) / 2, width: side, height };
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * The analysis screen's square drawing surface: one layer holding the shown
 * picture, zoomed about the centre by pinching and dragged while zoomed.
 * Filters are rendered once per change into the picture's kept rendering
 * (FilteredRendering), which zooming, dragging and redrawing then reuse.
 */
export class AnalysisStage implements PictureSurface<Konva.Image> {
  private readonly stage: Konva.Stage;
  private readonly layer = new Konva.Layer();
  private current: Konva.Image | undefined;
  private outline: OutlineDrawing | undefined;
  /** A finger on one of the outline's handles drags it: no swipe, no tap. */
  private onHandle = false;
  /** A coin's circle, drawn while the user confirms it. */
  private reference: Konva.Circle | undefined;
  /** Every picture made here; Konva keeps its shapes registered until they are destroyed. */
  private readonly made = new Set<Konva.Image>();
  /** The decoded picture of each: what a picture draws is its filtered rendering while a filter is on, a canvas without the picture's size. */
  private readonly decoded = new WeakMap<Konva.Image, HTMLImageElement>();
  private readonly renderings = new Map<Konva.Image, FilteredRendering>();
  /** Made with the first filtered picture; none where the browser has no WebGL 2, replaced when lost. */
  private shaders: FilterShaders | undefined;
  private noShaders = false;
  /** Started with the first picture filtered in script. Once the surface is ended, a change still under way starts neither these nor the shaders. */
  private workers: FilterWorkers | undefined;
  private ended = false;
  private readonly engines = {
    shaders: () => this.filterShaders(),
    workers: () => (this.ended ? undefined : (this.workers ??= new FilterWorkers(this.platform))),
  };
  private pinch: { distance: number; base: number } | undefined;
  private swipeStart: { x: number; y: number; at: number } | undefined;

  constructor(
    private readonly container: HTMLDivElement,
    private readonly side: number,
    private readonly log: LogPort,
    private readonly platform: FilterPlatform,
    onSwipe: (direction: 'left' | 'right') => void,
    onTap: (point: { x: number; y: number }) => void = () => {},
    private readonly onOutlineMoved: (points: number[]) => void = () => {},
  ) {
    this.stage = new Konva.Stage({ container, width: side, height: side });
    this.stage.add(this.layer);
    // A swipe or a drag ends with a tap too; only a finger that stayed put is one.
    let down: { x: number; y: number } | null = null;
    this.stage.on('mousedown touchstart', (event) => {
      down = this.stage.getPointerPosition();
      this.onHandle = OutlineDrawing.isHandle(event.target);
    });
    // A tap on a handle is a tap on the picture there: the circle's and the ruler's marks may fall on one.
    this.stage.on('click tap', () => {
      const at = this.stage.getPointerPosition();
      if (!down || !at || Math.hypot(at.x - down.x, at.y - down.y) > TAP_MAX_PX || this.pinch) return;
      const point = this.pictureAt(at);
      if (point) onTap(point);
    });
    this.resetView();
    container.addEventListener('touchstart', (event) => this.touchStart(event), { passive: true });
    container.addEventListener('touchmove', (event) => this.touchMove(event), { passive: true });
    container.addEventListener('touchend', (event) => this.touchEnd(event, onSwipe), { passive: true });
  }

  load(url: string): Promise<Konva.Image> {
    const image = new Image();
    image.src = url;
    // decode() fails for a missing file and for one that is not a picture.
    return image.decode().then(
      () => {
        const picture = new Konva.Image({ image, listening: false, ...coverFit(image.naturalWidth, image.naturalHeight, this.side) });
        this.made.add(picture);
        this.decoded.set(picture, image);
        return picture;
      },
      () => Promise.reject(new Error('The picture could not be decoded')),
    );
  }

  show(picture: Konva.Image): void {
    // The pictures stay in the screen's cache: they leave the layer without being destroyed.
    this.layer.removeChildren();
    this.outline?.destroy();
    this.outline = undefined;
    this.reference?.destroy();
    this.reference = undefined;
    this.resetView();
    this.layer.add(picture);
    this.current = picture;
  }

  pictureSize(): { width: number; height: number } | undefined {
    const image = this.current && this.decoded.get(this.current);
    return image && { width: image.naturalWidth, height: image.naturalHeight };
  }

  /** A point of the stage in pixels of the shown picture, through the zoom and the drag; none off the picture. */
  private pictureAt(position: { x: number; y: number } | null): { x: number; y: number } | undefined {
    const picture = this.current;
    const image = picture && this.decoded.get(picture);
    if (!position || !picture || !image) return undefined;
    const onLayer = this.layer.getAbsoluteTransform().copy().invert().point(position);
    const x = ((onLayer.x - picture.x()) * image.naturalWidth) / picture.width();
    const y = ((onLayer.y - picture.y()) * image.naturalHeight) / picture.height();
    return x >= 0 && y >= 0 && x < image.naturalWidth && y < image.naturalHeight ? { x, y } : undefined;
  }

  showOutline(outline: { points: readonly number[]; size: { width: number; height: number } } | undefined): void {
    this.outline?.destroy();
    this.outline = undefined;
    const picture = this.current;
    if (!outline || !picture) return;
    // The picture covers the square as coverFit placed it.
    const frame = { x: picture.x(), y: picture.y(), width: picture.width(), height: picture.height() };
    this.outline = new OutlineDrawing({ ...outline, frame }, this.onOutlineMoved);
    this.outline.zoomed(this.layer.scaleX());
    this.layer.add(this.outline.group);
  }

  showReference(circle: { x: number; y: number; radius: number; size: { width: number; height: number } } | undefined): void {
    this.reference?.destroy();
    this.reference = undefined;
    const picture = this.current;
    if (!circle || !picture) return;
    // The picture covers the square uniformly scaled, so a circle stays one.
    const scale = picture.width() / circle.size.width;
    this.reference = new Konva.Circle({
      x: picture.x() + circle.x * scale,
      y: picture.y() + circle.y * scale,
      radius: circle.radius * scale,
      stroke: '#ffd600',
      strokeWidth: 2,
      dash: [8, 5],
      strokeScaleEnabled: false,
      listening: false,
    });
    this.layer.add(this.reference);
  }

  hasPicture(): boolean {
    return this.current !== undefined;
  }

  isZoomed(): boolean {
    return this.layer.draggable();
  }

  scale(): number {
    return this.layer.scaleX();
  }

  redraw(): void {
    this.layer.draw();
  }

  /** Renders the filters into the shown picture, and draws it again once they are there; `moving` while a slider moves. */
  applyFilters(collected: CollectedFilters, moving = false): Promise<void> {
    const picture = this.current;
    if (!picture) return Promise.resolve();
    // Only the shown picture keeps its working copies; the others keep their finished rendering.
    for (const [other, rendering] of this.renderings) if (other !== picture) rendering.release();
    let rendering = this.renderings.get(picture);
    if (!rendering) {
      rendering = new FilteredRendering(picture, Konva.pixelRatio, this.engines);
      this.renderings.set(picture, rendering);
    }
    return rendering.render(collected, moving).then(
      (changed) => {
        if (changed && this.current === picture) this.redraw();
      },
      (err: unknown) => {
        // A surface ended meanwhile ended its filters too.
        if (this.current === picture) this.log.warn('Could not filter the picture: ' + String(err));
      },
    );
  }

  dropFilters(): void {
    const picture = this.current;
    const rendering = picture && this.renderings.get(picture);
    if (!picture || !rendering) return;
    rendering.drop();
    this.renderings.delete(picture);
  }

  private filterShaders(): FilterShaders | undefined {
    if (this.ended) return undefined;
    if (this.shaders && !this.shaders.usable()) this.shaders = undefined;
    if (!this.shaders && !this.noShaders) {
      this.shaders = FilterShaders.create();
      this.noShaders = this.shaders === undefined;
    }
    return this.shaders;
  }

  /** Ends the surface with the screen, and every picture it made. */
  destroy(): void {
    this.shaders?.release();
    this.shaders = undefined;
    this.ended = true;
    this.workers?.release();
    this.workers = undefined;
    this.layer.removeChildren();
    for (const picture of this.made) picture.destroy();
    this.made.clear();
    this.renderings.clear();
    this.current = undefined;
    this.stage.destroy();
  }

  /** Scale 1 about the centre of the square, not draggable. */
  private resetView(): void {
    const centre = this.side / 2;
    this.layer.scale({ x: 1, y: 1 });
    this.layer.position({ x: centre, y: centre });
    this.layer.offset({ x: centre, y: centre });
    this.layer.draggable(false);
    this.container.dataset.zoomed = 'false';
    this.outline?.zoomed(1);
  }

  private setScale(scale: number): void {
    if (scale === MIN_SCALE) this.resetView();
    else {
      this.layer.scale({ x: scale, y: scale });
      this.layer.draggable(true);
      this.container.dataset.zoomed = 'true';
      this.outline?.zoomed(scale);
    }
    this.redraw();
  }

  private touchStart(event: TouchEvent): void {
    if (event.touches.length === 2) {
      this.swipeStart = undefined;
      if (!this.current) {
        this.log.info('Cannot transform, image not ready');
        return;
      }
      // A finger that drags the zoomed layer must not pull it while both pinch.
      this.layer.stopDrag();
      this.pinch = { distance: distance(event.touches), base: this.layer.scaleX() };
    } else if (event.touches.length === 1 && !this.onHandle) {
      const touch = event.touches[0]!;
      this.swipeStart = { x: touch.clientX, y: touch.clientY, at: event.timeStamp };
    }
  }

  private touchMove(event: TouchEvent): void {
    if (event.touches.length !== 2 || !this.pinch) return;
    if (!this.current) {
      this.log.info('Cannot pinch, image not ready');
      return;
    }
    const factor = distance(event.touches) / this.pinch.distance;
    this.setScale(Math.min(MAX_SCALE, Math.max(MIN_SCALE, factor * this.pinch.base)));
  }

  private touchEnd(event: TouchEvent, onSwipe: (direction: 'left' | 'right') => void): void {
    if (event.touches.length < 2) this.pinch = undefined;
    const start = this.swipeStart;
    const touch = event.changedTouches[0];
    if (event.touches.length > 0 || !start || !touch) return;
    this.swipeStart = undefined;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy) && event.timeStamp - start.at <= SWIPE_MAX_MS) {
      onSwipe(dx < 0 ? 'left' : 'right');
    }
  }
}
