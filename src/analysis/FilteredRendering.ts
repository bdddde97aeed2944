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

/**
 * A picture's kept filtered rendering: the picture drawn once at scale 1 (the
 * canvas's pixels at the size shown), passed through the enabled operations in
 * order, on the graphics processor where there is one, else in script, in the
 * filter workers or, where they cannot run, on the page's thread. Changes that
 * come while one is rendered are gathered into the latest. Zooming, dragging
 * and redrawing reuse the result.
 */
export class FilteredRendering {
  private readonly output = document.createElement('canvas');
  private readonly original: Konva.Image['attrs']['image'];
  private source: ImageData | undefined;
  private ranges: ChannelRanges | undefined;
  private outputKey: string | undefined;
  /** The graphics processor's result buffer, and the page thread's filters where the workers cannot run. */
  private shaded: ImageData | undefined;
  private local: ScriptFilters | undefined;
  private next: CollectedFilters | undefined;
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
    this.output.width = Math.max(1, Math.round(picture.width() * pixelRatio));
    this.output.height = Math.max(1, Math.round(picture.height() * pixelRatio));
  }

  /**
   * Renders these filters; resolves once the picture shows them, or the latest
   * change gathered meanwhile, with whether the picture changed.
   */
  render(collected: CollectedFilters): Promise<boolean> {
    this.next = collected;
    const shown = new Promise<boolean>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.busy) void this.renderGathered();
    return shown;
  }

  /** Keeps only the finished rendering once the picture leaves the surface. */
  release(): void {
    this.source = undefined;
    this.shaded = undefined;
    this.local = undefined;
  }

  /** The picture is drawn straight from its file again; a change under way is not shown. */
  drop(): void {
    this.generation++;
    this.busy = false;
    this.next = undefined;
    this.outputKey = undefined;
    this.release();
    this.picture.image(this.original);
    this.settle(false);
  }

  private async renderGathered(): Promise<void> {
    const generation = this.generation;
    this.busy = true;
    let changed = false;
    try {
      // The last look at `next` and the end of the run are one step, so that no change is left behind.
      while (this.next) {
        const collected = this.next;
        this.next = undefined;
        const whole = operationKeys(collected).join('|');
        if (whole === this.outputKey) continue;
        await this.renderOnce(collected);
        if (generation !== this.generation) return;
        this.outputKey = whole;
        changed = true;
      }
      this.busy = false;
      changed ||= this.picture.image() !== this.output;
      this.picture.image(this.output);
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

  private async renderOnce(collected: CollectedFilters): Promise<void> {
    const source = (this.source ??= this.drawSource());
    const context = this.output.getContext('2d')!;
    const shaded = this.shade(source, collected);
    if (shaded) {
      context.putImageData(shaded, 0, 0);
      return;
    }
    const ranges = (this.ranges ??= channelRanges(source.data));
    // The first rendering is made here at once, within the task that shows the picture, so that the page never
    // shows it unfiltered; the changes after it go to the workers, the picture showing the last rendering meanwhile.
    const workers = this.outputKey === undefined ? undefined : this.engines.workers();
    if (workers?.usable()) {
      try {
        await workers.render(source, collected, ranges, context);
        this.local = undefined;
        return;
      } catch (err) {
        // Workers that cannot run leave this change, and the next ones, to the page's thread.
        if (workers.usable()) throw err;
      }
    }
    const result = (this.local ??= new ScriptFilters(source)).render(collected, ranges);
    context.putImageData(new ImageData(result.data, result.width, result.height), 0, 0);
  }

  /** The operations on the graphics processor; none where it has none, cannot hold the picture, or lost it. */
  private shade(source: ImageData, collected: CollectedFilters): ImageData | undefined {
    const shaders = this.engines.shaders();
    const { width, height } = source;
    if (!shaders?.fits(width, height)) return undefined;
    const into = (this.shaded ??= new ImageData(width, height));
    return shaders.run(source, collected, into) ? into : undefined;
  }

  private drawSource(): ImageData {
    const { width, height } = this.output;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    if (this.original) context.drawImage(this.original, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }
}
