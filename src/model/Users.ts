import { reactive } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import type { FullBodyScanManager } from './FullBodyScanManager';
import { isNumericId, toWholeNumber } from './ids';
import type { Mole } from './Mole';
import type { Moles } from './Moles';

export interface Preferences {
  reminders: {
    enabled: boolean;
    /** Days; older stores hold it as text. */
    timeThreshold: number | string;
  };
  /** "camera" or "medialib". */
  selectedSource: string;
  moleanalysis?: { filters: Record<string, unknown>; enableFilters: boolean };
}

/** Exactly what is stored of a profile under "users". */
export interface StoredUser {
  name: string;
  moles: number[];
  preferences: Preferences;
}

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

function defaultPreferences(): Preferences {
  return { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
}

function inMemory(id: number, stored: StoredUser): User {
  return { ...stored, id, molesList: [], scanMolesList: [], maxDaysSinceLastPicture: -Infinity };
}

function isStoredUser(value: unknown): value is StoredUser {
  if (typeof value !== 'object' || value === null) return false;
  const { moles, preferences } = value as Partial<StoredUser>;
  return Array.isArray(moles) && typeof preferences === 'object' && preferences !== null;
}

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

  constructor(
    private readonly store: LocalStorage,
    private readonly files: Pick<FileManager, 'createUserDirectory' | 'deleteUserDirectory'>,
    private readonly moles: Moles,
    private readonly fullBodyScan: Pick<FullBodyScanManager, 'terminateSession'>,
    private readonly catalogue: Catalogue,
    private readonly log: LogPort,
  ) {}

  init(): void {
    if (!this.store.contains(USERS)) {
      this.replaceAll({});
      this.addNew();
      this.log.info('Initialized default user');
    }
    const stored = this.store.getObject<Record<string, unknown>>(USERS);
    const loaded: Record<string, User> = {};
    for (const [key, value] of Object.entries(stored)) {
      if (!isStoredUser(value)) throw new Error('The stored user ' + key + ' is malformed');
      if (!value.preferences.selectedSource) value.preferences.selectedSource = 'camera';
      loaded[key] = inMemory(toWholeNumber(key), value);
    }
    this.replaceAll(loaded);
    const current = this.get(this.store.get(CURRENT_USER_ID, 0));
    this.makeCurrent(current);
    this.log.info('Initialized current user: ' + current.id);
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

  /** One more than the largest id, 0 for an empty map. */
  nextId(): number {
    return Object.keys(this.users).reduce((highest, key) => Math.max(highest, toWholeNumber(key) + 1), 0);
  }

  /** The new profile becomes current at the next start, unless another switch comes first. */
  addNew(): void {
    const id = this.nextId();
    const name = id === 0 ? this.catalogue.getString('Default') : this.catalogue.getString('User #{{number}}', { number: id });
    this.users[id] = inMemory(id, { name, moles: [], preferences: defaultPreferences() });
    this.store.set(CURRENT_USER_ID, id);
    this.save();
    // FileManager logs a failure; the profile stands without its directories until the next attempt.
    this.files.createUserDirectory(id).catch(() => undefined);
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
      user.molesList = this.populateMoles(user.moles);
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
    user.molesList = this.populateMoles(user.moles);
  }

  updateCurrentUserScanMolesList(): void {
    this.computeScanList(this.getCurrentUser().user);
  }

  save(): void {
    this.store.setObject(USERS, this.dumpJson());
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

  /** Removes the profile with its pictures and mole records; never fails. */
  async destroy(userId: number | string): Promise<void> {
    const key = String(userId);
    try {
      await this.files.deleteUserDirectory(userId);
    } catch {
      this.log.warn("User directory could not be removed. We'll go ahead and remove the user anyway.");
    }
    const user = this.users[key];
    if (user) {
      try {
        for (const moleId of user.moles) this.moles.create(moleId).destroy();
      } catch (err) {
        this.log.warn(
          'Could not delete moles metadata (err: ' + errorText(err) + '), will continue the deletion anyway...',
        );
      }
      delete this.users[key];
    }
    if (this.noUsers()) {
      this.addNew();
      this.switchCurrentTo(0);
    } else if (this.holder && String(this.holder.user.id) === key) {
      this.switchCurrentTo(this.lowestId());
    }
    this.save();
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
