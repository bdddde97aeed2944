import { reactive } from 'vue';
import { Failure } from '@/core/Failure';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import type { FullBodyScanManager } from './FullBodyScanManager';
import { isNumericId, toWholeNumber } from './ids';
import type { Mole } from './Mole';
import type { Moles } from './Moles';
import type { StrayPictures } from './StrayPictures';
import { defaultPreferences, readProfiles, type StoredUser } from './storedProfiles';

/** The body explorer's remembered tab and sides; kept for the run only. */
export interface LastActive {
  tab: string;
  arm: { subcategory: string };
  leg: { subcategory: string };
}

export interface User extends StoredUser {
  id: number;
  molesList: Mole[];
  /** The moles of `molesList` that are due for a new picture. */
  scanMolesList: Mole[];
  /** -Infinity when no mole has a picture. */
  maxDaysSinceLastPicture: number;
  lastActive?: LastActive;
}

export interface CurrentUserHolder {
  user: User;
}

const USERS = 'users';
const CURRENT_USER_ID = 'current_user_id';

function inMemory(id: number, stored: StoredUser): User {
  return { ...stored, id, molesList: [], scanMolesList: [], maxDaysSinceLastPicture: -Infinity };
}

export const USERS_UNREADABLE = msg(
  'The saved user profiles could not be read, so the app cannot open them. Nothing has been changed or overwritten.',
);
const PROFILE = msg('profile {{id}}');
const NAMED_PROFILE = msg('profile {{id}} ({{name}})');
const MOLE = msg('mole {{id}}');
const NOT_DELETED = msg('{{name}} could not be deleted, nothing has been changed: {{err}}');
const CURRENT_PROFILE = msg('the profile last in use');

function errorText(err: unknown): string {
  return JSON.stringify(err instanceof Error ? err.message : err) ?? String(err);
}

/**
 * The user profiles: one live map (ascending by id), the current user holder
 * that every screen reads through, and the current user's loaded moles.
 */
export class Users {
  private readonly users: Record<string, User> = reactive({});
  private holder: CurrentUserHolder | undefined;
  /** Profiles read with defaults for damaged fields: their stored value and what was read of it. */
  private readonly mended = new Map<string, { raw: unknown; read: string }>();
  /** Stored entries that make no profile; they stay in the store as they are. */
  private unusable: Record<string, unknown> = {};

  constructor(
    private readonly store: LocalStorage,
    private readonly files: Pick<FileManager, 'createUserDirectory' | 'deleteUserDirectory'>,
    private readonly moles: Moles,
    private readonly fullBodyScan: Pick<FullBodyScanManager, 'terminateSession'>,
    private readonly catalogue: Catalogue,
    private readonly log: LogPort,
    /** Waited for before a user's pictures go: removed while it looks, they would be counted as missing. */
    private readonly strayPictures: Pick<StrayPictures, 'settle'>,
  ) {}

  /**
   * Loads the profiles and makes the stored current one current. Damaged
   * profiles and mole records are left in the store as they are; what is
   * intact is loaded, and the result names the records that could not be read.
   * Stored profiles that cannot be read at all stop the start, before anything is written.
   */
  init(): Failure[] {
    if (!this.store.contains(USERS)) {
      this.replaceAll({});
      this.addNew();
      this.log.info('Initialized default user');
    }
    const read = readProfiles(this.store.getText(USERS), (id) => this.defaultName(id));
    if (!read) throw new Failure(USERS_UNREADABLE);
    const loaded: Record<string, User> = {};
    this.mended.clear();
    for (const [key, { profile, raw, mended }] of Object.entries(read.profiles)) {
      loaded[key] = inMemory(toWholeNumber(key), profile);
      if (mended) this.mended.set(key, { raw, read: JSON.stringify(profile) });
    }
    this.unusable = read.unusable;
    this.replaceAll(loaded);
    const unreadable = this.unreadableRecords();
    if (unreadable.length > 0) this.keepMirrorCopies();
    const current = this.storedCurrentUser(unreadable);
    this.makeCurrent(current);
    this.moles.dropAhead();
    this.log.info('Initialized current user: ' + current.id);
    return unreadable;
  }

  /**
   * Loads the moles of the profile `init` will open ahead of it, in slices
   * (see `Moles.loadAhead`): `init` itself then takes little time however
   * many moles there are. Stored profiles that cannot be read are left to `init`.
   */
  loadAhead(): Promise<void> {
    const read = readProfiles(this.store.getText(USERS), (id) => this.defaultName(id));
    const stored = this.store.get(CURRENT_USER_ID, '0');
    const current = stored === true ? undefined : read?.profiles[String(Number(stored))];
    return this.moles.loadAhead(current?.profile.moles ?? []);
  }

  /**
   * The stored current profile. One that names no profile opens the lowest
   * and is noted among the unreadable records; it stays stored until the user
   * switches.
   */
  private storedCurrentUser(unreadable: Failure[]): User {
    const stored = this.store.get(CURRENT_USER_ID, '0');
    const key = String(Number(stored));
    if (stored !== true && Object.hasOwn(this.users, key)) return this.get(key);
    this.log.warn('The stored current user ' + JSON.stringify(stored) + ' names no user, opening the lowest');
    unreadable.push(new Failure(CURRENT_PROFILE));
    this.store.keepMirrorCopy(CURRENT_USER_ID);
    return this.get(this.lowestId());
  }

  /**
   * When the stored profiles cannot be read: the date of the backup's copy of
   * them, if that copy can be opened; undefined otherwise.
   */
  async lastGoodCopy(): Promise<number | undefined> {
    const copy = await this.store.mirroredCopy(USERS);
    return copy && readProfiles(copy.text, (id) => this.defaultName(id)) ? copy.saved : undefined;
  }

  /** Keeps the unreadable profiles aside and puts the backup's copy in their place; the app then starts afresh. */
  async restoreLastGoodCopy(): Promise<void> {
    if ((await this.lastGoodCopy()) === undefined) throw new Failure(USERS_UNREADABLE);
    await this.store.restoreFromMirror(USERS);
  }

  /** The live map: later additions and removals show in it. */
  all(): Record<string, User> {
    return this.users;
  }

  getCurrentUser(): CurrentUserHolder {
    if (!this.holder) throw new Error('No users loaded');
    return this.holder;
  }

  switchCurrentTo(userId: unknown): User {
    if (!isNumericId(userId)) throw new Error('Invalid userId ' + String(userId));
    const user = this.get(userId);
    // An unknown id has already made the lowest one current inside get.
    if (user.id !== Number(userId)) return user;
    this.makeCurrent(user);
    this.store.set(CURRENT_USER_ID, user.id);
    this.log.info('Updated current user to: ' + user.id);
    this.fullBodyScan.terminateSession();
    return user;
  }

  /** One more than the largest id, 0 for an empty map; ids of unreadable entries stay taken. */
  nextId(): number {
    return [...Object.keys(this.users), ...Object.keys(this.unusable)].reduce((highest, key) => {
      const id = toWholeNumber(key);
      return Number.isNaN(id) ? highest : Math.max(highest, id + 1);
    }, 0);
  }

  /** The new profile becomes current at the next start, unless another switch comes first. */
  addNew(): User {
    const id = this.nextId();
    const user = inMemory(id, { name: this.defaultName(id), moles: [], preferences: defaultPreferences() });
    this.users[id] = user;
    this.store.set(CURRENT_USER_ID, id);
    this.save();
    // FileManager logs a failure; the profile stands without its directories until the next attempt.
    this.files.createUserDirectory(id).catch(() => undefined);
    return this.users[id] ?? user;
  }

  /** Adds the profiles whose ids are free; the caller saves. */
  mergeIn(profiles: Record<string, StoredUser>): number {
    let added = 0;
    for (const [key, profile] of Object.entries(profiles)) {
      if (Object.hasOwn(this.users, key)) {
        this.log.warn(
          'Tried to merge a user with ID that conflicts with an existing one. This should not have happened. Skipping and continuing merge anyway...',
        );
        continue;
      }
      const id = toWholeNumber(key);
      this.users[key] = inMemory(id, profile);
      this.log.info('Merged in user ' + profile.name + ' (' + id + ')');
      added++;
    }
    return added;
  }

  /** The profile; unless `fast`, with its moles loaded. An unknown id makes the lowest one current. */
  get(userId: unknown, options: { fast?: boolean } = {}): User {
    if (this.noUsers()) throw new Error('No users loaded');
    const key = String(Number(userId));
    const user = this.users[key];
    if (!user) {
      this.log.warn(
        'Users.get cannot find a user with ID ' +
          String(userId) +
          ' returning first element instead and switching current user id',
      );
      return this.switchCurrentTo(this.lowestId());
    }
    user.id = Number(key);
    if (!options.fast) {
      user.molesList = this.listedMoles(user);
      this.log.info('Populated mole list');
      this.computeScanList(user);
    }
    return user;
  }

  populateMoles(moleIds: readonly number[]): Mole[] {
    return moleIds.map((id) => this.moles.create(id));
  }

  repopulateCurrentUserMoles(): void {
    const user = this.getCurrentUser().user;
    user.molesList = this.listedMoles(user);
  }

  updateCurrentUserScanMolesList(): void {
    this.computeScanList(this.getCurrentUser().user);
  }

  /**
   * Stores every profile. A damaged profile that has not changed since it was
   * read is stored as it was, and entries that make no profile stay as they are.
   */
  save(): void {
    const dump: Record<string, unknown> = this.dumpJson();
    for (const [key, { raw, read }] of this.mended) {
      if (dump[key] !== undefined && JSON.stringify(dump[key]) === read) dump[key] = raw;
      else this.mended.delete(key);
    }
    this.store.setObject(USERS, { ...this.unusable, ...dump });
    if (this.mended.size > 0 || Object.keys(this.unusable).length > 0) this.keepMirrorCopies();
    this.log.info('Users saved');
  }

  /** The stored fields of every profile, or of those whose ids (numbers or texts) are listed. */
  dumpJson(userIds?: ReadonlyArray<number | string>): Record<string, StoredUser> {
    const wanted = userIds?.map(String);
    const dump: Record<string, StoredUser> = {};
    for (const [key, { name, moles, preferences }] of Object.entries(this.users)) {
      if (wanted && !wanted.includes(key)) continue;
      dump[key] = JSON.parse(JSON.stringify({ name, moles, preferences })) as StoredUser;
    }
    return dump;
  }

  noUsers(): boolean {
    return Object.keys(this.users).length === 0;
  }

  /**
   * Removes the profile with its mole records and pictures, completely or
   * not at all: the profiles are written first, and a store that refuses the
   * write fails the deletion with nothing changed. The picture folder goes
   * once the records are in the mirror; pictures left behind (the mirror or
   * the removal failed) are removed at the next start, as no record names them.
   */
  async destroy(userId: number | string): Promise<void> {
    await this.strayPictures.settle();
    const key = String(userId);
    const user = this.users[key];
    if (!user) {
      this.log.warn('Cannot delete user ' + key + ' (not found)');
      return;
    }
    const wasCurrent = this.holder?.user === user;
    delete this.users[key];
    const replacement = this.noUsers() ? this.nextId() : undefined;
    if (replacement !== undefined) {
      this.users[replacement] = inMemory(replacement, {
        name: this.defaultName(replacement),
        moles: [],
        preferences: defaultPreferences(),
      });
    }
    try {
      this.save();
    } catch (err) {
      if (replacement !== undefined) delete this.users[replacement];
      this.users[key] = user;
      throw new Failure(NOT_DELETED, { name: user.name, err });
    }
    for (const moleId of user.moles) this.moles.create(moleId).destroy();
    if (replacement !== undefined) this.files.createUserDirectory(replacement).catch(() => undefined);
    try {
      if (wasCurrent || replacement !== undefined) this.switchCurrentTo(replacement ?? this.lowestId());
    } catch (err) {
      // The deletion stands: a stored current id that names no user makes the lowest one current at the next start.
      this.log.warn('Could not store the new current user (err: ' + errorText(err) + ')');
    }
    if (!(await this.store.saveNow())) return;
    try {
      await this.files.deleteUserDirectory(userId);
    } catch {
      // Its pictures are named by no record any more; the next start removes them.
      this.log.warn("User directory could not be removed. We'll go ahead and remove the user anyway.");
    }
  }

  /** Takes one mole off the current user and removes its record; its picture files are the caller's. */
  removeMoleFromCurrentUser(moleId: number): void {
    const user = this.getCurrentUser().user;
    const index = user.moles.indexOf(moleId);
    if (index < 0) {
      this.log.warn('Cannot remove mole with ID ' + moleId + ' (not found)');
      return;
    }
    // The profile is written before the record goes, so a store that refuses
    // the write leaves the user still owning an intact mole.
    user.moles.splice(index, 1);
    try {
      this.save();
    } catch (err) {
      user.moles.splice(index, 0, moleId);
      throw err;
    }
    this.moles.create(moleId).destroy();
    const listed = user.molesList[index];
    if (listed?.id === moleId) {
      user.molesList.splice(index, 1);
      this.log.info('Spliced current mole list');
    } else {
      this.log.warn('Mole list is out of order (got: ' + listed?.id + ' instead of ' + moleId + '), repopulating...');
      this.repopulateCurrentUserMoles();
    }
  }

  /**
   * The moles to show: a record that makes no mole, is missing or names
   * another user stays as stored but is not shown. A mole without a known
   * place still shows its pictures (the start names it).
   */
  private listedMoles(user: User): Mole[] {
    return this.populateMoles(user.moles).filter((mole) => {
      const problem = this.moles.listedProblem(mole, user.id);
      return mole.damage !== 'unusable' && problem !== 'missing' && problem !== 'foreign';
    });
  }

  private defaultName(id: number): string {
    return id === 0 ? this.catalogue.getString('Default') : this.catalogue.getString('User #{{number}}', { number: id });
  }

  private unreadableRecords(): Failure[] {
    const mended = [...this.mended.keys()].map((id) => new Failure(NAMED_PROFILE, { id, name: this.users[id]?.name ?? '' }));
    const profiles = [...mended, ...Object.keys(this.unusable).map((id) => new Failure(PROFILE, { id }))];
    const moles = Object.values(this.users)
      .flatMap((user) => user.moles.filter((id) => this.moles.damageOf(id) !== 'none' || this.moles.storedProblem(id, user.id)))
      .map((id) => new Failure(MOLE, { id: String(id) }));
    return [...profiles, ...moles];
  }

  /**
   * Backups keep the mirror's copy of each damaged profile: it may be the
   * only good one, and the store holds the damaged value.
   */
  private keepMirrorCopies(): void {
    const damaged = () => [...this.mended.keys(), ...Object.keys(this.unusable)];
    this.store.keepMirrorCopy(USERS, (stored, mirrored) => {
      const now = JSON.parse(stored) as Record<string, unknown>;
      const before = JSON.parse(mirrored) as unknown;
      if (typeof before !== 'object' || before === null) return stored;
      for (const key of damaged()) {
        if (Object.hasOwn(before, key)) now[key] = (before as Record<string, unknown>)[key];
      }
      return JSON.stringify(now);
    });
  }

  private computeScanList(user: User): void {
    const threshold = toWholeNumber(user.preferences.reminders.timeThreshold);
    const due: Mole[] = [];
    let max = -Infinity;
    for (const mole of user.molesList) {
      const days = mole.daysSinceLastPicture;
      if (days === undefined) continue;
      if (days >= threshold) due.push(mole);
      if (days > max) max = days;
    }
    user.scanMolesList = due;
    user.maxDaysSinceLastPicture = max;
  }

  private lowestId(): number {
    return Math.min(...Object.keys(this.users).map(toWholeNumber));
  }

  private makeCurrent(user: User): void {
    if (this.holder) this.holder.user = user;
    else this.holder = reactive({ user }) as CurrentUserHolder;
  }

  private replaceAll(users: Record<string, User>): void {
    for (const key of Object.keys(this.users)) delete this.users[key];
    Object.assign(this.users, users);
  }
}
