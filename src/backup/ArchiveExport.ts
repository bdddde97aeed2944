import type { FsEntry } from '@/platform/filesystem/filesystem';
import {
  DATA_ENTRY,
  fitsContainer,
  MEASURES_ENTRY,
  molesDirectory,
  userDirectory,
  writeContainer,
  type ContainerEntry,
} from './archiveContainer';
import { ARCHIVE_VERSION, type ExportDocument } from './archiveDocument';
import type { BackupContext, ProgressListener } from './backupContext';
import { failureReason } from './failureReason';
import { idFilter } from './idFilter';
import { openSealingWriter, prepareSealing } from './protectedArchive';
import { ScramblingWriter } from './ScramblingWriter';

const encoder = new TextEncoder();

/** Picture sizes asked of the file system at once: enough to overlap its waits. */
export const SIZES_AT_ONCE = 32;

/**
 * One export: the document and the chosen users' pictures, written as a
 * scrambled archive in the internal root and then moved out to the external
 * storage directory. Only reads users, records and pictures.
 */
export class ArchiveExport {
  constructor(
    private readonly context: BackupContext,
    private readonly report: ProgressListener,
  ) {}

  /** With a password the archive is written as a protected backup, encrypted as it is written. */
  async run(
    userIds: readonly number[],
    filename: string,
    onlyMoleIds: readonly number[] | undefined,
    password?: string,
  ): Promise<string> {
    try {
      return await this.write(userIds, filename, onlyMoleIds, password);
    } catch (err) {
      throw failureReason(err);
    }
  }

  private async write(
    userIds: readonly number[],
    filename: string,
    onlyMoleIds: readonly number[] | undefined,
    password: string | undefined,
  ): Promise<string> {
    const { catalogue, log, files, cipher, kdfParams } = this.context;
    this.report(catalogue.getString('Preparing to export...'));
    const sealing = password === undefined ? undefined : prepareSealing(password, cipher, kdfParams);
    // Waited for when the archive opens; should the export fail before, nobody waits for it.
    sealing?.catch(() => undefined);
    log.info('Exporting users ' + userIds.join(','));
    log.info('Destination: ' + filename);
    const document = this.buildDocument(userIds, onlyMoleIds);
    const pictures = pictureMap(document.moles);
    log.info('Generated export pictures map');
    const data: ContainerEntry = { name: DATA_ENTRY, kind: 'bytes', bytes: encoder.encode(JSON.stringify(document)) };
    const users = await Promise.all(userIds.map((id) => this.userEntries(id, pictures.get(String(id)))));
    const measures = this.measuresEntry(document);
    const entries = [data, ...users.flat(), ...measures];
    log.info('Added all user directories to export');
    // One line for all pictures: a line per picture costs more than its copy.
    log.info('Added ' + entries.filter((entry) => entry.kind === 'stored').length + ' pictures to export');
    this.report(catalogue.getString('Exporting user data...'));
    if (!fitsContainer(entries)) throw catalogue.getString('The export would be larger than 4 GB; choose fewer users.');

    const target = await files.getFileEntry(filename, { create: true, exclusive: false });
    // The plain archive's bytes, scrambled as always, are what a protected backup encrypts.
    const output =
      sealing === undefined
        ? files
        : {
            // The key first: a file opened for a key that cannot be made would stay open.
            openFileWriter: async (entry: FsEntry) => {
              const prepared = await sealing;
              return openSealingWriter(await files.openFileWriter(entry), prepared);
            },
          };
    try {
      const writer = new ScramblingWriter(output, target, this.context.key);
      // Told only when the figure changes: ten thousand pictures would redraw the overlay ten thousand times.
      let told = -1;
      await writeContainer(entries, writer, files, (done, total) => {
        const percentage = Math.round((done / total) * 100);
        if (percentage === told) return;
        told = percentage;
        this.report(catalogue.getString('Exporting... ({{percentage}}%)', { percentage }));
      });
      this.report(catalogue.getString('Completing...'));
      await files.moveToLocalFs(target, files.externalStorageDirectory());
    } catch (err) {
      // A partial archive would only take up the space whose lack may have stopped it.
      await files.removeFile(filename).catch(() => undefined);
      throw err;
    }
    this.report('');
    return filename;
  }

  private buildDocument(userIds: readonly number[], onlyMoleIds: readonly number[] | undefined): ExportDocument {
    const { store, log } = this.context;
    // Copies of the stored fields, so the filter below leaves the users' own lists alone.
    const users = this.context.users.dumpJson(userIds);
    if (onlyMoleIds) {
      log.info('Export only moleIDs: ' + onlyMoleIds.join(','));
      for (const user of Object.values(users)) user.moles = idFilter(user.moles, onlyMoleIds);
    }
    const moles = Object.values(users).flatMap((user) => user.moles.map((id) => store.getObject(`${id}_mole`)));
    return { header: { export_version: ARCHIVE_VERSION, export_date: Date.now() }, users, moles };
  }

  /** The exported moles' measurements by mole id, as one entry; none when no mole has any. */
  private measuresEntry(document: ExportDocument): ContainerEntry[] {
    const moles: Record<string, unknown> = {};
    for (const user of Object.values(document.users)) {
      for (const id of user.moles) {
        const measured = this.context.measurements.of(id);
        if (Object.keys(measured.pictures).length > 0) moles[String(id)] = measured;
      }
    }
    if (Object.keys(moles).length === 0) return [];
    return [{ name: MEASURES_ENTRY, kind: 'bytes', bytes: encoder.encode(JSON.stringify({ moles })) }];
  }

  /** The user's two directories and the pictures of the exported moles found in storage. */
  private async userEntries(userId: number, names: ReadonlySet<string> | undefined): Promise<ContainerEntry[]> {
    const { files, log } = this.context;
    const entries: ContainerEntry[] = [{ name: userDirectory(userId), kind: 'directory' }];
    log.info('Adding ' + userId + '/ directory to export...');
    entries.push({ name: molesDirectory(userId), kind: 'directory' });
    log.info('Adding ' + molesDirectory(userId) + ' directory to export...');
    // A user whose folder is gone (removed outside the app) is exported without pictures.
    if (!(await files.directoryExists(molesDirectory(userId)))) {
      log.warn('No picture folder for user ' + userId + ', exporting it without pictures');
      return entries;
    }
    const kept = await files.listFiles(
      molesDirectory(userId),
      'internal',
      (entry) => entry.isFile && (names?.has(entry.name) ?? false),
    );
    if (kept.length === 0) {
      log.info('No pictures to export for user ' + userId);
      return entries;
    }
    // A few sizes asked for at a time: one request per picture all at once
    // (ten thousand of them) swamps the browser's file system and the heap.
    const pictures: ContainerEntry[] = [];
    let next = 0;
    const sizer = async () => {
      for (let i = next++; i < kept.length; i = next++) {
        const file: FsEntry = kept[i]!;
        pictures[i] = { name: molesDirectory(userId) + file.name, kind: 'stored', file, size: await files.fileSize(file) };
      }
    };
    await Promise.all(Array.from({ length: Math.min(SIZES_AT_ONCE, kept.length) }, sizer));
    return [...entries, ...pictures];
  }
}

/** For each owner (as text), the file names of the pictures its exported records list. */
function pictureMap(moles: readonly unknown[]): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>();
  for (const record of moles) {
    const { userId, pictures } = record as { userId?: unknown; pictures?: unknown };
    if (userId === undefined || !Array.isArray(pictures)) continue;
    let names = map.get(String(userId));
    if (!names) map.set(String(userId), (names = new Set()));
    for (const picture of pictures as Array<{ timestamp?: unknown }>) names.add(`${picture.timestamp}.jpg`);
  }
  return map;
}
