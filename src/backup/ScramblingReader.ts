import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { BLOCK_SIZE, BlockReader } from './BlockReader';
import { fromFileService } from './failureReason';
import { scramble, type ScrambleKey } from './scramble';

/**
 * Bytes read from the file at a time, unless the file system reads best at a
 * pace of its own: a browser's file reads are slow when small, and the
 * windows kept are most of the memory an import holds.
 */
export const READ_WINDOW = 2 * 1024 * 1024;

/** Windows loaded ahead of the one read from, so the file's reads overlap the copying. */
const READ_AHEAD = 2;

/**
 * Windows kept at once: the one read from, those loaded ahead of it, and
 * those that pictures copied side by side still read from; also the window
 * memory made, unless callers hold pieces of more (see `handOut`).
 */
export const WINDOWS = 6;

/** How a reader lays out its windows; see ScramblingReader. */
export interface WindowLayout {
  alignment?: number;
  room?: number;
  /** Bytes of a window (READ_WINDOW unless given). */
  window?: number;
}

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
  /** Its bytes, once loaded. */
  loaded?: Uint8Array;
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
 *
 * Windows are `window` bytes long, start at multiples of `alignment` and span
 * a whole number of it (one at least), and their memory has `room` bytes past
 * their length: a protected backup's reader decrypts whole chunks, each of
 * them once, reading their sealed bytes (the longer by their tags) into the
 * window itself.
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
    { alignment = 1, room = 0, window = READ_WINDOW }: WindowLayout = {},
  ) {
    super(source);
    this.size = size;
    this.alignment = alignment;
    this.room = room;
    this.windowSize = Math.max(alignment, window - (window % alignment));
  }

  private readonly alignment: number;
  private readonly room: number;

  /** `window`, or the most of it that is a whole number of `alignment`, or `alignment` where that is longer. */
  private readonly windowSize: number;

  private aligned(at: number): number {
    return at - (at % this.alignment);
  }

  /** Window memory not in use, kept to read the next windows into. */
  private readonly spare: Uint8Array[] = [];
  /** Window memory made and not lost with a failed read. */
  private made = 0;
  /** Windows whose file read is under way. */
  private loading = 0;
  /** Where the last piece lent began. */
  private lastRead = 0;
  /** Windows waiting for memory, first come first served. */
  private readonly wanting: Array<(memory: Uint8Array) => void> = [];

  /** A copy of the range: the ZIP library may keep what it reads, and window memory is used again. */
  override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.size);
    const copy = new Uint8Array(Math.max(0, end - offset));
    let filled = 0;
    while (offset + filled < end) {
      const piece = await this.lend(offset + filled, end - offset - filled);
      copy.set(piece.bytes, filled);
      filled += piece.bytes.length;
      piece.release();
      // A file shorter than its given size ends the answer early.
      if (piece.bytes.length === 0) break;
    }
    return copy.subarray(0, filled);
  }

  /**
   * The range, or its first part up to the end of the window holding its
   * start, without a copy: the memory stays the piece's until it is
   * released. Never joining two windows keeps a copy per piece out of the
   * heap; callers that want more ask again from where the piece ends.
   */
  async lend(offset: number, length: number): Promise<Piece> {
    const end = Math.min(offset + length, this.size);
    if (end <= offset) return { bytes: new Uint8Array(0), release: () => undefined };
    const window = this.windowAt(offset) ?? this.loadFor(offset, end);
    this.lastRead = offset;
    this.use(window);
    // Held before reading ahead, which may drop windows.
    window.holders++;
    this.readAhead(window);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.giveBack(window, -1);
    };
    try {
      const loaded = await window.bytes;
      return { bytes: loaded.subarray(offset - window.start, Math.min(end, window.end) - window.start), release };
    } catch (err) {
      release();
      throw err;
    }
  }

  private windowAt(at: number): Window | undefined {
    return this.windows.find((window) => window.start <= at && at < window.end);
  }

  /** Moves the window to the end, among the latest used, in place: a picture's pieces ask twice each. */
  private use(window: Window): void {
    const at = this.windows.indexOf(window);
    if (at >= 0 && at === this.windows.length - 1) return;
    if (at >= 0) this.windows.splice(at, 1);
    this.windows.push(window);
  }

  /**
   * A new window for a range no window holds. Reading entries backwards (each
   * one forwards, header first), it reaches a block past the header, so that
   * the entry's data is inside it too, and extends back from there.
   */
  private loadFor(offset: number, end: number): Window {
    const missed = this.missed;
    this.backwards = missed !== undefined && end <= missed.start && missed.start - offset <= this.windowSize;
    // Pieces end at a window's end, so a window need not hold the whole range, but it must hold its start.
    const back = this.aligned(Math.min(offset, Math.max(0, Math.min(this.size, end + BLOCK_SIZE) - this.windowSize)));
    const start = this.backwards && offset < back + this.windowSize ? back : this.aligned(offset);
    const window = this.load(start, Math.min(this.size, start + this.windowSize));
    this.missed = window;
    return window;
  }

  /** Starts loading the windows next to the one read from, in the direction of reading, where no window holds that part already. */
  private readAhead(from: Window): void {
    let next = from;
    for (let ahead = 0; ahead < READ_AHEAD; ahead++) {
      if (this.backwards) {
        if (next.start === 0) return;
        next = this.windowAt(next.start - 1) ?? this.load(Math.max(0, next.start - this.windowSize), next.start);
      } else {
        if (next.end >= this.size) return;
        next = this.windowAt(next.end) ?? this.load(next.end, Math.min(this.size, next.end + this.windowSize));
      }
    }
  }

  private load(start: number, end: number): Window {
    const bytes = this.memory().then(async (memory) => {
      this.loading++;
      try {
        const raw = await fromFileService(() => this.files.readFileBytesInto(this.source, start, memory.subarray(0, end - start)));
        // The memory is this reader's own, so it is descrambled where it is.
        scramble(raw, this.key, start);
        window.loaded = raw;
        return raw;
      } catch (err) {
        // The memory may have gone with the read.
        this.made--;
        throw err;
      } finally {
        this.loading--;
        this.handOut();
      }
    });
    // Kept as a promise so that reads arriving while it loads share it.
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

  /** Memory for a new window, as soon as `handOut` has some. */
  private memory(): Promise<Uint8Array> {
    const given = new Promise<Uint8Array>((resolve) => this.wanting.push(resolve));
    this.handOut();
    return given;
  }

  /**
   * Gives memory to the windows waiting for it, in turn: spare memory, new
   * memory up to WINDOWS, then that of a window nobody reads from. Past
   * that, a window waits while another window's read is under way, which
   * brings memory back or a reader that will give it back; once none is,
   * every window's memory is held and new memory is made, as a caller may
   * hold several pieces while it asks for more. Without the wait, dropped
   * windows that pictures still held and idle ones (the archive's start,
   * read for its document while the pictures come from its end) made an
   * import of 200 MB take ten windows' memory or more.
   */
  private handOut(): void {
    while (this.wanting.length > 0) {
      const memory =
        this.spare.pop() ??
        (this.made < WINDOWS ? this.newMemory() : undefined) ??
        this.idleMemory() ??
        (this.loading === 0 ? this.newMemory() : undefined);
      if (!memory) return;
      this.wanting.shift()!(memory);
    }
  }

  private newMemory(): Uint8Array {
    this.made++;
    return new Uint8Array(this.windowSize + this.room);
  }

  /**
   * The memory of a window loaded and not read from, which is dropped for it:
   * the one farthest behind the last read, as windows loaded ahead are what
   * the next reads want.
   */
  private idleMemory(): Uint8Array | undefined {
    const behind = (window: Window) => (this.backwards ? window.start - this.lastRead : this.lastRead - window.start);
    let idle: Window | undefined;
    for (const window of this.windows) {
      if (window.holders > 0 || !window.loaded) continue;
      if (!idle || behind(window) > behind(idle)) idle = window;
    }
    if (!idle?.loaded) return undefined;
    this.windows = this.windows.filter((kept) => kept !== idle);
    idle.dropped = idle.recycled = true;
    return new Uint8Array(idle.loaded.buffer);
  }

  /**
   * Changes the window's holders. A dropped window nobody holds gives its
   * memory to the next window; a kept one may serve a window waiting for memory.
   */
  private giveBack(window: Window, change: number): void {
    window.holders += change;
    if (window.holders > 0 || window.recycled) return;
    if (!window.dropped) {
      if (change < 0) this.handOut();
      return;
    }
    window.recycled = true;
    window.bytes.then(
      (raw) => {
        this.spare.push(new Uint8Array(raw.buffer));
        this.handOut();
      },
      () => undefined,
    );
  }
}
