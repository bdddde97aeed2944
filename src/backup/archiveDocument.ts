import { msg } from '@/i18n/msg';
import type { BodyParts } from '@/model/BodyParts';
import type { PictureEntry } from '@/model/MolePicture';
import type { Preferences, StoredUser } from '@/model/storedProfiles';
import { ArchiveFailure } from './ArchiveFailure';
import { parseJsonInSlices } from './slicedJson';
import { yieldToPage } from '@/core/yieldToPage';

/** The format version this app writes, and the only one it reads. */
export const ARCHIVE_VERSION = '0.9.0';

export interface ArchiveMole {
  id: number;
  userId: number;
  location: { bodyPartId: string; coords: { x: number; y: number } };
  pictures: PictureEntry[];
}

/**
 * "data.json", the one shape both directions share: its header, the users and
 * the mole records. Export and import differ only in how they hold the users
 * and the records, so a member added here reaches both.
 */
interface DataDocument<Users, Mole> {
  header: { export_version: string; export_date: number };
  users: Users;
  moles: Mole[];
}

/**
 * As written: members in this order, users in ascending id order, the stored
 * mole records unchanged (a missing one reads as {}).
 */
export type ExportDocument = DataDocument<Record<string, StoredUser>, unknown>;

/**
 * As read back: every value checked, users keyed by their archive ids, the
 * mole records in document order with placeholders of missing records left out.
 */
export type ArchiveDocument = DataDocument<Map<number, StoredUser>, ArchiveMole>;

type Json = Record<string, unknown>;

const DECIMAL_ID = /^(0|[1-9][0-9]*)$/;

/**
 * What one archive may hold: far beyond any family's records (a picture a
 * week of 100 moles for 12 years is about 65,000), well within what a phone
 * parses and keeps in memory. The pictures cannot be more anyway: without
 * Zip64 an archive holds at most 65,535 entries.
 */
export const IMPORT_LIMITS = { users: 1000, moles: 100_000, pictures: 65_535, dataMegabytes: 64 };

/** Milliseconds since 1970 that still make a date (the largest one is in the year 275760). */
const LAST_DATE = 8.64e15;

/** The failure of an archive beyond the limits, stating all of them. */
export function tooLarge(): ArchiveFailure {
  return new ArchiveFailure(
    msg(
      'The archive is too large to import (at most {{users}} users, {{moles}} moles, {{pictures}} pictures and {{megabytes}} MB of data.json)',
    ),
    { ...IMPORT_LIMITS, megabytes: IMPORT_LIMITS.dataMegabytes },
  );
}

/**
 * Parses and checks "data.json" before anything is changed. Everything in it
 * is outside input: ids and timestamps end up in file paths and names in
 * screens, so each value must be of the kind the format says, or the archive
 * is refused as a whole.
 */
export async function readArchiveDocument(text: string, bodyParts: BodyParts): Promise<ArchiveDocument> {
  let parsed: unknown;
  try {
    parsed = await parseJsonInSlices(text, yieldToPage);
  } catch {
    throw new ArchiveFailure(msg('Export file corrupted (data.json is not valid JSON)'));
  }
  const root = object(parsed, 'data.json');
  const header = object(root.header, 'header');
  if (header.export_version !== ARCHIVE_VERSION) {
    const version = String(header.export_version);
    throw new ArchiveFailure(msg('Export version not supported ({{version}})'), { version });
  }
  const exportDate = wholeNumber(header.export_date, 'header.export_date');
  if (exportDate > LAST_DATE) invalid('header.export_date is not a date');
  checkLimits(root);
  const users = new Map<number, StoredUser>();
  for (const [key, value] of Object.entries(object(root.users, 'users'))) {
    if (!DECIMAL_ID.test(key) || !Number.isSafeInteger(Number(key))) invalid(`users key "${key}" is not a user id`);
    users.set(Number(key), user(value, `users.${key}`));
  }
  const moles = list(root.moles, 'moles').flatMap((record, i) =>
    isPlaceholder(record) ? [] : [mole(record, `moles[${i}]`, users, bodyParts)],
  );
  checkAgreement(users, moles);
  return {
    header: { export_version: ARCHIVE_VERSION, export_date: exportDate },
    users,
    moles,
  };
}

/**
 * The users' lists and the mole records must tell one story, or importing
 * would leave pictures and records that nothing lists, or one picture file
 * for two entries: each mole listed by one user, the one its record names,
 * once; each record once; each picture once among its user's (its time is its
 * file name). A list may name a mole without a record (the export writes
 * none for a record missing from the store). Checked in one pass.
 */
function checkAgreement(users: ReadonlyMap<number, StoredUser>, moles: readonly ArchiveMole[]): void {
  const listedBy = new Map<number, number>();
  for (const [userId, { moles: ids }] of users) {
    for (const id of ids) {
      const other = listedBy.get(id);
      if (other === userId) contradiction(`user ${userId} lists mole ${id} twice`);
      if (other !== undefined) contradiction(`users ${other} and ${userId} both list mole ${id}`);
      listedBy.set(id, userId);
    }
  }
  const recorded = new Set<number>();
  const pictures = new Map<number, Set<number>>();
  for (const { id, userId, pictures: entries } of moles) {
    if (recorded.has(id)) contradiction(`mole ${id} is recorded twice`);
    recorded.add(id);
    const lister = listedBy.get(id);
    if (lister === undefined) contradiction(`user ${userId} does not list its mole ${id}`);
    if (lister !== userId) contradiction(`mole ${id} of user ${userId} is listed by user ${lister}`);
    const taken = pictures.get(userId) ?? new Set<number>();
    pictures.set(userId, taken);
    for (const { timestamp } of entries) {
      if (taken.has(timestamp)) contradiction(`picture ${timestamp} of user ${userId} is listed more than once`);
      taken.add(timestamp);
    }
  }
}

function contradiction(problem: string): never {
  throw new ArchiveFailure(msg('{{name}} contradicts itself and was not imported: {{problem}}'), { problem });
}

/** Counted before any record is checked, so that a huge document is refused at once. */
function checkLimits(root: Json): void {
  const users = typeof root.users === 'object' && root.users !== null ? Object.keys(root.users).length : 0;
  const moles = Array.isArray(root.moles) ? (root.moles as unknown[]) : [];
  let pictures = 0;
  for (const record of moles) {
    const list = typeof record === 'object' && record !== null ? (record as Json).pictures : undefined;
    if (Array.isArray(list)) pictures += list.length;
  }
  if (users > IMPORT_LIMITS.users || moles.length > IMPORT_LIMITS.moles || pictures > IMPORT_LIMITS.pictures) {
    throw tooLarge();
  }
}

/** The export writes an empty object for a mole id whose record is missing from the store. */
function isPlaceholder(record: unknown): boolean {
  return typeof record === 'object' && record !== null && !Array.isArray(record) && Object.keys(record).length === 0;
}

function user(value: unknown, path: string): StoredUser {
  const record = object(value, path);
  const preferences = object(record.preferences, `${path}.preferences`);
  const reminders = object(preferences.reminders, `${path}.preferences.reminders`);
  boolean(reminders.enabled, `${path}.preferences.reminders.enabled`);
  // Older stores hold the threshold as its decimal text.
  const threshold = reminders.timeThreshold;
  if (!(typeof threshold === 'string' && DECIMAL_ID.test(threshold))) {
    wholeNumber(threshold, `${path}.preferences.reminders.timeThreshold`);
  }
  if (preferences.selectedSource !== undefined) text(preferences.selectedSource, `${path}.preferences.selectedSource`);
  if (preferences.moleanalysis !== undefined) object(preferences.moleanalysis, `${path}.preferences.moleanalysis`);
  return {
    name: text(record.name, `${path}.name`),
    moles: list(record.moles, `${path}.moles`).map((id, i) => wholeNumber(id, `${path}.moles[${i}]`)),
    // Checked where it matters; kept otherwise as stored, settings of other screens included.
    preferences: preferences as unknown as Preferences,
  };
}

function mole(value: unknown, path: string, users: ReadonlyMap<number, StoredUser>, bodyParts: BodyParts): ArchiveMole {
  const record = object(value, path);
  const userId = wholeNumber(record.userId, `${path}.userId`);
  if (!users.has(userId)) invalid(`${path}.userId ${userId} is not among the users`);
  const location = object(record.location, `${path}.location`);
  const bodyPartId = text(location.bodyPartId, `${path}.location.bodyPartId`);
  if (bodyParts.findComponent(bodyPartId)?.id !== bodyPartId) invalid(`${path}.location.bodyPartId is not a body part`);
  const coords = object(location.coords, `${path}.location.coords`);
  return {
    id: wholeNumber(record.id, `${path}.id`),
    userId,
    location: {
      bodyPartId,
      coords: { x: finite(coords.x, `${path}.location.coords.x`), y: finite(coords.y, `${path}.location.coords.y`) },
    },
    pictures: list(record.pictures, `${path}.pictures`).map((entry, i) => picture(entry, `${path}.pictures[${i}]`)),
  };
}

/** A picture without a comment gets the empty one, as a picture taken here would. */
function picture(value: unknown, path: string): PictureEntry {
  const entry = object(value, path);
  return {
    timestamp: wholeNumber(entry.timestamp, `${path}.timestamp`),
    comment: entry.comment === undefined ? '' : text(entry.comment, `${path}.comment`),
  };
}

function invalid(problem: string): never {
  throw new ArchiveFailure(msg('Export file corrupted (invalid data.json: {{problem}})'), { problem });
}

function object(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid(`${path} is not an object`);
  return value as Json;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) invalid(`${path} is not a list`);
  return value;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') invalid(`${path} is not a text`);
  return value;
}

function boolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') invalid(`${path} is not true or false`);
  return value;
}

function finite(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(`${path} is not a number`);
  return value;
}

/** Ids and timestamps: whole, not negative, and exact as numbers. */
function wholeNumber(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) invalid(`${path} is not a whole number`);
  return value;
}
