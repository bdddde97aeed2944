import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import { RECORDS_PER_SLICE, yieldToPage } from '@/core/yieldToPage';
import { readMoleRecord } from './Mole';
import { PICTURE_NAME, picturePath, picturesFolder, pictureTimestamp, thumbnailsFolder } from '@/storage/fileLayout';

export const STRAY_PICTURES_REMOVED = msg(
  'The app was closed in the middle of a change, which has now been completed or undone: pictures that no record named any more were removed.',
);

export const PICTURES_MISSING = msg(
  'Pictures of your moles could not be found on this device: {{count}}. Their moles are shown without them.',
);

const USER_DIRECTORY = /^\d+$/;
const MOLE_KEY = /^\d+_mole$/;

/** What settling found: pictures removed, and pictures a record names whose file is gone. */
export interface Settled {
  removed: number;
  missing: number;
}

/**
 * The picture files that no mole record names. Every operation writes its
 * records (and the mirror) before it removes a file, and moves a file in
 * before it writes the record naming it; so what a kill leaves behind is only
 * ever a picture no record names: of a deletion the records already finished,
 * or of a commit or import the records never took in. Either way the change
 * is settled by removing it, once a run.
 *
 * A picture on its way in is named by no record either, until its commit or
 * import writes one: so every operation that adds or removes pictures first
 * waits for `settle` (which starts the look if nothing has yet), and none
 * runs while the look does.
 */
export class StrayPictures {
  private settled: Promise<Settled> | undefined;

  constructor(
    private readonly store: Pick<LocalStorage, 'keys' | 'getText'>,
    private readonly files: Pick<FileManager, 'listFiles' | 'removeFile' | 'directoryExists'>,
    private readonly log: LogPort,
  ) {}

  /**
   * Completes with the pictures removed and the named ones found missing;
   * runs once for the run, and never fails. A missing picture's record is left
   * as it is: the file may come back with a restored backup, and the mole
   * keeps its history.
   */
  settle(): Promise<Settled> {
    this.settled ??= this.removeStray().catch((err: unknown) => {
      this.log.warn('Could not look for stray pictures (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
      return { removed: 0, missing: 0 };
    });
    return this.settled;
  }

  private async removeStray(): Promise<Settled> {
    const pictures = await this.namedPictures();
    if (!pictures) {
      // A record that cannot be read in full may name any picture: none is taken for a stray one.
      this.log.info('Not looking for stray pictures: a mole record could not be read');
      return { removed: 0, missing: 0 };
    }
    const { named, shown } = pictures;
    const found = new Set<string>();
    const users = await this.files.listFiles('', 'internal', (entry) => entry.isDirectory && USER_DIRECTORY.test(entry.name));
    let removed = 0;
    for (const user of users) {
      const pictures = await this.files
        .listFiles(picturesFolder(user.name), 'internal', (entry) => entry.isFile && PICTURE_NAME.test(entry.name))
        .catch(() => []);
      for (const picture of pictures) {
        const path = picturePath(user.name, pictureTimestamp(picture.name));
        found.add(path);
        if (named.has(path)) continue;
        try {
          await this.files.removeFile(path);
          removed++;
        } catch (err) {
          this.log.warn('Could not remove the stray picture ' + path + ' (err: ' + JSON.stringify(err) + ')');
        }
      }
      await this.removeStrayThumbnails(Number(user.name), named);
    }
    if (removed > 0) this.log.info('Removed ' + removed + ' stray pictures');
    // Only what the app shows counts: a record its user does not list is told of as such.
    const missing = [...shown].filter((path) => !found.has(path));
    if (missing.length > 0) this.log.warn('Pictures missing: ' + missing.join(', '));
    return { removed, missing: missing.length };
  }

  /** Thumbnails are derived from the pictures: one whose picture no record names goes with it, untold. */
  private async removeStrayThumbnails(userId: number, named: ReadonlySet<string>): Promise<void> {
    const folder = thumbnailsFolder(userId);
    // Made only once a picture has been committed or imported: a user may have none.
    if (!(await this.files.directoryExists(folder))) return;
    const thumbnails = await this.files
      .listFiles(folder, 'internal', (entry) => entry.isFile && PICTURE_NAME.test(entry.name))
      .catch(() => []);
    for (const thumbnail of thumbnails) {
      if (named.has(picturePath(userId, pictureTimestamp(thumbnail.name)))) continue;
      await this.files.removeFile(`${folder}/${thumbnail.name}`).catch(() => undefined);
    }
  }

  /**
   * The path of every picture a stored mole record names, and of those the
   * app shows (of a mole its own user lists); none when a record is damaged,
   * or a profile lists a mole whose record is missing (its pictures may be
   * all that is left of it). The records are taken from the store at once
   * and parsed in slices, so that a start with many moles never holds up the
   * page for long, and all of them describe the same moment.
   */
  private async namedPictures(): Promise<{ named: Set<string>; shown: Set<string> } | undefined> {
    const listed = this.listedMoles();
    if (!listed) return undefined;
    const texts = this.store
      .keys()
      .filter((key) => MOLE_KEY.test(key))
      .map((key) => this.store.getText(key) ?? '');
    const named = new Set<string>();
    const shown = new Set<string>();
    for (let start = 0; start < texts.length; start += RECORDS_PER_SLICE) {
      if (start > 0) await yieldToPage();
      for (const text of texts.slice(start, start + RECORDS_PER_SLICE)) {
        const { record, damage } = readMoleRecord(text);
        if (damage !== 'none') return undefined;
        const ownListed = listed.has(`${String(record.userId)}/${String(record.id)}`);
        for (const picture of record.pictures ?? []) {
          const path = picturePath(record.userId, picture.timestamp);
          named.add(path);
          if (ownListed) shown.add(path);
        }
      }
    }
    return { named, shown };
  }

  /** "<user>/<mole>" of every listed mole; none when a listed mole has no record. */
  private listedMoles(): Set<string> | undefined {
    let profiles: unknown;
    try {
      profiles = JSON.parse(this.store.getText('users') ?? '{}');
    } catch {
      return undefined;
    }
    if (typeof profiles !== 'object' || profiles === null) return undefined;
    const listed = new Set<string>();
    for (const [userId, profile] of Object.entries(profiles)) {
      const moles: unknown = (profile as { moles?: unknown } | null)?.moles;
      if (!Array.isArray(moles)) continue;
      for (const id of moles) {
        if (this.store.getText(`${String(id)}_mole`) === null) return undefined;
        listed.add(`${userId}/${String(id)}`);
      }
    }
    return listed;
  }
}
