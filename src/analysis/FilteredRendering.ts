import Konva from 'konva';
import type { CollectedFilters, FilterOperation } from './Filters';
import { applyRelief, reliefResponse } from './relief';

type Operation = (this: Konva.Node, imageData: ImageData) => void;

/**
 * The drawing layer's own pixel operations; each reads its parameters from
 * the picture. The relief has its own step (below), which keeps its response.
 */
const OPERATIONS: Record<Exclude<FilterOperation, 'Emboss'>, Operation> = {
  Enhance: Konva.Filters.Enhance as Operation,
  HSV: Konva.Filters.HSV as Operation,
  Threshold: Konva.Filters.Threshold as Operation,
};

interface Step {
  key: string;
  result: ImageData;
  /** For the relief: its response, and the steps before it that it was computed after. */
  response?: Float32Array;
  responseAfter?: string;
}

/** The parameters each operation reads, so that a change is recomputed from the first operation it touches. */
const READS: Record<FilterOperation, readonly string[]> = {
  Enhance: ['enhance'],
  HSV: ['saturation', 'value'],
  Threshold: ['threshold'],
  Emboss: ['embossStrength', 'embossDirection'],
};

/**
 * A picture's kept filtered rendering: the picture drawn once at scale 1,
 * passed through the enabled operations in order. The result after each
 * operation is kept while the picture is shown, so that moving a slider
 * recomputes only from that slider's operation on (the relief is the slow
 * one, and it comes last); zooming, dragging and redrawing reuse the result.
 */
export class FilteredRendering {
  private readonly output = document.createElement('canvas');
  private readonly original: Konva.Image['attrs']['image'];
  private source: ImageData | undefined;
  private readonly steps: Step[] = [];
  private outputKey: string | undefined;

  constructor(
    private readonly picture: Konva.Image,
    pixelRatio: number,
  ) {
    this.original = picture.image();
    this.output.width = Math.max(1, Math.round(picture.width() * pixelRatio));
    this.output.height = Math.max(1, Math.round(picture.height() * pixelRatio));
  }

  render({ operations, params }: CollectedFilters): void {
    const keys = operations.map((operation) => operation + ':' + READS[operation].map((name) => String(params[name])).join());
    const whole = keys.join('|');
    if (whole !== this.outputKey) {
      for (const [name, value] of Object.entries(params)) this.picture.setAttr(name, value);
      const { width, height } = this.output;
      this.source ??= this.drawSource();
      let kept = 0;
      while (kept < keys.length && this.steps[kept]?.key === keys[kept]) kept++;
      let result = kept === 0 ? this.source : this.steps[kept - 1]!.result;
      for (let i = kept; i < keys.length; i++) {
        // The operations work in place: each gets a copy of the result before it, in a buffer kept for reuse.
        const step = (this.steps[i] ??= { key: '', result: new ImageData(width, height) });
        const operation = operations[i]!;
        if (operation === 'Emboss') {
          // The slow part, the response, is computed again only when a step before it changed.
          const after = keys.slice(0, i).join('|');
          if (step.responseAfter !== after || !step.response) {
            step.response = reliefResponse(result, step.response);
            step.responseAfter = after;
          }
          step.result.data.set(result.data);
          applyRelief(step.result, step.response, Number(params.embossStrength));
        } else {
          step.result.data.set(result.data);
          OPERATIONS[operation].call(this.picture, step.result);
        }
        step.key = keys[i]!;
        result = step.result;
      }
      this.steps.length = keys.length;
      this.output.getContext('2d')!.putImageData(result, 0, 0);
      this.outputKey = whole;
    }
    this.picture.image(this.output);
  }

  /** Keeps only the finished rendering once the picture leaves the surface. */
  release(): void {
    this.source = undefined;
    this.steps.length = 0;
  }

  /** The picture is drawn straight from its file again. */
  drop(): void {
    this.release();
    this.picture.image(this.original);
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
