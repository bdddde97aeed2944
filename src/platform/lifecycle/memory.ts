import type { LifecyclePort } from './lifecycle';

export class MemoryLifecycle implements LifecyclePort {
  private listeners: Array<() => void> = [];
  private returning: Array<() => void> = [];
  restarts = 0;
  private readonly idleWaiting: Array<() => void> = [];

  onBackground(listener: () => void): void {
    this.listeners.push(listener);
  }
  onForeground(listener: () => void): void {
    this.returning.push(listener);
  }
  restart(): void {
    this.restarts++;
  }
  comeBack(): void {
    for (const listener of this.returning) listener();
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  /** The page is idle only when a test says so, so that work waiting for it runs when the test lets it. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => this.idleWaiting.push(resolve));
  }
  beIdle(): void {
    for (const resolve of this.idleWaiting.splice(0)) resolve();
  }
  goToBackground(): void {
    for (const listener of this.listeners) listener();
  }
}
