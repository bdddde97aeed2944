import {
  TextWriter,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  configure,
  type Entry,
  type FileEntry,
  type Reader,
  type Writer,
  type ZipWriterConstructorOptions,
} from '@zip.js/zip.js';
import { msg } from '@/i18n/msg';
import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { ArchiveFailure } from './ArchiveFailure';
import { BLOCK_SIZE } from './BlockReader';
import { FileServiceFailure } from './failureReason';
import { StoredFileReader } from './StoredFileReader';

// The library cuts the data it passes on into chunks of this size, each a new
// array; at its smaller default a picture costs twice the arrays.
configure({ chunkSize: BLOCK_SIZE });

/**
 * The ZIP container of a data archive: stored entries with UTF-8 names, every
 * entry (directories too) followed by a signed data descriptor, version 20
 * with MS-DOS attributes, no extra fields, no Zip64, no comment.
 */
const WRITE_OPTIONS: ZipWriterConstructorOptions = {
  level: 0,
  useUnicodeFileNames: true,
  dataDescriptor: true,
  dataDescriptorSignature: true,
  extendedTimestamp: false,
  zip64: false,
  msDosCompatible: true,
  version: 20,
  versionMadeBy: 20,
  // In a browser the library would otherwise start a worker just for the
  // checksums, which costs more than it saves.
  useWebWorkers: false,
};

/** Without Zip64 no offset or size may pass 4 GiB - 1, nor the entries 65535. */
export const MAX_ARCHIVE_SIZE = 0xffffffff;
const MAX_ENTRIES = 0xffff;

const LOCAL_HEADER = 30;
const DATA_DESCRIPTOR = 16;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;

export const DATA_ENTRY = 'data.json';

export const userDirectory = (userId: number | string) => `${userId}/`;
export const molesDirectory = (userId: number | string) => `${userId}/moles/`;

/** One entry to write: a directory (its name ends in "/"), bytes in memory, or a stored file. */
export type ContainerEntry =
  | { name: string; kind: 'directory' }
  | { name: string; kind: 'bytes'; bytes: Uint8Array }
  | { name: string; kind: 'stored'; file: FsEntry; size: number };

const encoder = new TextEncoder();

/**
 * Pictures whose first block is already being read while an earlier one is
 * written: a browser's file reads wait long, and several wait side by side.
 */
const READ_AHEAD = 4;

function dataSize(entry: ContainerEntry): number {
  if (entry.kind === 'bytes') return entry.bytes.length;
  return entry.kind === 'stored' ? entry.size : 0;
}

/** Whether these entries fit in an archive without Zip64. */
export function fitsContainer(entries: readonly ContainerEntry[]): boolean {
  let size = END_RECORD;
  for (const entry of entries) {
    const name = encoder.encode(entry.name).length;
    size += LOCAL_HEADER + name + dataSize(entry) + DATA_DESCRIPTOR + CENTRAL_HEADER + name;
  }
  return entries.length <= MAX_ENTRIES && size <= MAX_ARCHIVE_SIZE;
}

/**
 * Writes the entries in order through `writer`, one at a time so that the
 * library streams each straight to the file instead of buffering it.
 * `onProgress` gets the bytes of entry data done and in total.
 */
export async function writeContainer(
  entries: readonly ContainerEntry[],
  writer: Writer<unknown>,
  files: Pick<FileManager, 'readFileBytes'>,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  const total = entries.reduce((sum, entry) => sum + dataSize(entry), 0);
  const readers = entries.map((entry) => {
    if (entry.kind === 'bytes') return new Uint8ArrayReader(entry.bytes);
    return entry.kind === 'stored' ? new StoredFileReader(files, entry.file, entry.size) : null;
  });
  const zip = new ZipWriter(writer, WRITE_OPTIONS);
  let done = 0;
  let prefetched = 0;
  for (const [i, entry] of entries.entries()) {
    for (; prefetched <= i + READ_AHEAD && prefetched < readers.length; prefetched++) {
      const reader = readers[prefetched];
      if (reader instanceof StoredFileReader) reader.prefetch();
    }
    const onprogress = (progress: number) => onProgress(done + progress, total);
    await zip.add(entry.name, readers[i], entry.kind === 'directory' ? { directory: true } : { onprogress });
    done += dataSize(entry);
  }
  await zip.close();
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
 * An opened archive: its entries by name, read from the central directory.
 * Checksums are verified as entries are read, so a damaged archive fails
 * instead of restoring damaged pictures.
 */
export class ArchiveContents {
  private constructor(
    private readonly entries: ReadonlyMap<string, Entry>,
    private readonly directories: ReadonlySet<string>,
  ) {}

  static async open(reader: Reader<unknown>): Promise<ArchiveContents> {
    const zip = new ZipReader(reader, { useWebWorkers: false, checkCrc32: true });
    const entries = new Map<string, Entry>();
    const directories = new Set<string>();
    for (const entry of await fromLibrary(() => zip.getEntries())) {
      // Readers disagree on which of two entries of one name counts; a planted
      // picture could stand in for the real one.
      if (entries.has(entry.filename)) {
        throw new ArchiveFailure(msg('Export file corrupted (entry twice: {{name}})'), { name: entry.filename });
      }
      entries.set(entry.filename, entry);
      // A directory is there when anything lies in it, listed or not.
      const names = entry.filename.split('/');
      for (let depth = 1; depth < names.length; depth++) directories.add(names.slice(0, depth).join('/') + '/');
    }
    return new ArchiveContents(entries, directories);
  }

  /** The file entry at this path, or none. */
  file(path: string): FileEntry | undefined {
    const entry = this.entries.get(path);
    return entry && !entry.directory ? entry : undefined;
  }

  /** Whether the directory at this path (ending in "/") holds anything. */
  hasDirectory(path: string): boolean {
    return this.directories.has(path);
  }
}

/**
 * The format stores every entry; a compressed one did not come from this
 * app, and inflating it could fill memory or storage far beyond the archive.
 */
function checkStored(entry: FileEntry): void {
  if (entry.compressionMethod !== 0) {
    throw new ArchiveFailure(msg('Export file corrupted (compressed entry: {{name}})'), { name: entry.filename });
  }
}

export function readEntryText(entry: FileEntry): Promise<string> {
  checkStored(entry);
  return fromLibrary(() => entry.getData(new TextWriter()));
}

export async function extractEntry(entry: FileEntry, writer: Writer<unknown>): Promise<void> {
  checkStored(entry);
  await fromLibrary(() => entry.getData(writer));
}
