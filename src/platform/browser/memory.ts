/*
 * Records the addresses in call order and opens nothing.
 */
import type { BrowserPort } from './browser';

export class MemoryBrowser implements BrowserPort {
  readonly opened: string[] = [];
  openExternal(url: string): void {
    this.opened.push(url);
  }
}
