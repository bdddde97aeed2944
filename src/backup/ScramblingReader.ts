import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { BLOCK_SIZE, BlockReader } from './BlockReader';
import { fromFileService } from './failureReason';
import { scramble, type ScrambleKey } from './scramble';

/** Bytes read from the file at a time; a browser's file reads are slow when small. */
export const READ_WINDOW = 4 * 1024 * 1024;

/**
 * Windows kept at once: the one read from, the one loaded ahead of it, and
 * those that pictures copied side by side still read from.
 */
const WINDOWS = 4;

interface Window {
  start: number;
  end: number;
  bytes: Promise<Uint8Array>;
}

/**
 * The reader the ZIP library reads an archive through: serves any range of
 * the file, descrambled, from a few large windows that follow the library's
 * reads, forwards or backwards (an archive may hold its pictures in the
 * opposite order of the import). While the library reads from one window,
 * the next one in the direction of reading is loaded. The length is the size
 * given, so opening asks the file service for nothing but bytes.
 */
export class ScramblingReader extends BlockReader {
  /** Least recently used first. */
  private windows: Window[] = [];
  /** The window loaded for the last read that no window held. */
  private missed: Window | undefined;
  private backwards = false;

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
    const covering = this.covering(offset, end) ?? [this.loadFor(offset, end)];
    this.readAhead(covering);
    return this.piece(covering, offset, end);
  }

  /** The windows that hold the range between them, in file order, or none when some part is in none. */
  private covering(offset: number, end: number): Window[] | undefined {
    const covering: Window[] = [];
    for (let at = offset; at < end; ) {
      const window = this.windowAt(at);
      if (!window) return undefined;
      covering.push(window);
      at = window.end;
    }
    for (const window of covering) this.use(window);
    return covering;
  }

  private windowAt(at: number): Window | undefined {
    return this.windows.find((window) => window.start <= at && at < window.end);
  }

  private use(window: Window): void {
    this.windows = [...this.windows.filter((kept) => kept !== window), window];
  }

  /**
   * A new window for a range no window holds. Reading entries backwards (each
   * one forwards, header first), it reaches a block past the header, so that
   * the entry's data is inside it too, and extends back from there.
   */
  private loadFor(offset: number, end: number): Window {
    const missed = this.missed;
    this.backwards = missed !== undefined && end <= missed.start && missed.start - offset <= READ_WINDOW;
    const stop = Math.min(this.size, this.backwards ? end + BLOCK_SIZE : offset + Math.max(end - offset, READ_WINDOW));
    const window = this.load(this.backwards ? Math.max(0, stop - READ_WINDOW) : offset, stop);
    this.missed = window;
    return window;
  }

  /** Starts loading the window next to the leading one of a read, unless one holds that part already. */
  private readAhead(covering: Window[]): void {
    if (this.backwards) {
      const { start } = covering[0]!;
      if (start > 0 && !this.windowAt(start - 1)) this.load(Math.max(0, start - READ_WINDOW), start);
    } else {
      const { end } = covering[covering.length - 1]!;
      if (end < this.size && !this.windowAt(end)) this.load(end, Math.min(this.size, end + READ_WINDOW));
    }
  }

  /**
   * The range from the windows, joined when it spans two. A file shorter than
   * its given size gives short windows, and so a short answer, which the
   * library reports as a damaged archive.
   */
  private async piece(covering: Window[], offset: number, end: number): Promise<Uint8Array> {
    const loaded = await Promise.all(covering.map((window) => window.bytes));
    const first = covering[0]!;
    if (covering.length === 1) return loaded[0]!.subarray(offset - first.start, end - first.start);
    const joined = new Uint8Array(end - offset);
    let filled = 0;
    for (const [i, window] of covering.entries()) {
      const until = Math.min(end, window.end);
      const part = loaded[i]!.subarray(offset + filled - window.start, until - window.start);
      joined.set(part, filled);
      filled += part.length;
      if (offset + filled < until) break;
    }
    return joined.subarray(0, filled);
  }

  private load(start: number, end: number): Window {
    // Kept as a promise so that reads arriving while it loads share it.
    const read = fromFileService(() => this.files.readFileBytes(this.source, start, end - start));
    const bytes = read.then((raw) => {
      // The array read is this reader's own, so it is descrambled where it is.
      scramble(raw, this.key, start);
      return raw;
    });
    // A window loaded ahead may never be read; its failure then concerns nobody.
    bytes.catch(() => undefined);
    const window = { start, end, bytes };
    this.windows = [...this.windows, window].slice(-WINDOWS);
    return window;
  }
}
