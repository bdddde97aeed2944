import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { BLOCK_SIZE, BlockReader } from './BlockReader';
import { fromFileService } from './failureReason';
import { scramble, type ScrambleKey } from './scramble';

/** Bytes read from the file at a time; a browser's file reads are slow when small. */
export const READ_WINDOW = 4 * 1024 * 1024;

interface Window {
  start: number;
  end: number;
  bytes: Promise<Uint8Array>;
}

/**
 * The reader the ZIP library reads an archive through: serves any range of
 * the file, descrambled, from one large window that follows the library's
 * reads, forwards or backwards (an archive may hold its pictures in the
 * opposite order of the import). The length is the size given, so opening
 * asks the file service for nothing but bytes.
 */
export class ScramblingReader extends BlockReader {
  private window: Window | undefined;

  constructor(
    private readonly files: Pick<FileManager, 'readFileBytes'>,
    private readonly source: FsEntry,
    size: number,
    private readonly key: ScrambleKey,
  ) {
    super(source);
    this.size = size;
  }

  override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.size);
    if (end <= offset) return new Uint8Array(0);
    let window = this.window;
    if (!window || offset < window.start || end > window.end) {
      // Reading entries backwards (each one forwards, header first), the new
      // window reaches a block past the header, so that the entry's data is
      // inside it too, and extends back from there.
      const backwards = window !== undefined && end <= window.start && window.start - offset <= READ_WINDOW;
      const stop = Math.min(this.size, backwards ? end + BLOCK_SIZE : offset + Math.max(length, READ_WINDOW));
      window = this.load(backwards ? Math.max(0, stop - READ_WINDOW) : offset, stop);
      this.window = window;
    }
    // A file shorter than its given size gives a short window, and so a short
    // answer, which the library reports as a damaged archive.
    const bytes = await window.bytes;
    return bytes.subarray(offset - window.start, end - window.start);
  }

  private load(start: number, end: number): Window {
    // Kept as a promise so that reads arriving while it loads share it.
    const read = fromFileService(() => this.files.readFileBytes(this.source, start, end - start));
    const bytes = read.then((raw) => {
      // A copy, since the file service may hand out a view of what it stores.
      const descrambled = raw.slice();
      scramble(descrambled, this.key, start);
      return descrambled;
    });
    return { start, end, bytes };
  }
}
