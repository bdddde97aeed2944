/**
 * The platform's persistent map of text keys to text values. Synchronous, like
 * the browser's localStorage; values read back byte for byte.
 */
export interface KeyValuePort {
  getItem(key: string): string | null;
  /** Throws when the platform's storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}
