import { reactive } from 'vue';
import type { Mole } from '@/model/Mole';
import type { MoleMeasurements } from '@/model/MoleMeasurements';
import type { MoleOutlines } from './MoleOutlines';

/** What the background tracing has done, for screens that show the measures. */
export interface TracingState {
  /** Counts every picture traced (or found untraceable), so that a view of the sizes can follow. */
  traced: number;
}

export interface TracingRun {
  done: Promise<void>;
  stop(): void;
}

/**
 * Traces, in the background, the pictures of a mole that have no outline yet,
 * so that its sizes and growth cover every picture and not only those the user
 * looked at. One picture at a time, each when the page is idle, so the
 * screen's own drawing and the worker's answers to it come first; stopping
 * ends the run after the picture being traced. A picture already measured,
 * above all one the user drew, is never traced again.
 */
export class BackgroundTracing {
  readonly state: TracingState = reactive({ traced: 0 });
  private run = 0;
  /** Pictures the worker found no mole in, or could not read, this run of the app: not tried again until the next. */
  private readonly failed = new Set<string>();

  constructor(
    private readonly outlines: Pick<MoleOutlines, 'of'>,
    private readonly measurements: Pick<MoleMeasurements, 'of'>,
    private readonly idle: () => Promise<void>,
  ) {}

  /**
   * Starts tracing the mole's untraced pictures (only those of `timestamps`,
   * when given), ending any run before; the run settles `done` when it ends,
   * and `stop` ends it (and no other).
   */
  start(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, timestamps?: readonly number[]): TracingRun {
    const run = ++this.run;
    let stopped!: () => void;
    // A run waiting for an idle moment ends at once when stopped; one tracing a picture, when that is done.
    const stopping = new Promise<void>((resolve) => (stopped = resolve));
    const stop = () => {
      if (run === this.run) this.run++;
      stopped();
    };
    return { done: this.trace(mole, run, stopping, timestamps), stop };
  }

  private async trace(
    mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>,
    run: number,
    stopping: Promise<void>,
    timestamps?: readonly number[],
  ): Promise<void> {
    // A deletion meanwhile leaves fewer pictures; the user may trace or draw one meanwhile.
    const untraced = (index: number) => {
      if (index >= mole.pictures.length) return false;
      const picture = mole.getPicture(index);
      return !this.failed.has(picture.url) && !(String(picture.metadata.timestamp) in this.measurements.of(mole.id).pictures);
    };
    const wanted = (index: number) => !timestamps || timestamps.includes(mole.pictures[index]?.timestamp ?? NaN);
    for (const index of order(mole.pictures.length)) {
      if (!wanted(index) || !untraced(index)) continue;
      await Promise.race([this.idle(), stopping]);
      if (run !== this.run) return;
      if (!untraced(index)) continue;
      const picture = mole.getPicture(index);
      const found = await this.outlines.of(mole, index);
      // A picture's scale to the first comes from aligning the two, the larger part of the work.
      await found.scaled;
      if (!found.measurement) this.failed.add(picture.url);
      this.state.traced++;
    }
  }
}

/** The first picture first, as the others are scaled to it; then the newest back, as the latest sizes matter most. */
function order(count: number): number[] {
  return count === 0 ? [] : [0, ...Array.from({ length: count - 1 }, (_, i) => count - 1 - i)];
}
