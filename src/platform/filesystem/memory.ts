/*
 * Holds each area as a tree of directory and file nodes, and answers a path by splitting it into
 * segments and walking down from the area's root. Failures are thrown as small objects with a
 * numeric code. A writer collects its chunks apart from the tree and puts them into the file node
 * in one step on close, so readers see the old content until then. All writers share the two
 * counters of unfinished work, and the quota is checked against the stored bytes plus those still
 * pending.
 */
import type { Area, CopyPace, FileSystemPort, FileWriter, FsEntry, FsError } from './filesystem';
import { AREAS, entryAt, fileName, locateURL, pathSegments } from './paths';

interface FileNode {
  kind: 'file';
  data: Uint8Array;
  /** When the content was last written (the system clock, which tests may fake). */
  modified: number;
}
interface DirNode {
  kind: 'dir';
  children: Map<string, Node>;
}
type Node = FileNode | DirNode;

/**
 * Plain objects with a numeric `code`, the shape `isFsError` accepts; it turns down instances of
 * Error.
 */
const NOT_FOUND: FsError = { code: 1 };
const INVALID_MODIFICATION: FsError = { code: 9 };
const QUOTA_EXCEEDED: FsError = { code: 10 };
const TYPE_MISMATCH: FsError = { code: 11 };
const PATH_EXISTS: FsError = { code: 12 };

const encoder = new TextEncoder();

/**
 * Both branches give a new array, so a caller that changes its own bytes later does not change the
 * stored file.
 */
function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data.slice();
}

function emptyDir(): DirNode {
  return { kind: 'dir', children: new Map() };
}

/**
 * The file system of the tests: both areas held in maps, with the semantics
 * of the browser's one, and switches to make opening, writing or space fail.
 */
export class MemoryFileSystem implements FileSystemPort {
  /** When set, `open` rejects with this value. */
  openError: unknown = undefined;
  /** Bytes both areas may hold together; a write beyond it fails with 10. */
  quota = Infinity;
  /** The pace to copy at, as the phone's file system has one; none, as the browser's. */
  pace: CopyPace | undefined = undefined;

  /** Writers opened and neither closed nor aborted: the swap files a browser would still hold. */
  unfinishedWriters = 0;
  /** Bytes those writers hold, which count against the quota as a browser's swap files do. */
  pendingBytes = 0;

  /**
   * The roots stay for the life of the object: `remove` refuses an empty path, so lookups can
   * start from them without a check for a deleted root.
   */
  private readonly roots = new Map<Area, DirNode>(AREAS.map((area) => [area, emptyDir()]));
  private writeFailure: { error: unknown; afterBytes: number } | undefined;

  /** Makes the next writer fail once it has been given more than `afterBytes` bytes. */
  failNextWrite(error: unknown = INVALID_MODIFICATION, afterBytes = 0): void {
    // The setting serves one writer: `openWriter` takes it and clears it. With `afterBytes` 10, a
    // write of 6 bytes passes and a second of 6 fails, as 12 is more than 10. With 0, the first
    // chunk that is not empty fails.
    this.writeFailure = { error, afterBytes };
  }

  /** Puts a file in place, making the directories above it. */
  putFile(area: Area, path: string, data: string | Uint8Array): void {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw TYPE_MISMATCH;
    let dir = this.root(area);
    for (const segment of segments) {
      let next = dir.children.get(segment);
      if (!next) dir.children.set(segment, (next = emptyDir()));
      if (next.kind !== 'dir') throw TYPE_MISMATCH;
      dir = next;
    }
    // Space is not checked here, so a test can set up more content than the quota would let a
    // writer add.
    dir.children.set(name, { kind: 'file', data: bytesOf(data), modified: Date.now() });
  }

  /** The bytes of a file, or undefined when no file is there. */
  readAll(area: Area, path: string): Uint8Array | undefined {
    const node = this.find(area, pathSegments(path));
    return node?.kind === 'file' ? node.data.slice() : undefined;
  }

  readAllText(area: Area, path: string): string | undefined {
    const data = this.readAll(area, path);
    // An empty file gives an empty array, which is truthy and decodes to an empty text; only a
    // missing file gives undefined.
    return data && new TextDecoder().decode(data);
  }

  async open(): Promise<void> {
    if (this.openError !== undefined) throw this.openError;
  }

  rootURL(area: Area): string {
    return `memory://${area}/`;
  }

  async resolveURL(url: string): Promise<FsEntry> {
    const { area, segments } = locateURL(url, (candidate) => this.rootURL(candidate));
    const node = this.find(area, segments);
    if (!node) throw NOT_FOUND;
    return entryAt(area, segments, node.kind === 'file');
  }

  /**
   * `create` makes the file alone: a missing directory above it fails with 1. An existing file
   * keeps its content, and `exclusive` counts only together with `create`.
   */
  async getFile(area: Area, path: string, options: { create?: boolean; exclusive?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    const { parent, name } = this.parentOf(area, segments);
    const node = parent.children.get(name);
    if (node?.kind === 'dir') throw TYPE_MISMATCH;
    if (node && options.create && options.exclusive) throw PATH_EXISTS;
    if (!node) {
      if (!options.create) throw NOT_FOUND;
      parent.children.set(name, { kind: 'file', data: new Uint8Array(), modified: Date.now() });
    }
    return entryAt(area, segments, true);
  }

  async getDirectory(area: Area, path: string, options: { create?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    // The root has no parent to look in and is always there, so an empty path skips the lookup.
    if (segments.length > 0) {
      const { parent, name } = this.parentOf(area, segments);
      const node = parent.children.get(name);
      if (node?.kind === 'file') throw TYPE_MISMATCH;
      if (!node) {
        if (!options.create) throw NOT_FOUND;
        parent.children.set(name, emptyDir());
      }
    }
    return entryAt(area, segments, false);
  }

  async list(area: Area, dir: string): Promise<FsEntry[]> {
    const segments = pathSegments(dir);
    const node = this.dirAt(area, segments);
    return [...node.children].map(([name, child]) => entryAt(area, [...segments, name], child.kind === 'file'));
  }

  async readText(area: Area, path: string): Promise<string> {
    return new TextDecoder().decode(this.fileAt(area, pathSegments(path)).data);
  }

  async readBytes(area: Area, path: string, offset: number, length: number): Promise<Uint8Array> {
    // `slice` stops at the end of the file: for 10 bytes, offset 8 and length 5 give 2 bytes, and
    // offset 10 gives none. The offset must not be negative, as `slice` would count it from the
    // end.
    return this.fileAt(area, pathSegments(path)).data.slice(offset, offset + length);
  }

  async readBytesInto(area: Area, path: string, offset: number, into: Uint8Array): Promise<Uint8Array> {
    const bytes = this.fileAt(area, pathSegments(path)).data.subarray(offset, offset + into.length);
    into.set(bytes);
    // The result is a view of the caller's own memory, cut to what the file held; bytes of `into`
    // beyond it keep their former values.
    return into.subarray(0, bytes.length);
  }

  async size(area: Area, path: string): Promise<number> {
    return this.fileAt(area, pathSegments(path)).data.length;
  }

  async modified(area: Area, path: string): Promise<number> {
    return this.fileAt(area, pathSegments(path)).modified;
  }

  async openWriter(area: Area, path: string): Promise<FileWriter> {
    await this.getFile(area, path, { create: true });
    // The writer holds the node and not the path, so a file moved while it is being written still
    // gets the content on close.
    const target = this.fileAt(area, pathSegments(path));
    // Taken only once the file is in place, so an `openWriter` that fails earlier leaves the
    // planned failure for the next one.
    const failure = this.writeFailure;
    this.writeFailure = undefined;
    const chunks: Uint8Array[] = [];
    // `written` counts each chunk offered, also the one refused; `held` counts only those kept,
    // which is what `finish` must give back. Where no chunk was refused the two are equal, so
    // `close` can size the joined array by `written`.
    let written = 0;
    let held = 0;
    let broken: unknown = undefined;
    let finished = false;
    const check = (): void => {
      if (broken !== undefined) throw broken;
    };
    // The flag keeps an abort after a close from lowering the shared counters twice. A writer
    // whose write failed stays counted until it is aborted, as its `close` throws before it gets
    // here.
    const finish = (): void => {
      if (!finished) {
        this.unfinishedWriters--;
        this.pendingBytes -= held;
      }
      finished = true;
    };
    this.unfinishedWriters++;
    return {
      write: async (chunk) => {
        check();
        written += chunk.length;
        // The old content still counts while its replacement is written. With a quota of 100 and a
        // stored file of 60 bytes, a first chunk of 50 makes 110 and fails with 10.
        if (failure && written > failure.afterBytes) broken = failure.error;
        else if (this.usedBytes() + this.pendingBytes + chunk.length > this.quota) broken = QUOTA_EXCEEDED;
        // Throws what the lines above have just set, before the chunk is kept. `broken` stays set,
        // so later writes and `close` fail with the same value.
        check();
        chunks.push(chunk.slice());
        held += chunk.length;
        this.pendingBytes += chunk.length;
      },
      close: async () => {
        check();
        // A file written in one piece keeps that piece's copy: joining it would copy it again.
        const data = chunks.length === 1 ? chunks[0]! : new Uint8Array(written);
        if (chunks.length !== 1) {
          let at = 0;
          for (const chunk of chunks) {
            data.set(chunk, at);
            at += chunk.length;
          }
        }
        target.data = data;
        target.modified = Date.now();
        // From here on a further write or close fails with 9.
        broken = INVALID_MODIFICATION;
        finish();
      },
      abort: async () => {
        chunks.length = 0;
        broken = INVALID_MODIFICATION;
        finish();
      },
    };
  }

  async move(entry: FsEntry, toArea: Area, toDir: string, newName?: string): Promise<FsEntry> {
    const from = pathSegments(entry.fullPath);
    const { parent: fromParent, name: fromName } = this.parentOf(entry.area, from);
    const node = fromParent.children.get(fromName);
    if (!node) throw NOT_FOUND;
    if (node.kind === 'dir') throw INVALID_MODIFICATION;
    const dirSegments = pathSegments(toDir);
    const target = this.dirAt(toArea, dirSegments);
    const name = fileName(newName ?? fromName);
    if (target.children.get(name)?.kind === 'dir') throw INVALID_MODIFICATION;
    // The delete must come before the set: for a file moved onto its own name, the other order
    // would remove it altogether. All checks are done by now, so a refused move changes nothing.
    fromParent.children.delete(fromName);
    target.children.set(name, node);
    return entryAt(toArea, [...dirSegments, name], true);
  }

  async remove(area: Area, path: string, recursive = false): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw INVALID_MODIFICATION;
    const { parent, name } = this.parentOf(area, segments);
    const node = parent.children.get(name);
    if (!node) throw NOT_FOUND;
    if (node.kind === 'dir' && node.children.size > 0 && !recursive) throw INVALID_MODIFICATION;
    parent.children.delete(name);
  }

  private root(area: Area): DirNode {
    const root = this.roots.get(area);
    if (!root) throw NOT_FOUND;
    return root;
  }

  private find(area: Area, segments: string[]): Node | undefined {
    let node: Node | undefined = this.root(area);
    for (const segment of segments) {
      // Once a name is missing or a file stands in the way, the node stays undefined to the end. A
      // path below a file therefore counts as not found (1), not as a wrong type (11).
      node = node?.kind === 'dir' ? node.children.get(segment) : undefined;
    }
    return node;
  }

  private dirAt(area: Area, segments: string[]): DirNode {
    const node = this.find(area, segments);
    if (!node) throw NOT_FOUND;
    if (node.kind !== 'dir') throw TYPE_MISMATCH;
    return node;
  }

  private fileAt(area: Area, segments: string[]): FileNode {
    const node = this.find(area, segments);
    if (!node) throw NOT_FOUND;
    if (node.kind !== 'file') throw TYPE_MISMATCH;
    return node;
  }

  /** The existing directory that holds the last name of a path below the root. */
  private parentOf(area: Area, segments: string[]): { parent: DirNode; name: string } {
    const name = segments[segments.length - 1];
    if (name === undefined) throw TYPE_MISMATCH;
    // For a single name the slice is empty, and `dirAt` answers with the root.
    return { parent: this.dirAt(area, segments.slice(0, -1)), name };
  }

  /** Bytes both areas hold now. */
  usedBytes(): number {
    // Counted afresh from the tree at each call, so no running total has to be kept right by moves
    // and removals. Names and directories take no space.
    let total = 0;
    const walk = (dir: DirNode): void => {
      for (const child of dir.children.values()) {
        if (child.kind === 'file') total += child.data.length;
        else walk(child);
      }
    };
    for (const root of this.roots.values()) walk(root);
    return total;
  }
}
