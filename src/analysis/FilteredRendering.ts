import type Konva from 'konva';
import { channelRanges, channelStretches, colourPass, colourTables, hsvMatrix, type ColourSteps } from './colourPass';
import type { CollectedFilters, FilterOperation } from './Filters';
import type { FilterShaders } from './FilterShaders';
import { applyRelief, reliefPass } from './relief';

/** The parameters each operation reads, so that a change is recomputed from the first operation it touches. */
const READS: Record<FilterOperation, readonly string[]> = {
  Enhance: ['enhance'],
  HSV: ['saturation', 'value'],
  Threshold: ['threshold'],
  Emboss: ['embossStrength', 'embossDirection'],
};

/** The buffers of a rendering, kept while its picture is shown, and which filters made what they hold. */
interface Work {
  result: ImageData;
  /** What `result` shows: the colour operations' key, with "|relief" once the relief replaced the colours. */
  holds?: string;
  response?: Float32Array;
  responseOf?: string;
}

/**
 * A picture's kept filtered rendering: the picture drawn once at scale 1 (the
 * canvas's pixels at the size shown), passed through the enabled operations in
 * order, on the graphics processor where there is one, else in script: the
 * colour operations in one pass, and the relief from a response kept while the
 * picture is shown, so that its strength only maps it again (the response is
 * the slow part, and it comes last). Zooming, dragging and redrawing reuse the
 * result.
 */
export class FilteredRendering {
  private readonly output = document.createElement('canvas');
  private readonly original: Konva.Image['attrs']['image'];
  private source: ImageData | undefined;
  private outputKey: string | undefined;
  /** Buffers kept for reuse while the picture is shown, and what the colour result and the response were made of. */
  private work: Work | undefined;
  private ranges: Array<[number, number]> | undefined;

  constructor(
    private readonly picture: Konva.Image,
    pixelRatio: number,
    private readonly shaders: () => FilterShaders | undefined = () => undefined,
  ) {
    this.original = picture.image();
    this.output.width = Math.max(1, Math.round(picture.width() * pixelRatio));
    this.output.height = Math.max(1, Math.round(picture.height() * pixelRatio));
  }

  render(collected: CollectedFilters): void {
    const { operations, params } = collected;
    const keys = operations.map((operation) => operation + ':' + READS[operation].map((name) => String(params[name])).join());
    const whole = keys.join('|');
    if (whole !== this.outputKey) {
      this.source ??= this.drawSource();
      const result = this.shade(this.source, collected) ?? this.compute(this.source, collected, keys);
      this.output.getContext('2d')!.putImageData(result, 0, 0);
      this.outputKey = whole;
    }
    this.picture.image(this.output);
  }

  /** Keeps only the finished rendering once the picture leaves the surface. */
  release(): void {
    this.source = undefined;
    this.work = undefined;
  }

  /** The picture is drawn straight from its file again. */
  drop(): void {
    this.release();
    this.picture.image(this.original);
  }

  /** The operations on the graphics processor; none where it has none, cannot hold the picture, or lost it. */
  private shade(source: ImageData, collected: CollectedFilters): ImageData | undefined {
    const shaders = this.shaders();
    const { width, height } = source;
    if (!shaders?.fits(width, height)) return undefined;
    const work = (this.work ??= { result: new ImageData(width, height) });
    work.holds = undefined;
    return shaders.run(source, collected, work.result) ? work.result : undefined;
  }

  /** The operations in script: the colour ones in one pass, with the relief in the same sweep or from its kept response. */
  private compute(source: ImageData, { operations, params }: CollectedFilters, keys: string[]): ImageData {
    const { width, height, data } = source;
    const work = (this.work ??= { result: new ImageData(width, height) });
    const steps: ColourSteps = {};
    if (operations.includes('Enhance')) steps.stretch = channelStretches((this.ranges ??= channelRanges(data)), Number(params.enhance));
    if (operations.includes('HSV')) steps.hsv = hsvMatrix(Number(params.saturation), Number(params.value));
    if (operations.includes('Threshold')) steps.level = Number(params.threshold) * 255;
    const colourKey = keys.filter((key) => !key.startsWith('Emboss')).join('|');
    if (!operations.includes('Emboss')) {
      if (work.holds !== colourKey) colourPass(data, steps, work.result.data);
      work.holds = colourKey;
      return work.result;
    }
    const strength = Number(params.embossStrength);
    // A strength change maps the kept response again, over the opacity those colour operations left.
    const kept = work.responseOf === colourKey && work.response && (work.holds === colourKey || work.holds === colourKey + '|relief');
    if (kept) applyRelief(work.result, work.response!, strength);
    else work.response = reliefPass(data, colourTables(steps), work.result, strength, work.response);
    work.responseOf = colourKey;
    work.holds = colourKey + '|relief';
    return work.result;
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
