import type { DevicePort } from '@/platform/device/device';
import type { Thread, ThreadsPort } from '@/platform/threads/threads';
import type { CollectedFilters } from './Filters';
import type { FilterReply, FilterRequest } from './filters.worker';
import filtersScript from './filters.worker.ts?worker&url';
import type { ChannelRanges, Pixels } from './ScriptFilters';

/** Past eight bands a slider change gains little: each band's answer costs the page a step to put in. */
const MOST_BANDS = 8;

/**
 * Bands filtered at once, a worker each: one per core the page's thread leaves
 * free, so that the bands run side by side while the page draws; a worker more
 * would only wait for a core, holding its band's copy of the picture.
 */
export function bandCount(cores: number): number {
  return Math.min(MOST_BANDS, Math.max(1, cores - 1));
}

/** What the filter workers need of the platform: threads, and the cores that size them. */
export type FilterPlatform = { threads: ThreadsPort; device: Pick<DevicePort, 'cores'> };

interface Band {
  worker: Thread<FilterRequest>;
  y: number;
  rows: number;
  /** The buffer of the band's last answer, handed back to be filled again. */
  buffer?: ArrayBuffer;
}

/**
 * The filters in script off the page's thread: the shown picture is cut into
 * bands, each kept by a worker of its own (with a row either side for the
 * relief), and a change is filtered in all of them at once, each band put into
 * the output as it comes back. One set of workers serves a surface; a new
 * picture replaces the bands.
 */
export class FilterWorkers {
  private readonly count: number;
  private bands: Band[] | undefined;
  private failed = false;
  private shown: Pixels | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(pixels: ArrayBuffer): void; reject(err: Error): void }>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: FilterPlatform) {
    this.count = bandCount(platform.device.cores());
  }

  /** Whether the workers can run; where they cannot, the caller filters on the page's thread. */
  usable(): boolean {
    return !this.failed;
  }

  /** Filters `source` and puts the result into `into` (of its size); rejects when the workers fail. */
  render(source: Pixels, collected: CollectedFilters, ranges: ChannelRanges, into: CanvasRenderingContext2D): Promise<void> {
    const run = this.queue.then(() => this.run(source, collected, ranges, into));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends the workers with the surface. */
  release(): void {
    for (const band of this.bands ?? []) band.worker.end();
    this.bands = undefined;
    this.shown = undefined;
    this.fail('The filters were ended');
  }

  private async run(source: Pixels, collected: CollectedFilters, ranges: ChannelRanges, into: CanvasRenderingContext2D): Promise<void> {
    const bands = this.started(source);
    const { width } = source;
    await Promise.all(
      bands.map(async (band) => {
        const pixels = await this.ask(band, collected, ranges);
        into.putImageData(new ImageData(new Uint8ClampedArray(pixels), width, band.rows), 0, band.y);
        band.buffer = pixels;
      }),
    );
  }

  /** The workers, holding the bands of `source`. */
  private started(source: Pixels): Band[] {
    if (this.failed) throw new Error('The filter workers cannot run');
    const { width, height, data } = source;
    const count = Math.min(this.count, height);
    if (this.bands?.length !== count) {
      for (const band of this.bands ?? []) band.worker.end();
      const workers = Array.from({ length: count }, () => this.worker());
      if (workers.some((worker) => !worker)) {
        this.stop(workers);
        throw new Error('The filter workers cannot run');
      }
      this.bands = workers.map((worker) => ({ worker: worker!, y: 0, rows: 0 }));
      this.shown = undefined;
    }
    if (this.shown !== source) {
      this.bands.forEach((band, i) => {
        band.y = Math.round((i * height) / count);
        band.rows = Math.round(((i + 1) * height) / count) - band.y;
        const first = Math.max(band.y - 1, 0);
        const end = Math.min(band.y + band.rows + 1, height);
        const bytes = data.slice(first * width * 4, end * width * 4);
        const request: FilterRequest = { kind: 'band', band: { data: bytes, width, height: end - first }, above: band.y - first, rows: band.rows };
        band.worker.post(request, [bytes.buffer]);
      });
      this.shown = source;
    }
    return this.bands;
  }

  private worker(): Thread<FilterRequest> | undefined {
    return this.platform.threads.start<FilterRequest, FilterReply>(filtersScript, {
      message: (reply) => {
        const pending = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if ('error' in reply) pending?.reject(new Error(reply.error));
        else pending?.resolve(reply.pixels);
      },
      // A worker that cannot start (its script failed to load) leaves the filters to the page's thread.
      failed: () => this.stop(this.bands?.map((band) => band.worker) ?? []),
    });
  }

  /** No more workers: the filters are the page's from now on. */
  private stop(workers: Array<Thread<FilterRequest> | undefined>): void {
    this.failed = true;
    for (const worker of workers) worker?.end();
    this.bands = undefined;
    this.fail('The filter workers cannot run');
  }

  private ask(band: Band, collected: CollectedFilters, ranges: ChannelRanges): Promise<ArrayBuffer> {
    const id = this.nextId++;
    const reuse = band.buffer;
    band.buffer = undefined;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: FilterRequest = { kind: 'render', id, collected, ranges, reuse };
      band.worker.post(request, reuse ? [reuse] : []);
    });
  }

  private fail(reason: string): void {
    for (const pending of this.waiting.values()) pending.reject(new Error(reason));
    this.waiting.clear();
  }
}
