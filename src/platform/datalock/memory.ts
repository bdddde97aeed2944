import type { DataLockPort } from './datalock';

/** The windows of one in-memory app: each `window()` is the lock of one more window. */
export class MemoryWindows {
  holder: MemoryDataLock | undefined;
  /** Windows waiting for the data, first come first served. */
  readonly waiting: Array<{ window: MemoryDataLock; grant(taken: boolean): void }> = [];

  window(): MemoryDataLock {
    return new MemoryDataLock(this);
  }
}

export class MemoryDataLock implements DataLockPort {
  private readonly listeners: Array<() => void> = [];
  /** How often the window was started afresh; the next `take` takes the data over. */
  restarts = 0;
  private takeOverAtStart = false;

  constructor(private readonly windows: MemoryWindows = new MemoryWindows()) {}

  async take(waiting: () => void): Promise<boolean> {
    if (this.takeOverAtStart) {
      this.takeOverAtStart = false;
      await this.takeOver();
      return true;
    }
    if (!this.windows.holder || this.windows.holder === this) {
      this.windows.holder = this;
      return true;
    }
    waiting();
    return new Promise((grant) => this.windows.waiting.push({ window: this, grant }));
  }

  /** The window closes: the data goes to the first window waiting for it. */
  close(): void {
    if (this.windows.holder !== this) return;
    const next = this.windows.waiting.shift();
    this.windows.holder = next?.window;
    next?.grant(true);
  }

  async takeOver(): Promise<void> {
    const at = this.windows.waiting.findIndex((entry) => entry.window === this);
    if (at >= 0) this.windows.waiting.splice(at, 1)[0]!.grant(false);
    const previous = this.windows.holder;
    this.windows.holder = this;
    if (previous && previous !== this) for (const listener of previous.listeners) listener();
  }

  onLost(listener: () => void): void {
    this.listeners.push(listener);
  }

  holds(): boolean {
    return this.windows.holder === this;
  }

  restartHere(): void {
    this.restarts++;
    this.takeOverAtStart = true;
  }
}
