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
  /** Pieces of it handed out and not yet given back; its memory is used again only when none is. */
  holders: number;
  /** No longer among the windows kept. */
  dropped: boolean;
  /** Its memory went to another window. */
  recycled: boolean;
}

/** A range of the archive lent out of the reader's windows: `release` once done with the bytes. */
export interface Piece {
  bytes: Uint8Array;
  release(): void;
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
    private readonly files: Pick<FileManager, 'readFileBytesInto'>,
    private readonly source: FsEntry,
    size: number,
    private readonly key: ScrambleKey,
  ) {
    super(source);
    this.size = size;
  }

  /** Window memory not in use, kept to read the next windows into. */
  private readonly spare: Uint8Array[] = [];

  /** A copy of the range: the ZIP library may keep what it reads, and window memory is used again. */
  override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    const piece = await this.lend(offset, length);
    const copy = piece.bytes.slice();
    piece.release();
    return copy;
  }

  /**
   * The range without a copy where one window holds it: the memory stays
   * the piece's until it is released.
   */
  async lend(offset: number, length: number): Promise<Piece> {
    const end = Math.min(offset + length, this.size);
    if (end <= offset) return { bytes: new Uint8Array(0), release: () => undefined };
    const covering = this.covering(offset, end) ?? [this.loadFor(offset, end)];
    // Held before reading ahead, which may drop windows.
    for (const window of covering) window.holders++;
    this.readAhead(covering);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const window of covering) this.giveBack(window, -1);
    };
    try {
      return { bytes: await this.piece(covering, offset, end), release };
    } catch (err) {
      release();
      throw err;
    }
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
    const into = (this.spare.pop() ?? new Uint8Array(READ_WINDOW)).subarray(0, end - start);
    // Kept as a promise so that reads arriving while it loads share it.
    const read = fromFileService(() => this.files.readFileBytesInto(this.source, start, into));
    const bytes = read.then((raw) => {
      // The memory is this reader's own, so it is descrambled where it is.
      scramble(raw, this.key, start);
      return raw;
    });
    // A window loaded ahead may never be read; its failure then concerns nobody.
    bytes.catch(() => undefined);
    const window: Window = { start, end, bytes, holders: 0, dropped: false, recycled: false };
    this.windows = [...this.windows, window];
    for (const dropped of this.windows.splice(0, Math.max(0, this.windows.length - WINDOWS))) {
      dropped.dropped = true;
      this.giveBack(dropped, 0);
    }
    return window;
  }

  /** Changes the window's holders; a dropped window nobody holds gives its memory to the next window. */
  private giveBack(window: Window, change: number): void {
    window.holders += change;
    if (!window.dropped || window.holders > 0 || window.recycled) return;
    window.recycled = true;
    window.bytes.then(
      (raw) => this.spare.push(new Uint8Array(raw.buffer)),
      () => undefined,
    );
  }
}
