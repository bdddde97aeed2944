import { channelStretches, colourPass, colourTables, hsvMatrix, type ColourSteps } from './colourPass';
import type { CollectedFilters, FilterOperation } from './Filters';
import { applyRelief, reliefPass } from './relief';

/** The bytes of a picture, as ImageData holds them; a plain object in a worker or a test. */
export type Pixels = Pick<ImageData, 'data' | 'width' | 'height'>;

/** Each channel's range over the whole picture, which Enhance stretches. */
export type ChannelRanges = Array<[number, number]>;

/** The parameters each operation reads, so that a change is recomputed from the first operation it touches. */
const READS: Record<FilterOperation, readonly string[]> = {
  Enhance: ['enhance'],
  HSV: ['saturation', 'value'],
  Threshold: ['threshold'],
  Emboss: ['embossStrength', 'embossDirection'],
};

/** One key per enabled operation, of its name and the parameters it reads: equal keys give equal pictures. */
export function operationKeys({ operations, params }: CollectedFilters): string[] {
  return operations.map((operation) => operation + ':' + READS[operation].map((name) => String(params[name])).join());
}

/**
 * The filters in script over one picture (or a band of one): the colour
 * operations in one pass, and the relief from a response kept while the
 * picture is shown, so that its strength only maps it again (the response is
 * the slow part, and it comes last). The buffers are kept for the next change.
 */
export class ScriptFilters {
  private readonly result: Pixels;
  /** What `result` shows: the colour operations' key, with "|relief" once the relief replaced the colours. */
  private holds: string | undefined;
  private response: Float32Array | undefined;
  private responseOf: string | undefined;

  constructor(private readonly source: Pixels) {
    const { width, height } = source;
    this.result = { data: new Uint8ClampedArray(width * height * 4), width, height };
  }

  /** The filtered picture, in a buffer this keeps and overwrites on the next call. `ranges` are the whole picture's. */
  render(collected: CollectedFilters, ranges: ChannelRanges): Pixels {
    const { operations, params } = collected;
    const { data } = this.source;
    const steps: ColourSteps = {};
    if (operations.includes('Enhance')) steps.stretch = channelStretches(ranges, Number(params.enhance));
    if (operations.includes('HSV')) steps.hsv = hsvMatrix(Number(params.saturation), Number(params.value));
    if (operations.includes('Threshold')) steps.level = Number(params.threshold) * 255;
    const colourKey = operationKeys(collected)
      .filter((key) => !key.startsWith('Emboss'))
      .join('|');
    if (!operations.includes('Emboss')) {
      if (this.holds !== colourKey) colourPass(data, steps, this.result.data);
      this.holds = colourKey;
      return this.result;
    }
    const strength = Number(params.embossStrength);
    // A strength change maps the kept response again, over the opacity those colour operations left.
    const kept = this.responseOf === colourKey && this.response && (this.holds === colourKey || this.holds === colourKey + '|relief');
    if (kept) applyRelief(this.result, this.response!, strength);
    else this.response = reliefPass(data, colourTables(steps), this.result, strength, this.response);
    this.responseOf = colourKey;
    this.holds = colourKey + '|relief';
    return this.result;
  }
}
