/// <reference lib="webworker" />
// A filter worker: holds one band of the shown picture (with a row either side
// that the relief reads) and filters it at each change, handing back the band's
// own rows. Started by FilterWorkers; it holds nothing beyond that band.
import type { CollectedFilters } from './Filters';
import { ScriptFilters, type ChannelRanges, type Pixels } from './ScriptFilters';

export type FilterRequest =
  /** The band: `rows` rows of the picture, after `above` rows kept for the relief only. */
  | { kind: 'band'; band: Pixels; above: number; rows: number }
  /** Filters the band; `reuse` is the buffer of an earlier answer, handed back to be filled again. */
  | { kind: 'render'; id: number; collected: CollectedFilters; ranges: ChannelRanges; reuse?: ArrayBuffer };

export type FilterReply = { id: number; pixels: ArrayBuffer } | { id: number; error: string };

let band: { filters: ScriptFilters; width: number; above: number; rows: number } | undefined;

self.onmessage = (event: MessageEvent<FilterRequest>) => {
  const request = event.data;
  if (request.kind === 'band') {
    const { band: pixels, above, rows } = request;
    band = { filters: new ScriptFilters(pixels), width: pixels.width, above, rows };
    return;
  }
  try {
    if (!band) throw new Error('No picture to filter');
    const { filters, width, above, rows } = band;
    const length = width * rows * 4;
    const pixels = request.reuse?.byteLength === length ? request.reuse : new ArrayBuffer(length);
    const result = filters.render(request.collected, request.ranges);
    new Uint8ClampedArray(pixels).set(result.data.subarray(above * width * 4, (above + rows) * width * 4));
    self.postMessage({ id: request.id, pixels } satisfies FilterReply, [pixels]);
  } catch (err) {
    self.postMessage({ id: request.id, error: String(err) } satisfies FilterReply);
  }
};
