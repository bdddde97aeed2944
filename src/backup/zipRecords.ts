/**
 * The records of a stored ZIP archive as this app writes it: every entry
 * (directories too) flagged for UTF-8 names and followed by a signed data
 * descriptor, version 20, MS-DOS attributes, no extra fields, no Zip64, no
 * comment. Byte for byte what the ZIP library wrote with those options.
 */
export const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const VERSION = 20;
/** Bit 3: sizes and checksum in the descriptor; bit 11: UTF-8 names. */
const FLAGS = 0x0808;
const DIRECTORY_ATTRIBUTE = 0x10;

export const LOCAL_HEADER_SIZE = 30;
export const DATA_DESCRIPTOR_SIZE = 16;
export const CENTRAL_HEADER_SIZE = 46;
export const END_RECORD_SIZE = 22;

/** What the central directory needs of an entry once it is written. */
export interface WrittenEntry {
  name: Uint8Array;
  directory: boolean;
  /** Date (high half) and time (low half) in MS-DOS form. */
  modified: number;
  crc: number;
  size: number;
  offset: number;
}

/** The range MS-DOS dates cover (local time): 1980 to 2107. */
const FIRST_DOS_DATE = new Date(1980, 0, 1);
const LAST_DOS_DATE = new Date(2107, 11, 31, 23, 59, 58);

/**
 * The local time of `moment` as MS-DOS stores it: date in the high 16 bits,
 * time in the low ones. Seconds are kept in steps of two, rounded up, and
 * moments outside the range take its nearest end.
 */
export function dosDateTime(at: Date): number {
  const rounded = new Date(Math.ceil(Math.floor(at.getTime() / 1000) / 2) * 2000);
  const moment = rounded < FIRST_DOS_DATE ? FIRST_DOS_DATE : rounded > LAST_DOS_DATE ? LAST_DOS_DATE : rounded;
  const time = (((moment.getHours() << 6) | moment.getMinutes()) << 5) | (moment.getSeconds() >> 1);
  const date = (((moment.getFullYear() - 1980) << 4) | (moment.getMonth() + 1)) << 5 | moment.getDate();
  return ((date & 0xffff) * 0x10000 + (time & 0xffff)) >>> 0;
}

function record(size: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(size);
  return { bytes, view: new DataView(bytes.buffer) };
}

/** The local header; checksum and sizes are zero here and follow the data in its descriptor. */
export function localHeader(name: Uint8Array, modified: number): Uint8Array {
  const { bytes, view } = record(LOCAL_HEADER_SIZE + name.length);
  view.setUint32(0, LOCAL_HEADER_SIGNATURE, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, FLAGS, true);
  view.setUint32(10, modified, true);
  view.setUint16(26, name.length, true);
  bytes.set(name, LOCAL_HEADER_SIZE);
  return bytes;
}

export function dataDescriptor(crc: number, size: number): Uint8Array {
  const { bytes, view } = record(DATA_DESCRIPTOR_SIZE);
  view.setUint32(0, DATA_DESCRIPTOR, true);
  view.setUint32(4, crc, true);
  view.setUint32(8, size, true);
  view.setUint32(12, size, true);
  return bytes;
}

/** The central directory and the end record after it, at `offset` of the archive. */
export function centralDirectory(entries: readonly WrittenEntry[], offset: number): Uint8Array {
  const size = entries.reduce((sum, entry) => sum + CENTRAL_HEADER_SIZE + entry.name.length, 0);
  const { bytes, view } = record(size + END_RECORD_SIZE);
  let at = 0;
  for (const entry of entries) {
    view.setUint32(at, CENTRAL_HEADER, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, FLAGS, true);
    view.setUint32(at + 12, entry.modified, true);
    view.setUint32(at + 16, entry.crc, true);
    view.setUint32(at + 20, entry.size, true);
    view.setUint32(at + 24, entry.size, true);
    view.setUint16(at + 28, entry.name.length, true);
    view.setUint32(at + 38, entry.directory ? DIRECTORY_ATTRIBUTE : 0, true);
    view.setUint32(at + 42, entry.offset, true);
    bytes.set(entry.name, at + CENTRAL_HEADER_SIZE);
    at += CENTRAL_HEADER_SIZE + entry.name.length;
  }
  view.setUint32(at, END_RECORD, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, size, true);
  view.setUint32(at + 16, offset, true);
  return bytes;
}

/** Where the central directory lies, as the end record tells: `entries` records of `size` bytes from `offset`. */
export interface DirectoryPlace {
  offset: number;
  size: number;
  entries: number;
}

/**
 * The place of the central directory when `end`, the last END_RECORD_SIZE
 * bytes of an archive of `archiveSize` bytes, is an end record as
 * `centralDirectory` writes it: one disk, no comment, the directory right
 * before it. Anything else is undefined.
 */
export function directoryPlace(end: Uint8Array, archiveSize: number): DirectoryPlace | undefined {
  if (end.length !== END_RECORD_SIZE) return undefined;
  const view = new DataView(end.buffer, end.byteOffset, end.length);
  const entries = view.getUint16(8, true);
  const size = view.getUint32(12, true);
  const offset = view.getUint32(16, true);
  const fixed =
    view.getUint32(0, true) === END_RECORD &&
    view.getUint32(4, true) === 0 &&
    view.getUint16(10, true) === entries &&
    view.getUint16(20, true) === 0 &&
    offset + size === archiveSize - END_RECORD_SIZE;
  return fixed ? { offset, size, entries } : undefined;
}

/** An entry as the central directory lists it. */
export interface ListedEntry {
  filename: string;
  directory: boolean;
  offset: number;
  size: number;
  crc: number;
}

const names = new TextDecoder('utf-8', { fatal: true });

/**
 * The entries of a central directory of `count` records in exactly the form
 * `centralDirectory` writes (every field it fixes as it fixes it, local
 * headers before `directoryOffset`), or undefined for any other form. A few
 * numbers per entry: a general ZIP reader makes kilobytes of objects for
 * each, which with ten thousand pictures is most of an import's memory.
 */
export function readCentralDirectory(bytes: Uint8Array, count: number, directoryOffset: number): ListedEntry[] | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const entries: ListedEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_HEADER_SIZE > bytes.length) return undefined;
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const attributes = view.getUint32(at + 38, true);
    const offset = view.getUint32(at + 42, true);
    const end = at + CENTRAL_HEADER_SIZE + nameLength;
    const fixed =
      view.getUint32(at, true) === CENTRAL_HEADER &&
      view.getUint16(at + 4, true) === VERSION &&
      view.getUint16(at + 6, true) === VERSION &&
      view.getUint16(at + 8, true) === FLAGS &&
      view.getUint16(at + 10, true) === 0 &&
      view.getUint32(at + 24, true) === size &&
      // No extra field, comment, disk number or internal attributes.
      view.getUint32(at + 30, true) === 0 &&
      view.getUint32(at + 34, true) === 0 &&
      (attributes === 0 || attributes === DIRECTORY_ATTRIBUTE) &&
      offset + LOCAL_HEADER_SIZE + nameLength <= directoryOffset &&
      end <= bytes.length;
    if (!fixed) return undefined;
    let filename: string;
    try {
      filename = names.decode(bytes.subarray(at + CENTRAL_HEADER_SIZE, end));
    } catch {
      return undefined;
    }
    const directory = attributes === DIRECTORY_ATTRIBUTE || filename.endsWith('/');
    entries.push({ filename, directory, offset, size, crc: view.getUint32(at + 16, true) });
    at = end;
  }
  return at === bytes.length ? entries : undefined;
}

