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
  removeFile(path: string): Promise<void>;
}

/** Chooses what a backup keeps for a damaged key: from the store's text and the mirror's. */
export type MirrorPick = (stored: string, mirrored: string) => string;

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
  /** The store was put back from the mirror at this start. */
  private restored = false;
  /**
   * Where an unreadable mirror was put aside at this start; while it could not
   * be put aside, no backup may be written over it.
   */
  private setAside: { name: string; moved: boolean } | undefined;
  /** Keys whose stored value could not be read: backups keep the mirror's copy until they are written. */
  private readonly damaged = new Map<string, MirrorPick | undefined>();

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
    this.damaged.delete(key);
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
    this.damaged.delete(key);
    this.scheduleBackup();
    return this;
  }

  /** The stored object; an empty object when absent. A stored text that is not JSON throws. */
  getObject<T = Record<string, unknown>>(key: string): T {
    const text = this.store.getItem(key);
    if (text === null || text === '') return {} as T;
    return JSON.parse(text) as T;
  }

  /** The stored text as it is, null when the key is absent. */
  getText(key: string): string | null {
    return this.store.getItem(key);
  }

  /**
   * Marks a key whose stored value could not be read: until the key is
   * written again, backups leave the mirror's copy of it in place (or what
   * `pick` makes of both), as it may be the only good one left.
   */
  keepMirrorCopy(key: string, pick?: MirrorPick): void {
    this.damaged.set(key, pick);
  }

  /** The name of the unreadable mirror put aside at this start, if one was. */
  unreadableBackup(): string | undefined {
    return this.setAside?.name;
  }

  /**
   * Brings the mirror up to the store once the app has started: a backup cut
   * short (the app closed within 5000 ms of a change) leaves it behind or
   * missing. Nothing is written after a restore, which made both equal.
   */
  async catchUpMirror(): Promise<void> {
    if (this.restored || this.backupTimer !== undefined) return;
    const mirrored = await this.readMirror();
    const snapshot = this.keepDamaged(this.takeSnapshot(), mirrored);
    if (mirrored && sameEntries(mirrored, snapshot)) return;
    this.log.info('Backup of localstorage is behind, writing it now');
    await this.writeMirror(snapshot);
  }

  contains(key: string): boolean {
    return this.store.getItem(key) !== null;
  }

  remove(key: string): this {
    this.scheduleBackup();
    this.store.removeItem(key);
    this.damaged.delete(key);
    return this;
  }

  /** Removes every key and forgets a pending backup: the first step of erasing the app's data. */
  eraseAll(): void {
    clearTimeout(this.backupTimer);
    this.backupTimer = undefined;
    for (const key of this.store.keys()) this.store.removeItem(key);
    this.damaged.clear();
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

  private backup(): Promise<void> {
    const taken = this.takeSnapshot();
    return this.readMirrorIfNeeded().then((mirrored) => this.writeMirror(this.keepDamaged(taken, mirrored)));
  }

  private takeSnapshot(): Record<string, string> {
    const snapshot: Record<string, string> = {};
    for (const key of this.store.keys()) snapshot[key] = this.store.getItem(key) ?? '';
    return snapshot;
  }


  /** The mirror is read before a backup only when a damaged key may need its copy. */
  private readMirrorIfNeeded(): Promise<Record<string, unknown> | undefined> {
    return this.damaged.size > 0 ? this.readMirror() : Promise.resolve(undefined);
  }

  private async readMirror(): Promise<Record<string, unknown> | undefined> {
    try {
      const value = await this.files.readJsonFile(MIRROR);
      return isPlainObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private keepDamaged(snapshot: Record<string, string>, mirrored: Record<string, unknown> | undefined) {
    for (const [key, pick] of this.damaged) {
      const copy = mirrored?.[key];
      if (typeof copy !== 'string') continue;
      const stored = snapshot[key];
      try {
        snapshot[key] = pick && stored !== undefined ? pick(stored, copy) : copy;
      } catch {
        // What cannot be combined stays as the store holds it.
      }
    }
    return snapshot;
  }

  private async writeMirror(snapshot: Record<string, string>): Promise<void> {
    if (this.setAside && !this.setAside.moved) {
      this.log.warn('Cannot backup localstorage (the unreadable backup could not be put aside)');
      return;
    }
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
    await this.removeLeftoverTemp();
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
        this.restored = true;
        this.log.info('Restored localstorage');
      } catch (err) {
        this.log.warn('Could not restore localstorage backup (err: ' + JSON.stringify(errorJson(err)));
        await this.putAside();
      }
    } else {
      this.log.info('Backup of localstorage: ' + (exists ? 'YES' : 'NO'));
    }
    this.markReady();
  }

  /**
   * The store was lost and its only backup cannot be read: the app starts
   * empty, and its first backup must not replace what may still be rescued.
   */
  private async putAside(): Promise<void> {
    const name = 'localstorage-unreadable-' + new Date().toISOString().replace(/[:.]/g, '-') + '.json';
    this.setAside = { name, moved: false };
    try {
      await this.files.replaceFile(MIRROR, name);
      this.setAside.moved = true;
      this.log.info('Kept the unreadable backup as ' + name);
    } catch (err) {
      this.log.warn('Could not keep the unreadable backup aside (err: ' + JSON.stringify(errorJson(err)) + ')');
    }
  }

  /** A backup cut short leaves its temporary file; the mirror itself is whole either way. */
  private async removeLeftoverTemp(): Promise<void> {
    if (!(await this.files.fileExists(MIRROR_TEMP))) return;
    await this.files.removeFile(MIRROR_TEMP).catch(() => undefined);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameEntries(mirrored: Record<string, unknown>, snapshot: Record<string, string>): boolean {
  const keys = Object.keys(snapshot);
  return Object.keys(mirrored).length === keys.length && keys.every((key) => mirrored[key] === snapshot[key]);
}

function errorJson(err: unknown): unknown {
  return err instanceof Error ? { name: err.name, message: err.message } : err;
}
