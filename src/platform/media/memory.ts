/*
 * Records the paths asked for, in order, and plays nothing.
 */
import type { MediaPort } from './media';

export class MemoryMedia implements MediaPort {
  readonly played: string[] = [];
  play(path: string): void {
    this.played.push(path);
  }
}
