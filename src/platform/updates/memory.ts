import type { AppUpdatesPort } from './updates';

/** Updates of the tests: each `publish` makes a new version ready; `takenOver` counts the reloads. */
export class MemoryUpdates implements AppUpdatesPort {
  takenOver = 0;
  private ready = false;
  private readonly listeners: Array<() => void> = [];

  whenReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.ready) listener();
  }

  takeOver(): void {
    this.takenOver++;
  }

  publish(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}
