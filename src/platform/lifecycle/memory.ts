import type { LifecyclePort } from './lifecycle';

export class MemoryLifecycle implements LifecyclePort {
  private listeners: Array<() => void> = [];
  private returning: Array<() => void> = [];
  restarts = 0;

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
  goToBackground(): void {
    for (const listener of this.listeners) listener();
  }
}
