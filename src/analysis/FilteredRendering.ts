import type Konva from 'konva';
import { channelRanges } from './colourPass';
import type { CollectedFilters } from './Filters';
import type { FilterShaders } from './FilterShaders';
import type { FilterWorkers } from './FilterWorkers';
import { operationKeys, ScriptFilters, type ChannelRanges } from './ScriptFilters';

/** Where the filters run, each asked for when a change is rendered: none where there is none (or it was lost). */
export interface FilterEngines {
  shaders(): FilterShaders | undefined;
  workers(): FilterWorkers | undefined;
}

const NONE: FilterEngines = { shaders: () => undefined, workers: () => undefined };

/** One size the filters render the picture at: its canvas, the picture drawn into it once, and what it shows. */
interface Density {
  output: HTMLCanvasElement;
  source?: ImageData;
  ranges?: ChannelRanges;
  /** The page thread's filters, where the workers cannot run. */
  local?: ScriptFilters;
  /** The operations' keys the output shows. */
  key?: string;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

/**
 * A picture's kept filtered rendering: the picture drawn once at scale 1 (the
 * canvas's pixels at the size shown), passed through the enabled operations in
 * order, on the graphics processor where there is one, else in script, in the
 * filter workers or, where they cannot run, on the page's thread. Changes that
 * come while one is rendered are gathered into the latest. Zooming, dragging
 * and redrawing reuse the result.
 *
 * A change made while a slider moves is rendered in script at the surface's
 * CSS pixels (a quarter of the pixels at ratio 2), drawn scaled, so that the
 * picture follows the finger on a slow phone; the change the slider rests at
 * is rendered at the canvas's full density.
 */
export class FilteredRendering {
  private readonly original: Konva.Image['attrs']['image'];
  private readonly full: Density;
  private readonly moving: Density;
  /** The graphics processor's result buffer. */
  private shaded: ImageData | undefined;
  private next: { collected: CollectedFilters; moving: boolean } | undefined;
  private busy = false;
  /** The callers of `render` waiting for the run under way. */
  private waiting: Array<{ resolve(changed: boolean): void; reject(err: unknown): void }> = [];
  /** Counts the drops, so that a change rendered across one does not put its result back on the picture. */
  private generation = 0;

  constructor(
    private readonly picture: Konva.Image,
    pixelRatio: number,
    private readonly engines: FilterEngines = NONE,
  ) {
    this.original = picture.image();
    this.full = { output: canvasOf(picture.width() * pixelRatio, picture.height() * pixelRatio) };
    this.moving = pixelRatio > 1 ? { output: canvasOf(picture.width(), picture.height()) } : this.full;
  }

  /**
   * Renders these filters, at the lower density while a slider `moving` gives
   * them; resolves once the picture shows them, or the latest change gathered
   * meanwhile, with whether the picture changed.
   */
  render(collected: CollectedFilters, moving = false): Promise<boolean> {
    this.next = { collected, moving };
    const shown = new Promise<boolean>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.busy) void this.renderGathered();
    return shown;
  }

  /** Keeps only the finished rendering once the picture leaves the surface. */
  release(): void {
    for (const density of [this.full, this.moving]) {
      density.source = undefined;
      density.local = undefined;
    }
    this.shaded = undefined;
  }

  /** The picture is drawn straight from its file again; a change under way is not shown. */
  drop(): void {
    this.generation++;
    this.busy = false;
    this.next = undefined;
    this.full.key = this.moving.key = undefined;
    this.release();
    this.picture.image(this.original);
    this.settle(false);
  }

  private async renderGathered(): Promise<void> {
    const generation = this.generation;
    this.busy = true;
    let changed = false;
    let shown: Density | undefined;
    try {
      // The last look at `next` and the end of the run are one step, so that no change is left behind.
      while (this.next) {
        const { collected, moving } = this.next;
        this.next = undefined;
        // The graphics processor renders every change at full density.
        const density = moving && !this.shadersFit() ? this.moving : this.full;
        shown = density;
        const whole = operationKeys(collected).join('|');
        if (whole === density.key) continue;
        await this.renderOnce(collected, density);
        if (generation !== this.generation) return;
        density.key = whole;
        changed = true;
      }
      this.busy = false;
      const output = (shown ?? this.full).output;
      changed ||= this.picture.image() !== output;
      this.picture.image(output);
      this.settle(changed);
    } catch (err) {
      if (generation !== this.generation) return;
      this.busy = false;
      this.next = undefined;
      this.settle(false, err);
    }
  }

  private settle(changed: boolean, failure?: unknown): void {
    for (const { resolve, reject } of this.waiting.splice(0)) {
      if (failure === undefined) resolve(changed);
      else reject(failure);
    }
  }

  private async renderOnce(collected: CollectedFilters, density: Density): Promise<void> {
    const source = (density.source ??= this.drawSource(density.output));
    const context = density.output.getContext('2d')!;
    const shaded = density === this.full ? this.shade(source, collected) : undefined;
    if (shaded) {
      context.putImageData(shaded, 0, 0);
      return;
    }
    const ranges = (density.ranges ??= channelRanges(source.data));
    // The first rendering is made here at once, within the task that shows the picture, so that the page never
    // shows it unfiltered; the changes after it go to the workers, the picture showing the last rendering meanwhile.
    const workers = this.full.key === undefined && density === this.full ? undefined : this.engines.workers();
    if (workers?.usable()) {
      try {
        await workers.render(source, collected, ranges, context);
        density.local = undefined;
        return;
      } catch (err) {
        // Workers that cannot run leave this change, and the next ones, to the page's thread.
        if (workers.usable()) throw err;
      }
    }
    const result = (density.local ??= new ScriptFilters(source)).render(collected, ranges);
    context.putImageData(new ImageData(result.data, result.width, result.height), 0, 0);
  }

  private shadersFit(): boolean {
    const { width, height } = this.full.output;
    return this.engines.shaders()?.fits(width, height) === true;
  }

  /** The operations on the graphics processor; none where it has none, cannot hold the picture, or lost it. */
  private shade(source: ImageData, collected: CollectedFilters): ImageData | undefined {
    const shaders = this.engines.shaders();
    const { width, height } = source;
    if (!shaders?.fits(width, height)) return undefined;
    const into = (this.shaded ??= new ImageData(width, height));
    return shaders.run(source, collected, into) ? into : undefined;
  }

  private drawSource(output: HTMLCanvasElement): ImageData {
    const { width, height } = output;
    const canvas = canvasOf(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    if (this.original) context.drawImage(this.original, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }
}
