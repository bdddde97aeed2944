import { Failure } from '@/core/Failure';
import { msg } from '@/i18n/msg';
import type { PlatformName } from '@/core/PlatformServices';
import type { CopyPace, FileSystemPort, FileWriter, FsEntry } from '@/platform/filesystem/filesystem';
import type { LogPort } from '@/platform/log/log';
import { picturesFolder, userFolder } from './fileLayout';

export type Storage = 'internal' | 'external';

const encoder = new TextEncoder();

function json(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function errorCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : err;
}

function withoutLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, '');
}

function checkStorage(storage: string): asserts storage is Storage {
  if (storage !== 'internal' && storage !== 'external') throw new Error('Invalid param storage: ' + storage);
}

/**
 * The app's one gateway to the file system: the internal area holds the
 * pictures (one directory per user, pictures in its "moles") and the store's
 * mirror; the external area is where archives go for the user to copy off.
 * Relative paths are taken from the internal root. Failures are passed to the
 * caller, never shown here; the directory operations log the cause and fail
 * without a value.
 */
export class FileManager {
  /** Completes once the file system is open; fails for good when it cannot be opened. */
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private markFailed!: (reason: Failure) => void;
  private started = false;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly log: LogPort,
    private readonly platform: PlatformName,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.markFailed = reject;
    });
    // The start-up shows the failure through init's result; a readiness that
    // nobody else awaits must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** Opens the file system once for the run; a second call only returns the readiness signal. */
  init(): Promise<void> {
    if (!this.started) {
      this.started = true;
      void this.fs.open().then(
        () => {
          this.log.info('Initialized filesystem');
          this.markReady();
        },
        (err: unknown) => this.markFailed(new Failure(msg('Failed to initialize filesystem: {{err}}'), { err })),
      );
    }
    return this.ready;
  }

  /**
   * Logs the cause of a failed directory operation and gives it to the caller
   * too, so that what the user is shown names the problem.
   */
  private failure(text: string): Error {
    this.log.error(text);
    return new Error(text);
  }

  /** The internal root's address, ending in "/": the base of every picture address. */
  getRootNativeURL(): string {
    return this.fs.rootURL('internal');
  }

  getNativeURLPath(path: string): string {
    return this.getRootNativeURL() + withoutLeadingSlashes(path);
  }

  /** Makes sure the root, the user's directory and its "moles" exist, in that order. */
  async createUserDirectory(userId: number | string): Promise<void> {
    for (const path of ['', userFolder(userId), picturesFolder(userId)]) {
      let dir: FsEntry;
      try {
        dir = await this.fs.getDirectory('internal', path, { create: true });
      } catch (err) {
        throw this.failure("Can't create directory /" + path + ': ' + json(errorCode(err)));
      }
      this.log.info(dir.fullPath + ' created/exists');
    }
  }

  /** Makes sure the internal directory at the path exists; its parent must. Rejects with the file system's error. */
  async createDirectory(path: string): Promise<void> {
    await this.fs.getDirectory('internal', path, { create: true });
  }

  /** Removes the user's directory with everything in it; a missing one counts as removed. */
  /** Removes everything in the app's internal storage (pictures, mirror, leftovers); the backups outside stay. */
  async eraseInternal(): Promise<void> {
    for (const entry of await this.fs.list('internal', '')) {
      await this.fs.remove('internal', entry.fullPath.replace(/^\//, ''), entry.isDirectory);
    }
    this.log.info('Erased the internal storage');
  }

  async deleteUserDirectory(userId: number | string): Promise<void> {
    const id = String(userId);
    try {
      await this.fs.getDirectory('internal', id, { create: true });
    } catch (err) {
      throw this.failure('Cannot access dir ' + id + ' or dir does not exist (err: ' + json(errorCode(err)) + ')');
    }
    try {
      await this.fs.remove('internal', id, true);
    } catch (err) {
      throw this.failure('Cannot remove ' + id + ': ' + json(err));
    }
    this.log.info('Removed ' + id + ' and all of its content');
  }

  /** Moves a file (the camera's picture) into an existing internal directory, optionally renaming it. */
  async moveFromLocalFs(sourceURL: string, targetDir: string, newName?: string): Promise<FsEntry> {
    const source = await this.resolve(sourceURL);
    try {
      await this.fs.getDirectory('internal', targetDir);
    } catch {
      throw new Failure(msg('Error getting directory: {{dir}}'), { dir: targetDir });
    }
    const target = newName ? targetDir + '/' + newName : targetDir;
    try {
      const moved = await this.fs.move(source, 'internal', targetDir, newName);
      this.log.info('Moved ' + sourceURL + ' to ' + target);
      return moved;
    } catch (err) {
      this.log.error('Cannot move ' + sourceURL + ' to ' + target);
      throw err;
    }
  }

  /** Moves an entry (a finished archive) into the directory at an address, keeping its name. */
  async moveToLocalFs(entry: FsEntry, targetDirURL: string): Promise<FsEntry> {
    const dir = await this.resolve(targetDirURL);
    try {
      const moved = await this.fs.move(entry, dir.area, dir.fullPath);
      this.log.info('Moved ' + entry.fullPath + ' to ' + targetDirURL);
      return moved;
    } catch (err) {
      this.log.error('Cannot move ' + entry.fullPath + ' to ' + targetDirURL);
      throw err;
    }
  }

  async readFile(path: string): Promise<string> {
    const text = await this.fs.readText('internal', withoutLeadingSlashes(path));
    this.log.info('Read contents of ' + path);
    return text;
  }

  async readJsonFile(path: string): Promise<unknown> {
    const text = await this.readFile(path);
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      this.log.warn('Malformed JSON file ' + path + ', cannot parse ' + text);
      throw err;
    }
  }

  /** Replaces the file's content with the text (creating the file); completes with the text. */
  async writeFile(path: string, text: string): Promise<string> {
    const relative = withoutLeadingSlashes(path);
    const writer = await this.fs.openWriter('internal', relative);
    this.log.info('File: ' + this.getNativeURLPath(relative));
    await writer.write(encoder.encode(text));
    await writer.close();
    return text;
  }

  writeJsonFile(path: string, value: unknown): Promise<string> {
    return this.writeFile(path, JSON.stringify(value));
  }

  /**
   * Moves a finished internal file over another one. The move replaces the
   * target in one step, so the target holds either its old or its new content.
   */
  async replaceFile(from: string, to: string): Promise<void> {
    const source = await this.fs.getFile('internal', from);
    const target = withoutLeadingSlashes(to);
    const slash = target.lastIndexOf('/');
    await this.fs.move(source, 'internal', target.slice(0, Math.max(slash, 0)), target.slice(slash + 1));
  }

  /** When the internal file's content was last written, in milliseconds since 1970. */
  fileModified(path: string): Promise<number> {
    return this.fs.modified('internal', withoutLeadingSlashes(path));
  }

  /** True when a file (not a directory) is at the internal path; never fails. */
  fileExists(path: string): Promise<boolean> {
    return this.fs.getFile('internal', path).then(
      () => true,
      () => false,
    );
  }

  /** True when a directory is at the internal path; never fails. */
  directoryExists(path: string): Promise<boolean> {
    return this.fs.getDirectory('internal', path).then(
      () => true,
      () => false,
    );
  }

  /**
   * Internal: the file at the relative path, created as the options say.
   * External: the file below the external storage directory; options do not apply there.
   */
  async getFileEntry(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    storage: Storage = 'internal',
  ): Promise<FsEntry> {
    if (storage === 'external') {
      return this.fs.resolveURL(this.externalStorageDirectory() + withoutLeadingSlashes(path));
    }
    try {
      return await this.fs.getFile('internal', path, options);
    } catch (err) {
      throw json(err);
    }
  }

  /** Internal: `path` is relative. External: `path` is a complete address. */
  removeFile(path: string, storage: Storage = 'internal'): Promise<void> {
    checkStorage(storage);
    return this.removeChecked(path, storage);
  }

  /** The directory's entries that pass the filter, by name in descending order. */
  listFiles(dir: string, storage: Storage, filter?: (entry: FsEntry) => boolean): Promise<FsEntry[]> {
    checkStorage(storage);
    return this.listChecked(dir, storage, filter ?? (() => true));
  }

  /** Where archives are put for the user: an address ending in "/". */
  externalStorageDirectory(): string {
    if (this.platform !== 'Android' && this.platform !== 'iOS') throw new Error('Unsupported platform');
    return this.fs.rootURL('external');
  }

  /** A writer that streams into the entry's file, replacing its content on close. */
  openFileWriter(entry: FsEntry): Promise<FileWriter> {
    return this.fs.openWriter(entry.area, entry.fullPath);
  }

  /**
   * Internal: a writer of the file at the relative path (made when missing;
   * its folder must exist), opened without looking the file up first.
   */
  openFileWriterAt(path: string): Promise<FileWriter> {
    return this.fs.openWriter('internal', path);
  }

  readFileBytes(entry: FsEntry, offset: number, length: number): Promise<Uint8Array> {
    return this.fs.readBytes(entry.area, entry.fullPath, offset, length);
  }

  /** How large files are best copied here, when the file system has a pace of its own. */
  get pace(): CopyPace | undefined {
    return this.fs.pace;
  }

  /** Reads into the caller's memory; see `readBytesInto` of the file system. */
  readFileBytesInto(entry: FsEntry, offset: number, into: Uint8Array): Promise<Uint8Array> {
    return this.fs.readBytesInto(entry.area, entry.fullPath, offset, into);
  }

  /**
   * Internal: the bytes of the file at the relative path from `offset`, read
   * into the caller's memory as `readFileBytesInto` does, without looking the
   * file up first (on a phone, one call across the bridge where the entry and
   * its size take three); rejects when it is missing.
   */
  readBytesAt(path: string, offset: number, into: Uint8Array): Promise<Uint8Array> {
    return this.fs.readBytesInto('internal', path, offset, into);
  }

  fileSize(entry: FsEntry): Promise<number> {
    return this.fs.size(entry.area, entry.fullPath);
  }

  private async resolve(url: string): Promise<FsEntry> {
    try {
      return await this.fs.resolveURL(url);
    } catch (err) {
      this.log.error('Cannot resolve ' + url + ' URL');
      throw err;
    }
  }

  private async removeChecked(path: string, storage: Storage): Promise<void> {
    this.log.info('About to remove file: ' + path);
    const entry = storage === 'internal' ? await this.fs.getFile('internal', path) : await this.fs.resolveURL(path);
    try {
      await this.fs.remove(entry.area, entry.fullPath);
    } catch (err) {
      throw json(err);
    }
    this.log.info('Removed ' + path);
  }

  private async listChecked(dir: string, storage: Storage, filter: (entry: FsEntry) => boolean): Promise<FsEntry[]> {
    let directory: FsEntry;
    try {
      directory =
        storage === 'internal' ? await this.fs.getDirectory('internal', dir) : await this.fs.resolveURL(dir);
    } catch (err) {
      throw this.failure("Can't list files from directory: " + dir + ' err: ' + json(errorCode(err)));
    }
    let entries: FsEntry[];
    try {
      entries = await this.fs.list(directory.area, directory.fullPath);
    } catch (err) {
      throw this.failure('Cannot read entries for dir: ' + directory.fullPath + ': ' + json(err));
    }
    return entries.filter(filter).sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }
}
