import type { KeyValuePort } from '@/platform/keyvalue/keyvalue';
import type { LogPort } from '@/platform/log/log';

/** What the store needs of FileManager for its mirror file. */
export interface MirrorFiles {
  readonly ready: Promise<void>;
  fileExists(path: string): Promise<boolean>;
  readJsonFile(path: string): Promise<unknown>;
  writeJsonFile(path: string, value: unknown): Promise<string>;
  writeFile(path: string, text: string): Promise<string>;
  fileModified(path: string): Promise<number>;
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
 * The number of the last mirror written, kept in the store and (as every key)
 * in the mirror: the browsers and WebViews write the store to disk lazily, so
 * after a kill the side with the higher number holds the later records. A
 * mirror of an older version has none and counts as 0.
 */
export const GENERATION = 'records_generation';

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
  /** Mirror writes one after another, each with the store as it is when its turn comes. */
  private writing: Promise<unknown> = Promise.resolve();
  private backupFailed: (() => void) | undefined;
  private backupFailureTold = false;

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
    await this.queueMirrorWrite();
  }

  /**
   * Writes the mirror now, under the next generation, and completes with
   * whether it was written. Operations that move or remove picture files call
   * it after writing their records and before touching a file: once it is
   * written, a kill at any later instant leaves records the next start finds
   * in the mirror, while a store write lost with the kill is undone there.
   */
  saveNow(): Promise<boolean> {
    if (this.backupTimer !== undefined) clearTimeout(this.backupTimer);
    this.backupTimer = undefined;
    return this.queueMirrorWrite();
  }

  /** Called once per run, at the first mirror write that fails. */
  onBackupFailure(listener: () => void): void {
    this.backupFailed = listener;
  }

  /** The store's keys, as they are now. */
  keys(): string[] {
    return this.store.keys();
  }

  /** The mirror's copy of a key and when the mirror was written; undefined when it holds none. */
  async mirroredCopy(key: string): Promise<{ text: string; saved: number } | undefined> {
    const text = (await this.readMirror())?.[key];
    if (typeof text !== 'string') return undefined;
    const saved = await this.files.fileModified(MIRROR).catch(() => undefined);
    return saved === undefined ? undefined : { text, saved };
  }

  /**
   * Puts the mirror's copy of a key in the store, after keeping the store's
   * value aside in a file of its own (named like the unreadable mirror's);
   * nothing changes in the store unless that file is written. Completes with
   * the file's name.
   */
  async restoreFromMirror(key: string): Promise<string> {
    const copy = await this.mirroredCopy(key);
    if (!copy) throw new Error('The backup holds no copy of ' + key);
    const name = key + '-unreadable-' + new Date().toISOString().replace(/[:.]/g, '-') + '.json';
    await this.files.writeFile(name, this.store.getItem(key) ?? '');
    this.set(key, copy.text);
    this.log.info('Kept the unreadable ' + key + ' as ' + name + ' and put back the backup of it');
    return name;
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

  /** Writes a pending backup now, e.g. when the app goes to the background. */
  flush(): Promise<void> {
    if (this.backupTimer === undefined) return Promise.resolve();
    return this.saveNow().then(() => undefined);
  }

  private scheduleBackup(): void {
    if (this.backupTimer !== undefined) clearTimeout(this.backupTimer);
    this.backupTimer = setTimeout(() => {
      this.backupTimer = undefined;
      this.log.info('Started backup');
      void this.queueMirrorWrite();
    }, BACKUP_DELAY_MS);
  }

  private queueMirrorWrite(): Promise<boolean> {
    const turn = this.writing.then(() => this.backup());
    this.writing = turn.catch(() => false);
    return turn;
  }

  /** The next generation goes into the store first, so the snapshot carries it too. */
  private async backup(): Promise<boolean> {
    const mirrored = await this.readMirrorIfNeeded();
    try {
      this.store.setItem(GENERATION, String(this.generation() + 1));
    } catch {
      // A full store keeps its generation; the mirror then carries the same one, as the store's state.
    }
    return this.writeMirror(this.keepDamaged(this.takeSnapshot(), mirrored));
  }

  private generation(): number {
    return generationOf(this.store.getItem(GENERATION));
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
      const stored = snapshot[key];
      // A key removed from the store is gone from the mirror too.
      if (typeof copy !== 'string' || stored === undefined) continue;
      try {
        snapshot[key] = pick ? pick(stored, copy) : copy;
      } catch {
        // What cannot be combined stays as the store holds it.
      }
    }
    return snapshot;
  }

  private async writeMirror(snapshot: Record<string, string>): Promise<boolean> {
    if (this.setAside && !this.setAside.moved) {
      this.log.warn('Cannot backup localstorage (the unreadable backup could not be put aside)');
      this.tellBackupFailure();
      return false;
    }
    try {
      // Written beside the mirror and moved over it only once complete, so an
      // interrupted or failed write leaves the previous backup whole.
      await this.files.writeJsonFile(MIRROR_TEMP, snapshot);
      await this.files.replaceFile(MIRROR_TEMP, MIRROR);
      this.log.info('Backed up local storage');
      this.log.info('Backup completed');
      return true;
    } catch {
      this.log.warn('Cannot backup localstorage (file write error)');
      this.tellBackupFailure();
      return false;
    }
  }

  private tellBackupFailure(): void {
    if (this.backupFailureTold || !this.backupFailed) return;
    this.backupFailureTold = true;
    this.backupFailed();
  }

  private async restoreIfLost(): Promise<void> {
    await this.removeLeftoverTemp();
    const exists = await this.files.fileExists(MIRROR);
    if (exists && (await this.restoreIfMirrorNewer())) {
      this.markReady();
      return;
    }
    // A store that has ever had a mirror written from it carries a generation: it was not lost.
    if (exists && !this.contains('seen_mole_tutorial') && !this.contains(GENERATION)) {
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
   * After a kill the mirror may hold records the store lost (it is written to
   * disk lazily): the mirror of a higher generation replaces the store, keys
   * it does not name included, as those were removed before it was written.
   */
  private async restoreIfMirrorNewer(): Promise<boolean> {
    const mirrored = await this.readMirror();
    if (!mirrored) return false;
    const mirrorGeneration = generationOf(mirrored[GENERATION]);
    if (mirrorGeneration <= this.generation()) return false;
    this.log.info('Backup of localstorage is newer than localstorage (generation ' + mirrorGeneration + '), restoring it');
    try {
      for (const key of this.store.keys()) if (!Object.hasOwn(mirrored, key)) this.store.removeItem(key);
      // The generation last: a restore cut short is tried again at the next start.
      const entries = Object.entries(mirrored).sort(([a], [b]) => Number(a === GENERATION) - Number(b === GENERATION));
      for (const [key, value] of entries) {
        this.store.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
      this.log.info('Restored localstorage');
    } catch (err) {
      this.log.warn('Could not restore localstorage backup (err: ' + JSON.stringify(errorJson(err)));
    }
    this.restored = true;
    return true;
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

/** A stored generation; anything but a whole number counts as none. */
function generationOf(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  return number;
}

function errorJson(err: unknown): unknown {
  return err instanceof Error ? { name: err.name, message: err.message } : err;
}
