import { ZipReader } from '@zip.js/zip.js';
import { msg } from '@/i18n/msg';
import type { FileWriter, FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { picturesFolder, userFolder } from '@/storage/fileLayout';
import { ArchiveFailure } from './ArchiveFailure';
import { BLOCK_SIZE } from './BlockReader';
import { Crc32 } from './crc32';
import { FileServiceFailure, fromFileService } from './failureReason';
import type { ScramblingReader } from './ScramblingReader';
import type { ScramblingWriter } from './ScramblingWriter';
import {
  CENTRAL_HEADER_SIZE,
  DATA_DESCRIPTOR_SIZE,
  END_RECORD_SIZE,
  LOCAL_HEADER_SIGNATURE,
  LOCAL_HEADER_SIZE,
  centralDirectory,
  dataDescriptor,
  directoryPlace,
  dosDateTime,
  localHeader,
  readCentralDirectory,
  type WrittenEntry,
} from './zipRecords';

/** Without Zip64 no offset or size may pass 4 GiB - 1, nor the entries 65535. */
export const MAX_ARCHIVE_SIZE = 0xffffffff;
const MAX_ENTRIES = 0xffff;

export const DATA_ENTRY = 'data.json';
/**
 * The moles' measurements, written last and only when there are any: an
 * archive without them is what it always was, and an import that knows only
 * "data.json" and the pictures passes over it.
 */
export const MEASURES_ENTRY = 'measures.json';

/** Folder entries end in a slash in an archive. */
export const userDirectory = (userId: number | string) => `${userFolder(userId)}/`;
export const molesDirectory = (userId: number | string) => `${picturesFolder(userId)}/`;

/** One entry to write: a directory (its name ends in "/"), bytes in memory, or a stored file. */
export type ContainerEntry =
  | { name: string; kind: 'directory' }
  | { name: string; kind: 'bytes'; bytes: Uint8Array }
  | { name: string; kind: 'stored'; file: FsEntry; size: number };

const encoder = new TextEncoder();

/**
 * Pictures whose first block is already being read while an earlier one is
 * written: a browser's file reads wait long, and several wait side by side.
 * Small pictures cost their wait rather than their bytes, so more of them
 * are read ahead, up to about as many bytes as the large ones.
 */
const READ_AHEAD = 4;
const READ_AHEAD_BYTES = READ_AHEAD * BLOCK_SIZE;
const READ_AHEAD_MOST = 32;

/**
 * Pictures this small are read whole into memory of their own: the read into
 * a block of the pool goes through a stream, which costs more than the bytes.
 */
const SMALL_FILE = 64 * 1024;

function dataSize(entry: ContainerEntry): number {
  if (entry.kind === 'bytes') return entry.bytes.length;
  return entry.kind === 'stored' ? entry.size : 0;
}

/** Whether these entries fit in an archive without Zip64. */
export function fitsContainer(entries: readonly ContainerEntry[]): boolean {
  let size = END_RECORD_SIZE;
  for (const entry of entries) {
    const name = encoder.encode(entry.name).length;
    size += LOCAL_HEADER_SIZE + name + dataSize(entry) + DATA_DESCRIPTOR_SIZE + CENTRAL_HEADER_SIZE + name;
  }
  return entries.length <= MAX_ENTRIES && size <= MAX_ARCHIVE_SIZE;
}

/**
 * The blocks pictures are read into, each used again once the writer has
 * copied it: an export of any size holds a few blocks and leaves no garbage.
 */
class BlockPool {
  private readonly free: Uint8Array[] = [];

  take(length: number): Uint8Array {
    return (this.free.pop() ?? new Uint8Array(BLOCK_SIZE)).subarray(0, length);
  }

  /** A block read into; its memory may have moved to another buffer, which is the one kept. Others are left to the collector. */
  give(block: Uint8Array): void {
    if (block.buffer.byteLength === BLOCK_SIZE) this.free.push(new Uint8Array(block.buffer));
  }
}

/**
 * Writes the entries in order through `writer` as a stored ZIP archive. Each
 * block of a picture is read once, its checksum taken, and handed to the
 * writer, which copies it into its batch and scrambles it there.
 * `onProgress` gets the bytes of entry data done and in total.
 */
export async function writeContainer(
  entries: readonly ContainerEntry[],
  writer: Pick<ScramblingWriter, 'init' | 'writeUint8Array' | 'getData'>,
  files: Pick<FileManager, 'readFileBytes' | 'readFileBytesInto'>,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  const total = entries.reduce((sum, entry) => sum + dataSize(entry), 0);
  const firstBlocks = new Map<number, Promise<Uint8Array>>();
  const blocks = new BlockPool();
  const read = (entry: ContainerEntry & { kind: 'stored' }, offset: number) => {
    const length = Math.min(BLOCK_SIZE, entry.size - offset);
    if (length <= SMALL_FILE) return fromFileService(() => files.readFileBytes(entry.file, offset, length));
    return fromFileService(() => files.readFileBytesInto(entry.file, offset, blocks.take(length)));
  };
  /** Reads the first blocks of the entries after `from` as far as the read-ahead reaches. */
  let aheadTo = 0;
  const readAhead = (from: number) => {
    let bytes = 0;
    for (let i = from; i < entries.length && i <= from + READ_AHEAD_MOST; i++) {
      const entry = entries[i]!;
      if (entry.kind !== 'stored' || entry.size === 0) continue;
      bytes += Math.min(BLOCK_SIZE, entry.size);
      if (i > from + READ_AHEAD && bytes > READ_AHEAD_BYTES) return;
      if (i < aheadTo) continue;
      const block = read(entry, 0);
      // Should the export fail before this entry, nobody waits for it.
      block.catch(() => undefined);
      firstBlocks.set(i, block);
      aheadTo = i + 1;
    }
  };

  await writer.init();
  const written: WrittenEntry[] = [];
  let offset = 0;
  const emit = async (bytes: Uint8Array) => {
    await writer.writeUint8Array(bytes);
    offset += bytes.length;
  };
  let done = 0;
  for (const [i, entry] of entries.entries()) {
    readAhead(i);
    const name = encoder.encode(entry.name);
    const modified = dosDateTime(new Date());
    const start = offset;
    await emit(localHeader(name, modified));
    // An entry of one block (most pictures) is checked in one pass.
    let whole: number | undefined;
    let running: Crc32 | undefined;
    let size = 0;
    const take = async (block: Uint8Array, length: number) => {
      if (size === 0 && block.length === length) whole = await Crc32.of(block);
      else (running ??= await Crc32.create()).append(block);
      await emit(block);
      size += block.length;
      onProgress(done + size, total);
    };
    if (entry.kind === 'bytes') await take(entry.bytes, entry.bytes.length);
    if (entry.kind === 'stored') {
      while (size < entry.size) {
        const block = await (size === 0 ? firstBlocks.get(i)! : read(entry, size));
        if (block.length === 0) throw new Error('Error while reading file data.');
        await take(block, entry.size);
        blocks.give(block);
      }
      firstBlocks.delete(i);
    }
    const checksum = whole ?? (running ?? (await Crc32.create())).value;
    await emit(dataDescriptor(checksum, size));
    written.push({ name, directory: entry.kind === 'directory', modified, crc: checksum, size, offset: start });
    done += dataSize(entry);
  }
  await emit(centralDirectory(written, offset));
  await writer.getData();
}

/**
 * A failure inside the ZIP library while reading ("Invalid CRC32", "End of
 * central directory not found"): the file is damaged or is no archive of
 * this app. The library's text is kept for the log.
 */
export class DamagedArchive extends Error {}

/** Runs a reading call of the ZIP library; its own failures become DamagedArchive. */
async function fromLibrary<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (err) {
    if (err instanceof ArchiveFailure || err instanceof FileServiceFailure) throw err;
    throw new DamagedArchive(err instanceof Error ? err.message : String(err));
  }
}

/**
 * What the import needs of an entry, as the central directory gives it. The
 * ZIP library's own entries, where it reads the directory, are dropped once
 * read: they hold several kilobytes each.
 */
export interface ArchiveEntry {
  filename: string;
  directory: boolean;
  /** Of the entry's local header. */
  offset: number;
  compressedSize: number;
  uncompressedSize: number;
  crc32: number;
  compressionMethod: number;
}

/**
 * An opened archive: its entries by name, read from the central directory.
 * Checksums are verified as entries are read, so a damaged archive fails
 * instead of restoring damaged pictures.
 */
export class ArchiveContents {
  private constructor(
    private readonly entries: ReadonlyMap<string, ArchiveEntry>,
    private readonly directories: ReadonlySet<string>,
    private readonly reader: ScramblingReader,
  ) {}

  static async open(reader: ScramblingReader): Promise<ArchiveContents> {
    const entries = new Map<string, ArchiveEntry>();
    const directories = new Set<string>();
    const add = (entry: ArchiveEntry) => {
      // Readers disagree on which of two entries of one name counts; a planted
      // picture could stand in for the real one.
      if (entries.has(entry.filename)) {
        throw new ArchiveFailure(msg('Export file corrupted (entry twice: {{name}})'), { name: entry.filename });
      }
      entries.set(entry.filename, entry);
      // A directory is there when anything lies in it, listed or not. From
      // the innermost out, until one known already (its own are then known
      // too): one name made per picture, not one per folder level.
      const { filename } = entry;
      for (let end = filename.lastIndexOf('/'); end >= 0; end = end > 0 ? filename.lastIndexOf('/', end - 1) : -1) {
        const directory = filename.slice(0, end + 1);
        if (directories.has(directory)) break;
        directories.add(directory);
      }
    };
    const fixed = await fixedFormEntries(reader);
    if (fixed) for (const entry of fixed) add(entry);
    else {
      // Any other form is the ZIP library's to read, one entry at a time: the
      // whole list at once would hold every one of its heavy entries together.
      const zip = new ZipReader(reader, { useWebWorkers: false, checkCrc32: true });
      const listed = zip.getEntriesGenerator();
      for (let next = await fromLibrary(() => listed.next()); !next.done; next = await fromLibrary(() => listed.next())) {
        const { filename, directory, offset, compressedSize, uncompressedSize, crc32, compressionMethod } = next.value;
        // A method or checksum the library does not give is none this app writes: such an entry fails when read.
        add({
          filename,
          directory,
          offset,
          compressedSize,
          uncompressedSize,
          crc32: crc32 ?? -1,
          compressionMethod: compressionMethod ?? -1,
        });
      }
    }
    return new ArchiveContents(entries, directories, reader);
  }

  /** The file entry at this path, or none. */
  file(path: string): ArchiveEntry | undefined {
    const entry = this.entries.get(path);
    return entry && !entry.directory ? entry : undefined;
  }

  /** Whether the directory at this path (ending in "/") holds anything. */
  hasDirectory(path: string): boolean {
    return this.directories.has(path);
  }

  /**
   * Writes a stored entry's bytes into `file` as they lie in the archive, in
   * the reader's large pieces, and checks them against the checksum of the
   * central directory: read once, checked, written. (The library's own
   * extraction passes every byte through a chain of streams and copies.)
   * The failures name what the library would have.
   */
  async extract(entry: ArchiveEntry, file: Pick<FileWriter, 'write'>): Promise<void> {
    checkStored(entry);
    const start = entry.offset + LOCAL_HEADER_SIZE + (await this.localHeaderFields(entry.offset));
    const size = entry.compressedSize;
    if (start + size > this.reader.size) throw new DamagedArchive('Entry data out of bounds');
    // An entry that comes in one piece (most pictures) is checked in one pass.
    let whole: number | undefined;
    let running: Crc32 | undefined;
    for (let at = 0; at < size; ) {
      const piece = await this.reader.lend(start + at, Math.min(size - at, EXTRACT_PIECE));
      try {
        const { bytes } = piece;
        if (bytes.length === 0) throw new DamagedArchive('Entry data out of bounds');
        if (at === 0 && bytes.length === size) whole = await Crc32.of(bytes);
        else (running ??= await Crc32.create()).append(bytes);
        await fromFileService(() => file.write(bytes));
        at += bytes.length;
      } finally {
        // Written: the window's memory may serve another part of the archive.
        piece.release();
      }
    }
    const checksum = whole ?? (running ?? (await Crc32.create())).value;
    if (checksum !== entry.crc32) throw new DamagedArchive('Invalid CRC32');
  }

  /**
   * The length of the name and extra field after the local header at
   * `offset`, read from the reader's window where it lies (a copy of a
   * header per picture is as much garbage as the picture's own copy).
   */
  private async localHeaderFields(offset: number): Promise<number> {
    const piece = await this.reader.lend(offset, LOCAL_HEADER_SIZE);
    try {
      let header = piece.bytes;
      // A header across two windows, rare, is read joined.
      if (header.length < LOCAL_HEADER_SIZE && offset + header.length < this.reader.size) {
        header = await this.reader.readUint8Array(offset, LOCAL_HEADER_SIZE);
      }
      const view = new DataView(header.buffer, header.byteOffset, header.length);
      if (header.length < LOCAL_HEADER_SIZE || view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
        throw new DamagedArchive('Local file header not found');
      }
      return view.getUint16(26, true) + view.getUint16(28, true);
    } finally {
      piece.release();
    }
  }
}

/**
 * The entries of an archive in exactly the form this app writes, read from
 * its central directory by the records' own layout; undefined for any other
 * form (older writers, damage), which the ZIP library then reads and judges.
 */
async function fixedFormEntries(reader: ScramblingReader): Promise<ArchiveEntry[] | undefined> {
  if (reader.size < END_RECORD_SIZE) return undefined;
  const place = directoryPlace(await reader.readUint8Array(reader.size - END_RECORD_SIZE, END_RECORD_SIZE), reader.size);
  if (!place) return undefined;
  const listed = readCentralDirectory(await reader.readUint8Array(place.offset, place.size), place.entries, place.offset);
  return listed?.map(({ filename, directory, offset, size, crc }) => ({
    filename,
    directory,
    offset,
    compressedSize: size,
    uncompressedSize: size,
    crc32: crc,
    compressionMethod: 0,
  }));
}

/** Bytes of an entry written at a time: most pictures go to their file in one write. */
const EXTRACT_PIECE = 4 * 1024 * 1024;

/**
 * The format stores every entry; a compressed one did not come from this
 * app, and inflating it could fill memory or storage far beyond the archive.
 */
function checkStored(entry: ArchiveEntry): void {
  if (entry.compressionMethod !== 0) {
    throw new ArchiveFailure(msg('Export file corrupted (compressed entry: {{name}})'), { name: entry.filename });
  }
}

/** A stored entry's bytes as UTF-8 text, checked against its checksum like every entry read. */
export async function readEntryText(contents: ArchiveContents, entry: ArchiveEntry): Promise<string> {
  const text = new Uint8Array(entry.compressedSize);
  let filled = 0;
  // The pieces are lent: each is copied before the next is read.
  await contents.extract(entry, {
    write: async (bytes) => {
      text.set(bytes, filled);
      filled += bytes.length;
    },
  });
  return new TextDecoder().decode(text);
}
