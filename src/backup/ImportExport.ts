import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { ImportFile } from './ArchiveImport';
import type { BackupContext, ProgressListener } from './backupContext';
import { isProtectedName, PROTECTED_EXTENSION } from './protectedName';

export interface ExportOptions {
  /** The archive's file name; by default the backup name of the moment of the call. */
  exportFilename?: string;
  /** When given, each exported user's mole list is cut down to these ids. */
  onlyMoleIds?: readonly number[];
  /** When given, the archive is written as a protected backup, encrypted with this password. */
  password?: string;
}

/** How the names of backup archives end. */
export const ARCHIVE_EXTENSION = '.qvk';

const ignoreProgress: ProgressListener = () => undefined;

/** Runs the work on a zero-delay timer, so the caller can show progress before the first report. */
function later<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(work);
}

/**
 * The data archive: backups of chosen users to the external storage
 * directory, share archives of chosen moles, and the import of backups.
 * Each operation reports its progress texts to the listener it is given.
 */
export class ImportExport {
  /** Settles when the imports asked for so far are done. */
  private imports: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: BackupContext) {}

  _export(userIds: readonly number[], options: ExportOptions = {}, onProgress = ignoreProgress): Promise<string> {
    const filename = options.exportFilename ?? this.backupName(Date.now());
    // The archive code and its ZIP library are loaded with the first archive, not with the app.
    return later(async () => {
      const { ArchiveExport } = await import('./ArchiveExport');
      return new ArchiveExport(this.context, onProgress).run(userIds, filename, options.onlyMoleIds, options.password);
    });
  }

  /**
   * A backup archive of these users, under the day's backup name, or with
   * "-2", "-3", … before the extension when an archive of that name is
   * already in the storage directory: a second backup of a day must not
   * replace the first.
   */
  async exportToStorage(userIds: readonly number[], onProgress = ignoreProgress): Promise<string> {
    const taken = new Set((await this.enumImportFiles()).map((entry) => entry.name));
    return this._export(userIds, { exportFilename: freeBackupName(this.backupName(Date.now()), taken) }, onProgress);
  }

  /** A protected backup of these users: the backup archive encrypted with the password, under its own extension. */
  exportProtected(userIds: readonly number[], password: string, onProgress = ignoreProgress): Promise<string> {
    const exportFilename = this.backupName(Date.now()).replace(/\.qvk$/, PROTECTED_EXTENSION);
    return this._export(userIds, { exportFilename, password }, onProgress);
  }

  /** A share archive: one user with only these moles, under the given name. */
  exportForEmail(
    userId: number,
    moleIds: readonly number[],
    filename: string,
    onProgress = ignoreProgress,
  ): Promise<string> {
    return this._export([userId], { onlyMoleIds: moleIds, exportFilename: filename }, onProgress);
  }

  /** The backup archives in the external storage directory, in the listing's order. */
  async enumImportFiles(): Promise<FsEntry[]> {
    const { files } = this.context;
    return files.listFiles(
      files.externalStorageDirectory(),
      'external',
      (entry) => entry.name.endsWith(ARCHIVE_EXTENSION) || isProtectedName(entry.name),
    );
  }

  /**
   * Imports the archives one after the other; completes with the number of
   * users added. An import asked for while another runs waits for it: each
   * numbers its users from the next free id when it starts, so two side by
   * side would give theirs the same ids.
   */
  importFromStorage(archives: readonly ImportFile[], onProgress = ignoreProgress): Promise<number> {
    const run = this.imports.then(() =>
      later(async () => {
        const { ArchiveImport } = await import('./ArchiveImport');
        return new ArchiveImport(this.context, onProgress).run(archives);
      }),
    );
    this.imports = run.catch(() => undefined);
    return run;
  }

  private backupName(moment: number): string {
    return 'quorvel-export-' + this.context.dates.toLog(moment) + ARCHIVE_EXTENSION;
  }
}

function freeBackupName(name: string, taken: ReadonlySet<string>): string {
  const base = name.slice(0, -ARCHIVE_EXTENSION.length);
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) candidate = `${base}-${n}${ARCHIVE_EXTENSION}`;
  return candidate;
}
