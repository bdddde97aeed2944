import type { LogPort } from '@/platform/log/log';
import type { LocalStorage } from '@/storage/localstorage';
import type { Mole } from './Mole';
import type { MoleMeasurements } from './MoleMeasurements';
import type { PictureEntry } from './MolePicture';
import type { FullBodyScanManager } from './FullBodyScanManager';
import type { ReminderUpdates } from './MoleManager';
import type { Moles } from './Moles';
import type { StrayPictures } from './StrayPictures';
import type { Users } from './Users';

/** One picture of one of the current user's moles, by its index in the mole's time order. */
export interface PictureRef {
  moleId: number;
  index: number;
}

export interface PicturesDeleted {
  /** The pictures that could not be deleted, with why; each was left as it was. */
  failed: Array<PictureRef & { reason: unknown }>;
  /** The moles that lost their last picture and were taken off the user. */
  removedMoles: number[];
}

function notOwned(moleId: number): Error {
  return new Error('Mole ' + moleId + ' is not a mole of the current user');
}

/**
 * The one way pictures and moles are deleted, whichever screen asks. Every
 * deletion ends a running full body scan (its copies of the moles would be
 * out of date), and afterwards the current user's mole list, scan list and
 * reminder are brought up to date once.
 */
export class MoleDeletion {
  constructor(
    private readonly users: Pick<
      Users,
      'getCurrentUser' | 'removeMoleFromCurrentUser' | 'repopulateCurrentUserMoles' | 'updateCurrentUserScanMolesList'
    >,
    private readonly moles: Pick<Moles, 'create'>,
    private readonly fullBodyScan: Pick<FullBodyScanManager, 'terminateSession'>,
    private readonly reminders: ReminderUpdates,
    private readonly store: Pick<LocalStorage, 'saveNow'>,
    private readonly log: LogPort,
    private readonly measurements: Pick<MoleMeasurements, 'forgetPicture'>,
    /** Waited for first: a picture removed while it looks would be counted as missing. */
    private readonly strayPictures: Pick<StrayPictures, 'settle'>,
  ) {}

  /**
   * Deletes the pictures strictly one after another, starting from the last
   * listed, so that pictures listed in ascending index order within a mole
   * keep the indexes still to be deleted valid. Each mole is read afresh from
   * the store; a mole left without pictures is removed from the user. A
   * picture that cannot be deleted is reported in the result and the others
   * still go. The files go once the records are safe in the mirror. Never fails.
   */
  async deletePictures(pictures: readonly PictureRef[]): Promise<PicturesDeleted> {
    await this.strayPictures.settle();
    this.fullBodyScan.terminateSession();
    const outcome: PicturesDeleted = { failed: [], removedMoles: [] };
    const files: Array<{ mole: Mole; entry: PictureEntry }> = [];
    for (const picture of [...pictures].reverse()) {
      try {
        const { mole, entry, emptied } = this.takeOut(picture);
        files.push({ mole, entry });
        if (emptied) outcome.removedMoles.push(picture.moleId);
      } catch (reason) {
        outcome.failed.push({ ...picture, reason });
      }
    }
    if (files.length > 0 && (await this.recordsKept())) {
      for (const { mole, entry } of files) await mole.removePictureFile(entry);
    }
    await this.refreshCurrentUser();
    return outcome;
  }

  /**
   * Deletes a mole with all its pictures. The profile and the record are
   * written first, so a store that refuses the write fails the deletion with
   * nothing changed; picture files that are already missing do not stop it.
   */
  async deleteMole(moleId: number): Promise<void> {
    await this.strayPictures.settle();
    this.fullBodyScan.terminateSession();
    if (!this.owns(moleId)) throw notOwned(moleId);
    const mole = this.moles.create(moleId);
    this.users.removeMoleFromCurrentUser(moleId);
    if (await this.recordsKept()) await mole.removePictureFiles();
    await this.refreshCurrentUser();
  }

  /**
   * Writes the mirror before any file goes: until it is written a kill may
   * undo the store's writes, and the mole would come back without its
   * pictures. Files left because it could not be written are removed at the
   * next start, once the records that no longer list them are on disk.
   */
  private async recordsKept(): Promise<boolean> {
    if (await this.store.saveNow()) return true;
    this.log.warn('The backup could not be written; the deleted pictures are removed at the next start');
    return false;
  }

  /** Takes the entry out of the record, and the mole off the user when it was the last. */
  private takeOut({ moleId, index }: PictureRef): { mole: Mole; entry: PictureEntry; emptied: boolean } {
    if (!this.owns(moleId)) throw notOwned(moleId);
    const mole = this.moles.create(moleId);
    const entry = mole.takeOutPicture(index);
    if (mole.pictures.length > 0) {
      this.forgetMeasurement(moleId, entry.timestamp);
      return { mole, entry, emptied: false };
    }
    this.users.removeMoleFromCurrentUser(moleId);
    return { mole, entry, emptied: true };
  }

  /** The picture is gone whatever becomes of its measurement: one left behind names no picture and is never shown. */
  private forgetMeasurement(moleId: number, timestamp: number): void {
    try {
      this.measurements.forgetPicture(moleId, timestamp);
    } catch (err) {
      this.log.warn('Could not remove the measurement of a deleted picture: ' + String(err));
    }
  }

  private owns(moleId: number): boolean {
    return this.users.getCurrentUser().user.moles.includes(moleId);
  }

  private async refreshCurrentUser(): Promise<void> {
    this.users.repopulateCurrentUserMoles();
    this.users.updateCurrentUserScanMolesList();
    try {
      await this.reminders.updateRemindersForCurrentUser();
    } catch (err) {
      // The deletion stands; the reminder is computed again at the next change.
      this.log.warn('Could not update the reminder after a deletion: ' + String(err));
    }
  }
}
