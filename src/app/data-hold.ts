import { ref } from 'vue';
import type { DataLockPort } from '@/platform/datalock/datalock';

/**
 * Whether this window holds the app's data: asking at start, holding it,
 * waiting while another window holds it, or having let another window take
 * it over. Only a window that holds the data starts the services.
 */
export type HoldState = 'asking' | 'held' | 'elsewhere' | 'lost';

/** One window at a time: the start waits for the data, and "Use Here" takes it from the other window. */
export class DataHold {
  readonly state = ref<HoldState>('asking');
  private markHeld!: () => void;
  private readonly heldOnce = new Promise<void>((resolve) => (this.markHeld = resolve));

  constructor(private readonly lock: DataLockPort) {
    lock.onLost(() => (this.state.value = 'lost'));
  }

  /** Completes once this window holds the data: at once, after "Use Here", or when the other window closes. */
  held(): Promise<void> {
    if (this.state.value === 'asking') {
      const waiting = () => (this.state.value = 'elsewhere');
      // Given up only by "Use Here", which holds the data by then.
      void this.lock.take(waiting).then((taken) => taken && this.hold());
    }
    return this.heldOnce;
  }

  /**
   * "Use Here": takes the data from the other window. A window that let go
   * of it starts afresh, as what it holds in memory may be out of date.
   */
  async useHere(): Promise<void> {
    if (this.state.value === 'lost') return this.lock.restartHere();
    if (this.state.value !== 'elsewhere') return;
    await this.lock.takeOver();
    this.hold();
  }

  /** Starts this window afresh, holding on to the data (after its records were put back). */
  restart(): void {
    this.lock.restartHere();
  }

  private hold(): void {
    this.state.value = 'held';
    this.markHeld();
  }
}
