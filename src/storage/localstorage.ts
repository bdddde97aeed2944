import type { KeyValuePort } from '@/platform/keyvalue/keyvalue';
import type { LogPort } from '@/platform/log/log';

/** What the store needs of FileManager for its mirror file. */
export interface MirrorFiles {
  readonly ready: Promise<void>;
  fileExists(path: string): Promise<boolean>;
  readJsonFile(path: string): Promise<unknown>;
  writeJsonFile(path: string, value: unknown): Promise<string>;
  /** Moves a file of the internal root over another, replacing it. */
  replaceFile(from: string, to: string): Promise<void>;
}

export type StoredValue = string | number | boolean;

const MIRROR = 'localstorage.json';
const MIRROR_TEMP = 'localstorage.json.tmp';
const BACKUP_DELAY_MS = 5000;

/**
 * `$localstorage`: the one way the app reads and writes its key-value store.
 * Every change is mirrored to "localstorage.json" 5000 ms after the last write
 * of a burst; at start-up the mirror is put back when the store was lost.
 */
export class LocalStorage {
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private backupTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: KeyValuePort,
    private readonly files: MirrorFiles,
    private readonly log: LogPort,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Runs the restore decision; the readiness signal completes after it. */
  init(): void {
    // A file storage that cannot be opened is shown by the start-up; the store then never becomes ready.
    this.files.ready.then(() => this.restoreIfLost()).catch(() => undefined);
  }

  set(key: string, value: StoredValue): this {
    this.store.setItem(key, value === false ? '' : String(value));
    this.scheduleBackup();
    return this;
  }

  get(key: string): string | true | undefined;
  get<D>(key: string, defaultValue: D): string | true | D;
  get(key: string, defaultValue?: unknown): unknown {
    const text = this.store.getItem(key);
    if (text === null || text === '') return defaultValue;
    return text === 'true' ? true : text;
  }

  setObject(key: string, value: unknown): this {
    this.store.setItem(key, JSON.stringify(value));
    this.scheduleBackup();
    return this;
  }

  /** The stored object; an empty object when absent. A stored text that is not JSON throws. */
  getObject<T = Record<string, unknown>>(key: string): T {
    const text = this.store.getItem(key);
    if (text === null || text === '') return {} as T;
    return JSON.parse(text) as T;
  }

  contains(key: string): boolean {
    return this.store.getItem(key) !== null;
  }

  remove(key: string): this {
    this.scheduleBackup();
    this.store.removeItem(key);
    return this;
  }

  /** Writes a pending backup now, e.g. when the app goes to the background. */
  flush(): Promise<void> {
    if (this.backupTimer === undefined) return Promise.resolve();
    clearTimeout(this.backupTimer);
    this.backupTimer = undefined;
    return this.backup();
  }

  private scheduleBackup(): void {
    if (this.backupTimer !== undefined) clearTimeout(this.backupTimer);
    this.backupTimer = setTimeout(() => {
      this.backupTimer = undefined;
      this.log.info('Started backup');
      void this.backup();
    }, BACKUP_DELAY_MS);
  }

  private async backup(): Promise<void> {
    const snapshot: Record<string, string> = {};
    for (const key of this.store.keys()) snapshot[key] = this.store.getItem(key) ?? '';
    try {
      // Written beside the mirror and moved over it only once complete, so an
      // interrupted or failed write leaves the previous backup whole.
      await this.files.writeJsonFile(MIRROR_TEMP, snapshot);
      await this.files.replaceFile(MIRROR_TEMP, MIRROR);
      this.log.info('Backed up local storage');
      this.log.info('Backup completed');
    } catch {
      this.log.warn('Cannot backup localstorage (file write error)');
    }
  }

  private async restoreIfLost(): Promise<void> {
    const exists = await this.files.fileExists(MIRROR);
    if (exists && !this.contains('seen_mole_tutorial')) {
      this.log.info('Backup file exists, but localstorage is missing. Restoring localstorage...');
      try {
        const saved = await this.files.readJsonFile(MIRROR);
        if (saved === null || typeof saved !== 'object' || Array.isArray(saved)) {
          throw new Error('The backup is not a JSON object');
        }
        for (const [key, value] of Object.entries(saved)) {
          this.store.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
        }
        this.log.info('Restored localstorage');
      } catch (err) {
        this.log.warn('Could not restore localstorage backup (err: ' + JSON.stringify(errorJson(err)));
      }
    } else {
      this.log.info('Backup of localstorage: ' + (exists ? 'YES' : 'NO'));
    }
    this.markReady();
  }
}

function errorJson(err: unknown): unknown {
  return err instanceof Error ? { name: err.name, message: err.message } : err;
}
