/*
 * Keeps text values by key in a Map, with a switch that makes writes fail.
 */
import type { KeyValuePort } from './keyvalue';

export class MemoryKeyValue implements KeyValuePort {
  readonly map = new Map<string, string>();
  /** When set, writes fail as a full browser storage does. */
  full = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }

  getItem(key: string): string | null {
    // An empty string is a stored value and comes back as such; only a missing key gives null.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so the key's old value stays.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
