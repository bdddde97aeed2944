import { toRaw } from 'vue';
import { Failure } from '@/core/Failure';
import { msg } from '@/i18n/msg';
import type { NavigatorPort } from '@/platform/ui/ui';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import { pictureName, picturePath, picturesFolder } from '@/storage/fileLayout';
import type { BodyParts } from './BodyParts';
import type { Camera } from './Camera';
import { toWholeNumber } from './ids';
import type { Mole, MoleLocation } from './Mole';
import type { Moles } from './Moles';
import type { User, Users } from './Users';
import type { StrayPictures } from './StrayPictures';
import type { Thumbnails } from './Thumbnails';
import type { LogPort } from '@/platform/log/log';

/** What a commit needs of the reminders. */
export interface ReminderUpdates {
  updateRemindersForCurrentUser(): Promise<void>;
}

interface PhotoSession {
  /** The user the picture is for: the current one when it was taken. */
  currentUser?: User;
  /** The camera's file, outside the app's storage until the commit moves it in. */
  imageFile?: string;
  /** The existing mole to receive the picture; absent for a new mole. */
  selectedMole?: number;
  afterCommitMolePhoto?: () => void;
  /** Where in the navigation history the flow started. */
  origin?: number;
  /** Committed, or left: the session's picture can no longer be committed. */
  closed?: boolean;
}

const NO_PICTURE = msg('Parameters missing to commit mole photo, try again.');
const NO_PLACE = msg('Trying to create new mole, but bodyPartId or location is undefined');
const SESSION_CLOSED = msg('This photo has already been saved or was put aside. Please take it again with Add Mole Photo.');
const LAST_MOLE_ID = 'lastMoleId';
const TAKING_PICTURE = 'taking_picture';

/**
 * The photo session that carries one picture through the screens, and its
 * commit into the user's storage; also hands out mole ids.
 */
export class MoleManager {
  private session: PhotoSession = {};
  private counterChecked = false;

  constructor(
    private readonly store: LocalStorage,
    private readonly files: Pick<FileManager, 'moveFromLocalFs' | 'removeFile'>,
    private readonly users: Pick<
      Users,
      'all' | 'getCurrentUser' | 'save' | 'repopulateCurrentUserMoles' | 'updateCurrentUserScanMolesList'
    >,
    private readonly moles: Moles,
    private readonly camera: Pick<Camera, 'getPicture' | 'discardLeftovers'>,
    private readonly reminders: ReminderUpdates,
    private readonly bodyParts: Pick<BodyParts, 'find'>,
    private readonly history: Pick<NavigatorPort, 'position'>,
    private readonly thumbnails: Pick<Thumbnails, 'make'>,
    /** Waited for before a picture comes in: until its record is written, it is a picture no record names. */
    private readonly strayPictures: Pick<StrayPictures, 'settle'>,
    private readonly log: LogPort,
    /** Traces the new picture's outline in the background, so that the mole's sizes and growth include it. */
    private readonly traceNewPicture: (mole: Mole, timestamp: number) => void = () => undefined,
  ) {}

  /** Every photo flow starts here, on the screen it will return to. */
  startNewSession(): void {
    this.session = { origin: this.history.position() };
  }

  /** The history position of the screen that started the flow, while one has. */
  flowOrigin(): number | undefined {
    return this.session.origin;
  }

  /** Navigation moved to this history position: back at the flow's start or before it, the flow is left. */
  noteHistoryPosition(position: number): void {
    const { origin, imageFile, closed } = this.session;
    if (origin !== undefined && imageFile !== undefined && !closed && position <= origin) this.session.closed = true;
  }

  /**
   * Removes the pictures of earlier runs that no session holds any more (a
   * flow left half-way, an app ended in the middle of one); at start-up no
   * session holds one.
   */
  discardLeftoverPictures(): Promise<void> {
    const held = this.session.closed ? [] : [this.session.imageFile ?? ''];
    return this.camera.discardLeftovers(held.filter(Boolean)).catch((err: unknown) => {
      this.log.warn('Could not remove leftover pictures (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
    });
  }

  /**
   * Gets a picture from the user's source. The stored flag stays true while
   * the camera is open, so that a start after the system ended the app there
   * can tell the user the picture was lost.
   */
  async takeMolePhoto(user: User): Promise<void> {
    this.session.currentUser = user;
    this.store.set(TAKING_PICTURE, true);
    try {
      // A known mole's last picture guides the new one, so that both are taken alike.
      const last = user.molesList.find((mole) => mole.id === this.session.selectedMole)?.lastPicture;
      this.session.imageFile = await this.camera.getPicture(user.preferences.selectedSource, last?.url);
    } finally {
      this.store.set(TAKING_PICTURE, false);
    }
  }

  /** The address of the picture the flow carries, for showing it before it is saved; none once committed or left. */
  sessionPictureURL(): string | undefined {
    return this.session.closed ? undefined : this.session.imageFile;
  }

  selectMole(moleId: number | string): void {
    this.session.selectedMole = toWholeNumber(moleId);
  }

  unselectMole(): void {
    delete this.session.selectedMole;
  }

  setAfterCommitMolePhoto(action: () => void): void {
    this.session.afterCommitMolePhoto = action;
  }

  getAfterCommitMolePhoto(): (() => void) | undefined {
    return this.session.afterCommitMolePhoto;
  }

  /**
   * Stores the session's picture for the selected mole, or for a new mole at
   * the given place. Nothing is recorded unless the picture file has been
   * moved into the user's storage, and a commit whose records cannot be saved
   * (a full store) is undone as a whole, its moved picture removed. The
   * session is closed once its picture is on its way: a second confirm, or
   * one reached again through the back history, commits nothing.
   */
  async commitMolePhoto(
    comment: string,
    bodyPartId?: string,
    coords?: MoleLocation['coords'],
    date: Date = new Date(),
  ): Promise<void> {
    const { imageFile, currentUser: user, selectedMole, closed } = this.session;
    if (closed) throw new Failure(SESSION_CLOSED);
    if (imageFile === undefined || user === undefined) throw new Failure(NO_PICTURE);
    let mole: Mole;
    if (selectedMole !== undefined) {
      mole = this.moles.create(selectedMole);
    } else {
      if (!bodyPartId || !coords) throw new Failure(NO_PLACE);
      mole = this.moles.create(this.nextMoleId());
      mole.setLocation({ bodyPartId, coords });
      mole.setUserId(user.id);
    }
    const timestamp = this.uniqueTimestamp(date.getTime());
    this.session.closed = true;
    await this.strayPictures.settle();
    await this.files.moveFromLocalFs(imageFile, picturesFolder(user.id), pictureName(timestamp));

    try {
      this.record(mole, user, { timestamp, comment });
    } catch (err) {
      await this.files.removeFile(picturePath(user.id, timestamp)).catch(() => {
        this.log.warn('Could not remove ' + timestamp + '.jpg of a commit that failed');
      });
      throw err;
    }
    // Reported saved only once the mirror holds it: the store itself reaches the disk seconds later.
    await this.store.saveNow();
    // Made behind the screens that show it next; until it is there they show the picture itself.
    this.thumbnails.make({ userId: user.id, timestamp }).catch((err: unknown) => {
      this.log.warn('Could not make the thumbnail of ' + timestamp + '.jpg: ' + JSON.stringify(err instanceof Error ? err.message : err));
    });
    this.traceNewPicture(mole, timestamp);
    this.users.repopulateCurrentUserMoles();
    this.users.updateCurrentUserScanMolesList();
    // Reminders are rescheduled later; a platform without notifications must not make the commit fail.
    this.reminders.updateRemindersForCurrentUser().catch((err: unknown) => {
      this.log.warn('Could not update the reminders (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
    });
  }

  /**
   * Saves the picture entry, then the owner's list. A save the store refuses
   * puts back what was saved before it, so that no record points at a
   * picture that is not there and no mole is left without an owner.
   */
  private record(mole: Mole, user: User, entry: { timestamp: number; comment: string }): void {
    const key = `${mole.id}_mole`;
    const before = this.store.getText(key);
    const damaged = mole.damage !== 'none';
    const listed = user.moles.includes(mole.id);
    mole.addPicture(entry);
    try {
      mole.save();
      if (!listed) {
        user.moles.push(mole.id);
        this.users.save();
      }
    } catch (err) {
      const at = user.moles.indexOf(mole.id);
      if (!listed && at >= 0) user.moles.splice(at, 1);
      try {
        if (before === null) this.store.remove(key);
        else this.store.set(key, before);
        // Put back damaged, the record again leaves the mirror's copy alone.
        if (damaged) this.store.keepMirrorCopy(key);
      } catch {
        this.log.error('Could not put back mole ' + mole.id + ' after a failed commit');
      }
      throw err;
    }
  }

  /**
   * The next mole id, above every id in use: a new mole must never join an
   * existing one, whatever the stored counter says. The counter moves on at
   * once, so an id is never handed out twice.
   */
  nextMoleId(): number {
    let id = this.moleCounter();
    while (this.store.contains(`${id}_mole`)) id++;
    this.store.set(LAST_MOLE_ID, id + 1);
    return id;
  }

  /**
   * Whether the stored counter is damaged or behind the listed moles; the
   * start says so once. It stays stored until the next new mole moves it on.
   */
  storedCounterDamaged(): boolean {
    const text = this.store.getText(LAST_MOLE_ID);
    if (text === null) return false;
    return !/^[1-9]\d*$/.test(text) || Number(text) < this.aboveListed(Number(text));
  }

  /** One above every listed mole id, and not below `floor`. */
  private aboveListed(floor: number): number {
    let above = floor;
    for (const user of Object.values(this.users.all())) for (const id of user.moles) above = Math.max(above, id + 1);
    return above;
  }

  /**
   * The stored counter, a whole number from 1. A damaged one ("abc", "2.5",
   * "-5") or one below the listed moles (a store put back in part) is checked
   * against every user's list once a run; after that the app wrote it itself.
   */
  private moleCounter(): number {
    const text = this.store.getText(LAST_MOLE_ID);
    const stored = text !== null && /^[1-9]\d*$/.test(text) ? Number(text) : 1;
    if (this.counterChecked) return stored;
    this.counterChecked = true;
    const above = this.aboveListed(stored);
    if (above !== stored || (text !== null && text !== String(stored))) {
      this.log.warn('The stored mole counter ' + JSON.stringify(text) + ' is behind or damaged; going on from ' + above);
    }
    return above;
  }

  getCurrentUserMole(moleId: number | string): Mole | undefined {
    const id = Number(moleId);
    return this.users.getCurrentUser().user.molesList.find((mole) => mole.id === id);
  }

  /** Moles of all users together. */
  getMolesCount(): number {
    return Object.values(this.users.all()).reduce((count, user) => count + user.moles.length, 0);
  }

  /** The current user's moles on any side view of the body part (e.g. leftLeg). */
  getBodyPartMoleCount(bodyPartId: string): number {
    const components = new Set(this.bodyParts.find(bodyPartId)?.components.map((component) => component.id));
    // A count of the moment, read from the plain list: through the reactive one each of hundreds of moles costs a proxy.
    return toRaw(this.users.getCurrentUser().user.molesList).filter(
      (mole) => mole.location && components.has(mole.location.bodyPartId),
    ).length;
  }

  /**
   * A picture's timestamp is also its file name, so it must be unique among
   * the user's pictures: a taken moment moves on by a millisecond at a time.
   */
  private uniqueTimestamp(wanted: number): number {
    const taken = new Set(
      this.users
        .getCurrentUser()
        .user.molesList.flatMap((mole) => mole.pictures.map((picture) => picture.timestamp)),
    );
    let timestamp = wanted;
    while (taken.has(timestamp)) timestamp++;
    return timestamp;
  }
}
