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
