import { markRaw } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { LocalStorage } from '@/storage/localstorage';
import type { BodyParts } from './BodyParts';
import type { DateHelper } from './DateHelper';
import { isNumericId, toWholeNumber } from './ids';
import { picturePath, thumbnailPath } from '@/storage/fileLayout';
import { MolePicture, type PictureAddresses, type PictureEntry } from './MolePicture';
import { measurementsKey } from './measurementsKey';

export interface MoleLocation {
  /** A component (side view) of the body part catalogue, e.g. "headFront". */
  bodyPartId: string;
  /** The pin as fractions 0..1 of the component's diagram, from its top-left corner. */
  coords: { x: number; y: number };
}

/** What is stored under "<id>_mole". */
export interface MoleRecord {
  id: number;
  userId: number;
  location: MoleLocation;
  pictures: PictureEntry[];
}

/** The collaborators every mole shares; the Moles factory hands them out. */
export interface MoleContext {
  store: Pick<LocalStorage, 'contains' | 'getText' | 'setObject' | 'remove' | 'keepMirrorCopy' | 'saveNow'>;
  files: PictureAddresses & { removeFile(path: string): Promise<void> };
  bodyParts: Pick<BodyParts, 'findComponent'>;
  dates: DateHelper;
  catalogue: Pick<Catalogue, 'getString'>;
  log: LogPort;
}

/**
 * How much of a stored record could be read: all of it; some (bad picture
 * entries left out, a missing list taken as empty); or nothing that makes a mole.
 */
export type RecordDamage = 'none' | 'mended' | 'unusable';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPictureEntry(value: unknown): value is PictureEntry {
  return (
    isPlainObject(value) && isNumericId(value.timestamp) && (value.comment === undefined || typeof value.comment === 'string')
  );
}

/** Reads a stored mole record, keeping what is usable of it. */
export function readMoleRecord(text: string): { record: Partial<MoleRecord>; damage: RecordDamage } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { record: {}, damage: 'unusable' };
  }
  if (!isPlainObject(parsed) || !isNumericId(parsed.userId)) return { record: {}, damage: 'unusable' };
  const record = parsed as Partial<MoleRecord>;
  const stored: unknown[] = Array.isArray(record.pictures) ? record.pictures : [];
  const pictures = stored.filter(isPictureEntry);
  const damage = pictures.length === stored.length && Array.isArray(record.pictures) ? 'none' : 'mended';
  return { record: { ...record, pictures }, damage };
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * One mole record with the fields the screens show about it. The derived
 * fields are computed by `load` only, so they describe the record as it was
 * last loaded, counted against the moment of loading.
 */
export class Mole {
  readonly id: number;
  userId: number | undefined;
  location: MoleLocation | undefined;
  /** Ascending by timestamp. */
  pictures: PictureEntry[] = [];

  lastPicture: MolePicture | undefined;
  pictureURL: string | undefined;
  lastPictureTimestamp: number | undefined;
  daysSinceLastPicture: number | undefined;
  lastComment: string | undefined;
  locationDescription: string | undefined;
  bodyPartImageURL: string | undefined;
  /** Damage found by the last load; a damaged record is left as stored until the mole changes. */
  damage: RecordDamage = 'none';
  private loadedFields: string | undefined;

  private readonly pictureCache = markRaw(new Map<number, MolePicture>());

  /** A mole that is not loaded yet; `Moles.create` gives loaded ones. */
  constructor(
    id: unknown,
    private readonly context: MoleContext,
  ) {
    if (!isNumericId(id)) throw new Error('Not a valid mole ID: ' + JSON.stringify(id));
    this.id = toWholeNumber(id);
  }

  private get key(): string {
    return `${this.id}_mole`;
  }

  load(): void {
    this.pictureCache.clear();
    this.lastPicture = this.pictureURL = this.lastPictureTimestamp = this.daysSinceLastPicture = undefined;
    this.lastComment = this.locationDescription = this.bodyPartImageURL = undefined;
    const { store, bodyParts, catalogue } = this.context;
    const text = store.getText(this.key);
    this.damage = 'none';
    if (text === null) {
      this.pictures = [];
      return;
    }
    const { record, damage } = readMoleRecord(text);
    this.damage = damage;
    this.userId = record.userId;
    this.pictures = record.pictures ?? [];
    this.location = record.location;

    const last = this.pictures.length - 1;
    if (last >= 0) {
      const picture = this.getPicture(last);
      this.lastPicture = picture;
      this.pictureURL = picture.url;
      this.lastPictureTimestamp = toWholeNumber(picture.metadata.timestamp);
      this.daysSinceLastPicture = this.context.dates.daysDiff(this.lastPictureTimestamp, Date.now());
    }
    const commented = this.pictures.findLast((entry) => entry.comment);
    this.lastComment = commented ? commented.comment : catalogue.getString('No comments available.');
    const bodyPartId = this.location?.bodyPartId;
    this.locationDescription = bodyParts.findComponent(bodyPartId)?.label;
    if (bodyPartId !== undefined) this.bodyPartImageURL = `img/bodyParts/${bodyPartId}.svg`;
    this.loadedFields = damage === 'none' ? undefined : this.fieldsText();
    if (damage !== 'none') store.keepMirrorCopy(this.key);
  }

  save(): void {
    if (!isNumericId(this.userId)) throw new Error(msg('Cannot save a mole without userId'));
    // Saving what was read of a damaged record unchanged would only destroy the rest of it.
    if (this.loadedFields !== undefined && this.loadedFields === this.fieldsText()) return;
    const record = { id: this.id, userId: this.userId, location: this.location, pictures: this.pictures };
    this.context.store.setObject(this.key, record);
    this.loadedFields = undefined;
    this.damage = 'none';
    this.context.log.info('Saved mole ' + this.id);
  }

  /** Removes the record and its measurements only; the picture files are the caller's (see MoleDeletion). */
  destroy(): void {
    this.context.log.info('Destroyed mole ' + this.id);
    this.context.store.remove(this.key);
    this.context.store.remove(measurementsKey(this.id));
  }

  setUserId(userId: unknown): void {
    if (!isNumericId(userId)) throw new Error('Not a valid user ID: ' + JSON.stringify(userId));
    this.userId = toWholeNumber(userId);
  }

  setLocation(location: MoleLocation): void {
    this.location = location;
  }

  /** Fills a freshly numbered mole from an archive record; the id stays this mole's. */
  _loadFromJson(record: Pick<MoleRecord, 'userId' | 'pictures' | 'location'>): void {
    this.userId = record.userId;
    this.pictures = record.pictures;
    this.location = record.location;
  }

  /** Keeps the list in time order; the derived fields follow at the next load. */
  addPicture(entry: PictureEntry): void {
    this.pictures.push(entry);
    this.pictures.sort((a, b) => a.timestamp - b.timestamp);
  }

  getPicture(index: number): MolePicture {
    const cached = this.pictureCache.get(index);
    if (cached) return cached;
    const entry = this.pictures[index];
    if (!entry) throw new Error('Tried to get picture with invalid index: ' + index);
    const picture = new MolePicture(this.userId, entry, this.context.files, this.context.dates);
    this.pictureCache.set(index, picture);
    return picture;
  }

  /**
   * Saves the record and then the mirror, so that a change the user is told
   * is saved outlives a kill of the app.
   */
  async saveAndKeep(): Promise<void> {
    this.save();
    await this.context.store.saveNow();
  }

  /**
   * Writes the record without one picture's entry and gives the entry back;
   * its file is the caller's, to remove once the record is safe (see
   * MoleDeletion). A store that refuses the write leaves the entry in place.
   */
  takeOutPicture(index: number): PictureEntry {
    if (!isNumericId(this.userId)) throw new Error('Cannot destroy a picture if userId is not set');
    const entry = this.pictures[index];
    if (!entry) throw new Error('Cannot destroy picture with index ' + index + ', the picture does not exist');
    const previous = this.pictures;
    this.pictures = previous.filter((candidate) => candidate !== entry);
    try {
      this.save();
    } catch (err) {
      this.pictures = previous;
      throw err;
    }
    return entry;
  }

  /** Removes the files of every picture, tolerating each failure; the record is the caller's. */
  async removePictureFiles(): Promise<void> {
    const entries = [...this.pictures];
    await Promise.all(entries.map((entry) => this.removePictureFile(entry)));
  }

  /**
   * Removes one picture's file and its thumbnail; a picture already missing is
   * only logged, and a thumbnail that is not there (never made) is no failure.
   */
  removePictureFile(entry: PictureEntry): Promise<void> {
    const { files, log } = this.context;
    const picture = files.removeFile(picturePath(this.userId, entry.timestamp)).catch(() => {
      log.warn('Could not delete ' + entry.timestamp + ".jpg, we'll proceed and delete the metadata anyway...");
    });
    const thumbnail = files.removeFile(thumbnailPath(this.userId, entry.timestamp)).catch(() => undefined);
    return Promise.all([picture, thumbnail]).then(() => undefined);
  }

  /**
   * A copy sharing nothing with this mole, derived fields included, for
   * sessions that mark their moles without touching the user's list.
   */
  copy(): Mole {
    const copy = new Mole(this.id, this.context);
    copy.userId = this.userId;
    copy.location = deepCopy(this.location);
    copy.pictures = deepCopy(this.pictures);
    copy.lastPicture = copy.pictures.length > 0 ? copy.getPicture(copy.pictures.length - 1) : undefined;
    copy.pictureURL = this.pictureURL;
    copy.lastPictureTimestamp = this.lastPictureTimestamp;
    copy.daysSinceLastPicture = this.daysSinceLastPicture;
    copy.lastComment = this.lastComment;
    copy.locationDescription = this.locationDescription;
    copy.bodyPartImageURL = this.bodyPartImageURL;
    return copy;
  }

  private fieldsText(): string {
    return JSON.stringify([this.userId, this.location, this.pictures]);
  }

}
