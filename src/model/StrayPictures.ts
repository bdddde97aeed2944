import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import { readMoleRecord } from './Mole';
import { picturePath } from './MolePicture';

export const STRAY_PICTURES_REMOVED = msg(
  'The app was closed in the middle of a change, which has now been completed or undone: pictures that no record named any more were removed.',
);

const USER_DIRECTORY = /^\d+$/;
const PICTURE_FILE = /^\d+\.jpg$/;
const MOLE_KEY = /^\d+_mole$/;

/**
 * The picture files that no mole record names. Every operation writes its
 * records (and the mirror) before it removes a file, and moves a file in
 * before it writes the record naming it; so what a kill leaves behind is only
 * ever a picture no record names: of a deletion the records already finished,
 * or of a commit or import the records never took in. Either way the change
 * is settled by removing it, once, before any screen can add new pictures.
 */
export class StrayPictures {
  private settled: Promise<number> | undefined;

  constructor(
    private readonly store: Pick<LocalStorage, 'keys' | 'getText'>,
    private readonly files: Pick<FileManager, 'listFiles' | 'removeFile'>,
    private readonly log: LogPort,
  ) {}

  /** True once `settle` has been asked for in this run. */
  settledBefore(): boolean {
    return this.settled !== undefined;
  }

  /** Completes with the number of pictures removed; runs once for the run. */
  settle(): Promise<number> {
    this.settled ??= this.removeStray().catch((err: unknown) => {
      this.log.warn('Could not look for stray pictures (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
      return 0;
    });
    return this.settled;
  }

  private async removeStray(): Promise<number> {
    const named = this.namedPictures();
    if (!named) {
      // A record that cannot be read in full may name any picture: none is taken for a stray one.
      this.log.info('Not looking for stray pictures: a mole record could not be read');
      return 0;
    }
    const users = await this.files.listFiles('', 'internal', (entry) => entry.isDirectory && USER_DIRECTORY.test(entry.name));
    let removed = 0;
    for (const user of users) {
      const pictures = await this.files
        .listFiles(`${user.name}/moles`, 'internal', (entry) => entry.isFile && PICTURE_FILE.test(entry.name))
        .catch(() => []);
      for (const picture of pictures) {
        const path = `${user.name}/moles/${picture.name}`;
        if (named.has(path)) continue;
        try {
          await this.files.removeFile(path);
          removed++;
        } catch (err) {
          this.log.warn('Could not remove the stray picture ' + path + ' (err: ' + JSON.stringify(err) + ')');
        }
      }
    }
    if (removed > 0) this.log.info('Removed ' + removed + ' stray pictures');
    return removed;
  }

  /**
   * The path of every picture a stored mole record names; none when a record
   * is damaged, or a profile lists a mole whose record is missing (its
   * pictures may be all that is left of it).
   */
  private namedPictures(): Set<string> | undefined {
    if (!this.everyListedMoleStored()) return undefined;
    const named = new Set<string>();
    for (const key of this.store.keys()) {
      if (!MOLE_KEY.test(key)) continue;
      const { record, damage } = readMoleRecord(this.store.getText(key) ?? '');
      if (damage !== 'none') return undefined;
      for (const picture of record.pictures ?? []) named.add(picturePath(record.userId, picture.timestamp));
    }
    return named;
  }

  private everyListedMoleStored(): boolean {
    let profiles: unknown;
    try {
      profiles = JSON.parse(this.store.getText('users') ?? '{}');
    } catch {
      return false;
    }
    if (typeof profiles !== 'object' || profiles === null) return false;
    return Object.values(profiles).every((profile: unknown) => {
      const moles: unknown = (profile as { moles?: unknown } | null)?.moles;
      return !Array.isArray(moles) || moles.every((id) => this.store.getText(`${String(id)}_mole`) !== null);
    });
  }
}
