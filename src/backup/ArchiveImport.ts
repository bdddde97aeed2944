import { STORAGE_FULL } from '@/core/ErrorHandler';
import { msg } from '@/i18n/msg';
import type { Mole } from '@/model/Mole';
import { picturePath } from '@/storage/fileLayout';
import type { StoredUser } from '@/model/storedProfiles';
import type { CopyPace, FsEntry } from '@/platform/filesystem/filesystem';
import {
  ArchiveContents,
  DATA_ENTRY,
  type ArchiveEntry,
  DamagedArchive,
  MAX_ARCHIVE_SIZE,
  MEASURES_ENTRY,
  readEntryText,
  userDirectory,
} from './archiveContainer';
import {
  IMPORT_LIMITS,
  readArchiveDocument,
  tooLarge,
  type ArchiveDocument,
  type ArchiveMole,
} from './archiveDocument';
import { readMeasurements } from '@/model/MoleMeasurements';
import { ArchiveFailure } from './ArchiveFailure';
import type { BackupContext, ProgressListener } from './backupContext';
import { FileServiceFailure, failureReason, fromFileService } from './failureReason';
import { PictureCopies } from './PictureCopies';
import { SealedArchive } from './protectedArchive';
import { isProtectedName } from './protectedName';
import { READ_WINDOW, ScramblingReader } from './ScramblingReader';

/** Pictures copied at once: enough to overlap the file system's waits, few enough to hold little in memory. */
export const COPIES_AT_ONCE = 8;

/** The file system's pace for large copies, else the import's own. */
function paceOf(files: Pick<BackupContext['files'], 'pace'>): CopyPace {
  return files.pace ?? { readWindow: READ_WINDOW, filesAtOnce: COPIES_AT_ONCE };
}

/** An archive file in the external storage directory, as the backup screen lists it. */
export interface ImportFile {
  name: string;
  size: number;
  /** The password of a protected backup. */
  password?: string;
}

/** A mole of the archive under its new id and owner, with the owner's id in the archive. */
interface ImportedMole extends ArchiveMole {
  archiveId: number;
  archiveUserId: number;
}

/** One archive's users and moles with the ids they get here, and the picture files written for it. */
interface ImportPlan {
  exportDate: number;
  users: Map<number, StoredUser>;
  moles: ImportedMole[];
  written: string[];
}

/**
 * One import of archives from the external storage directory. Each archive's
 * users come back as new users with new ids beside the existing ones; its
 * users and records are written only once all its pictures are copied, so a
 * failing archive adds neither, and the pictures it copied are removed again:
 * the next user made here gets the same id and would find them in its folder.
 */
export class ArchiveImport {
  constructor(
    private readonly context: BackupContext,
    private readonly report: ProgressListener,
  ) {}

  async run(archives: readonly ImportFile[]): Promise<number> {
    const { catalogue, log } = this.context;
    this.report(catalogue.getString('Preparing to import...'));
    let added = 0;
    for (const archive of archives) {
      try {
        const contents = await this.open(archive);
        added += await this.importArchive(contents);
      } catch (err) {
        throw this.reason(err, archive);
      }
      log.info('Import of ' + archive.name + ' done!');
    }
    return added;
  }

  /** A failure as the user reads it: in the language in use, the ZIP library's texts in the log only. */
  private reason(failure: unknown, archive: ImportFile): unknown {
    const { catalogue, log } = this.context;
    // A protected backup's chunk that fails its tag reaches here through the archive reader.
    const err = failure instanceof FileServiceFailure && failure.reason instanceof ArchiveFailure ? failure.reason : failure;
    // A reason may name the archive it is about.
    if (err instanceof ArchiveFailure) return catalogue.getString(err.text, { name: archive.name, ...err.values });
    if (err instanceof DamagedArchive) {
      log.error('Cannot read ' + archive.name + ': ' + err.message);
      const name = archive.name;
      return catalogue.getString('{{name}} is not a backup of this app, or it is damaged.', { name });
    }
    // The store refusing a write: the sentence the user reads, in the language in use.
    if (err instanceof Error && err.name === 'QuotaExceededError') return catalogue.getString(STORAGE_FULL);
    return failureReason(err);
  }

  private async open(archive: ImportFile): Promise<ArchiveContents> {
    const { files, log, key, cipher } = this.context;
    const url = files.externalStorageDirectory() + archive.name;
    log.info('Importing ' + url + '...');
    const cannotImport = new ArchiveFailure(msg('Cannot import file from {{url}}'), { url });
    // The name comes from a directory listing; it must stay a name in that directory.
    if (!/^[^/\\]+$/.test(archive.name) || archive.name === '.' || archive.name === '..') throw cannotImport;
    if (!Number.isSafeInteger(archive.size) || archive.size < 0) throw cannotImport;
    if (archive.size > MAX_ARCHIVE_SIZE) {
      throw new ArchiveFailure(msg('The archive is larger than 4 GB and cannot be imported: {{name}}'), {
        name: archive.name,
      });
    }
    let source: FsEntry;
    try {
      source = await files.getFileEntry(archive.name, {}, 'external');
    } catch {
      throw cannotImport;
    }
    const { readWindow: window } = paceOf(files);
    if (!isProtectedName(archive.name)) {
      return ArchiveContents.open(new ScramblingReader(files, source, archive.size, key, { window }));
    }
    if (archive.password === undefined) {
      throw new ArchiveFailure(msg('{{name}} is protected: its password is needed.'), { name: archive.name });
    }
    const sealed = await SealedArchive.open(files, source, archive.size, archive.name, archive.password, cipher);
    const layout = { alignment: sealed.chunkSize, room: sealed.roomFor(Math.max(window, sealed.chunkSize)), window };
    return ArchiveContents.open(new ScramblingReader(sealed, source, sealed.size, key, layout));
  }

  private async importArchive(contents: ArchiveContents): Promise<number> {
    const data = contents.file(DATA_ENTRY);
    if (!data) throw new ArchiveFailure(msg('Export file corrupted (data.json missing)'));
    this.report(this.context.catalogue.getString('Importing...'));
    // Refused before it is read: its size is in the central directory.
    if (data.uncompressedSize > IMPORT_LIMITS.dataMegabytes * 1024 * 1024) throw tooLarge();
    const plan = this.mapIds(await readArchiveDocument(await readEntryText(contents, data), this.context.bodyParts));
    await this.context.strayPictures.settle();
    try {
      await this.createUserDirectories(plan);
      await this.copyPictures(contents, plan);
      const added = this.complete(plan);
      await this.restoreMeasurements(contents, plan);
      // Reported done only once the mirror holds the records: the store reaches the disk seconds later.
      await this.context.store.saveNow();
      // An archive holds no thumbnails; they are made from the pictures, behind the screen.
      void this.context.thumbnails.makeAll(
        plan.moles.flatMap((mole) => mole.pictures.map(({ timestamp }) => ({ userId: mole.userId, timestamp }))),
      );
      return added;
    } catch (err) {
      await this.removeWritten(plan);
      throw err;
    }
  }

  /** New ids for the archive's users (from the next free one) and moles (from the counter). */
  private mapIds(document: ArchiveDocument): ImportPlan {
    const { users, moleIds, log } = this.context;
    const firstUserId = users.nextId();
    const userMap = new Map<number, number>();
    [...document.users.keys()].sort((a, b) => a - b).forEach((id, i) => userMap.set(id, firstUserId + i));
    const moleMap = new Map<number, number>();
    const moles = document.moles.map((mole): ImportedMole => {
      const id = moleIds.nextMoleId();
      moleMap.set(mole.id, id);
      return { ...mole, id, userId: userMap.get(mole.userId)!, archiveId: mole.id, archiveUserId: mole.userId };
    });
    const plannedUsers = new Map<number, StoredUser>();
    for (const [archiveId, user] of [...document.users].sort(([a], [b]) => a - b)) {
      const mapped = user.moles.flatMap((id) => {
        const newId = moleMap.get(id);
        if (newId !== undefined) return [newId];
        // The old id would name some other mole on this phone, quite possibly
        // another user's, so it is left out rather than kept.
        log.warn(
          'Could not map mole ID ' + id + ' to a new ID in user.moles (userID: ' + archiveId +
            '). This should not have happened. Continuing, but data will probably be corrupted.',
        );
        return [];
      });
      plannedUsers.set(userMap.get(archiveId)!, { ...user, moles: mapped });
    }
    return { exportDate: document.header.export_date, users: plannedUsers, moles, written: [] };
  }

  private async createUserDirectories(plan: ImportPlan): Promise<void> {
    const { catalogue, files } = this.context;
    this.report(catalogue.getString('Importing users...'));
    await Promise.all(
      [...plan.users.keys()].map((id) =>
        files.createUserDirectory(id).catch(() => {
          throw new ArchiveFailure(msg('Could not create the directories of user {{id}}'), { id });
        }),
      ),
    );
  }

  /**
   * In the order of the moles and their pictures, a few at a time. Nothing
   * more starts after a failure, and the import fails only once the copies
   * started have settled, so none writes on after the failure is reported.
   */
  private async copyPictures(contents: ArchiveContents, plan: ImportPlan): Promise<void> {
    const { catalogue } = this.context;
    // Told only when the figure changes: ten thousand pictures would redraw the overlay ten thousand times.
    let told = -1;
    const progress = (percentage: number) => {
      if (percentage === told) return;
      told = percentage;
      this.report(catalogue.getString('Importing pictures... ({{percentage}}%)', { percentage }));
    };
    const total = plan.moles.reduce((sum, mole) => sum + mole.pictures.length, 0);
    progress(0);
    const copies = new PictureCopies(paceOf(this.context.files).filesAtOnce);
    let at = 0;
    try {
      for (const mole of plan.moles) {
        for (const picture of mole.pictures) {
          if (!contents.hasDirectory(userDirectory(mole.archiveUserId))) {
            throw 'User directory not found: ' + mole.archiveUserId;
          }
          const name = picturePath(mole.archiveUserId, picture.timestamp);
          const entry = contents.file(name);
          if (!entry) throw new ArchiveFailure(msg('Export file corrupted (picture missing: {{name}})'), { name });
          await copies.room();
          progress(Math.round(((at + 1) / total) * 100));
          copies.start(at, this.copyPicture(contents, entry, picturePath(mole.userId, picture.timestamp), plan.written));
          at++;
        }
      }
    } catch (err) {
      // Numbered after every picture started, so that a failure of theirs is the one reported.
      copies.fail(at, err);
    }
    await copies.finish();
    // One line for all pictures: a line per picture costs more than its copy.
    this.context.log.info('Wrote ' + total + ' pictures');
  }

  /**
   * Notes the file in `written` before it exists, so that a copy failing
   * half-way is removed too; a damaged entry, found only at its checksum,
   * aborts the write.
   */
  private async copyPicture(contents: ArchiveContents, entry: ArchiveEntry, path: string, written: string[]) {
    const { files, log } = this.context;
    written.push(path);
    const file = await fromFileService(() => files.openFileWriterAt(path));
    try {
      await contents.extract(entry, file);
      await fromFileService(() => file.close());
    } catch (err) {
      await file.abort().catch((reason: unknown) => {
        log.warn('Could not abort the write of ' + path + ': ' + JSON.stringify(reason));
      });
      throw err;
    }
  }

  /**
   * Removes the picture files of a failed archive, once no copy runs any
   * more, and the folders made for its users, so that it leaves nothing.
   */
  private async removeWritten(plan: ImportPlan): Promise<void> {
    const { files, log } = this.context;
    const taken = this.context.users.all();
    for (const path of new Set(plan.written)) {
      await files.removeFile(path).catch((reason: unknown) => {
        // A copy that failed before its file was made leaves nothing to remove.
        if ((reason as { code?: unknown } | null)?.code !== 1) {
          log.warn('Could not remove ' + path + ': ' + JSON.stringify(reason));
        }
      });
    }
    for (const id of plan.users.keys()) {
      if (Object.hasOwn(taken, String(id))) continue;
      await files.deleteUserDirectory(id).catch(() => undefined);
    }
  }

  /**
   * The measurements of the imported moles, under their new ids. They add to
   * the records and never decide the import: a damaged or unreadable entry is
   * told once in the log and the moles come back without them.
   */
  private async restoreMeasurements(contents: ArchiveContents, plan: ImportPlan): Promise<void> {
    const entry = contents.file(MEASURES_ENTRY);
    if (!entry) return;
    const { log, measurements } = this.context;
    let damaged = false;
    try {
      if (entry.uncompressedSize > IMPORT_LIMITS.dataMegabytes * 1024 * 1024) throw new Error('too large');
      const parsed: unknown = JSON.parse(await readEntryText(contents, entry));
      const moles = typeof parsed === 'object' && parsed !== null ? (parsed as { moles?: unknown }).moles : undefined;
      if (typeof moles !== 'object' || moles === null) throw new Error('no moles');
      for (const mole of plan.moles) {
        const value = (moles as Record<string, unknown>)[String(mole.archiveId)];
        if (value === undefined) continue;
        const read = readMeasurements(value);
        damaged ||= read.damaged;
        measurements.restore(mole.id, read.measurements, mole.pictures.map((picture) => picture.timestamp));
      }
    } catch (err) {
      log.warn('Could not read ' + MEASURES_ENTRY + ', the moles come back without their measurements: ' + String(err));
      return;
    }
    if (damaged) log.warn('Some measurements of the archive were damaged and were left out');
  }

  /**
   * Saves the records and merges in the users. Should the store refuse a
   * write part-way, what this archive saved is taken back, so that it adds
   * nothing.
   */
  private complete(plan: ImportPlan): number {
    const { catalogue, moles, users, dates } = this.context;
    this.report(catalogue.getString('Completing...'));
    const saved: Mole[] = [];
    const merged: Record<string, StoredUser> = {};
    try {
      for (const record of plan.moles) {
        const mole = moles.create(record.id);
        mole._loadFromJson({ userId: record.userId, location: record.location, pictures: record.pictures });
        mole.save();
        saved.push(mole);
      }
      const suffix = '-' + dates.toLog(plan.exportDate);
      for (const [id, user] of plan.users) merged[id] = { ...user, name: user.name + suffix };
      const count = users.mergeIn(merged);
      users.save();
      return count;
    } catch (err) {
      for (const mole of saved) mole.destroy();
      for (const id of Object.keys(merged)) delete users.all()[id];
      throw err;
    }
  }
}
