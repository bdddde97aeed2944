import type { LifecyclePort } from './lifecycle';

export class MemoryLifecycle implements LifecyclePort {
  private listeners: Array<() => void> = [];

  onBackground(listener: () => void): void {
    this.listeners.push(listener);
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  goToBackground(): void {
    for (const listener of this.listeners) listener();
  }
}
