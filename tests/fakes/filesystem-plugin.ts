import type { Directory, FileInfo } from '@capacitor/filesystem';
import type { FilesystemApi } from '@/platform/filesystem/native';

/**
 * A file kept as the blocks it was written in, so that appending to an
 * archive never copies what is there already (and a benchmark's memory
 * figures are not thrown off by a growing buffer the collector has yet to free).
 */
class FileNode {
  readonly kind = 'file';
  private readonly blocks: Uint8Array[];
  private length: number;
  /** When the content was last written, as the phone's file system keeps it. */
  mtime = Date.now();

  constructor(data: Uint8Array | Uint8Array[]) {
    this.blocks = Array.isArray(data) ? data : [data];
    this.length = this.blocks.reduce((sum, block) => sum + block.length, 0);
  }

  /** A copy; blocks are never changed once written, so the two may share them. */
  copy(): FileNode {
    const copy = new FileNode([...this.blocks]);
    copy.mtime = this.mtime;
    return copy;
  }

  get data(): Uint8Array {
    return this.range(0, this.length);
  }

  get size(): number {
    return this.length;
  }

  append(more: Uint8Array): void {
    this.blocks.push(more);
    this.mtime = Date.now();
    this.length += more.length;
  }

  /** The bytes from `start` to `end`, or to the end of the file, as an array of their own. */
  range(start: number, end: number): Uint8Array {
    return this.read(start, end, (length) => new Uint8Array(length));
  }

  /**
   * The bytes from `start` to `end`, or to the end of the file: shared with
   * the block that holds them all, else copied into the memory `room` gives.
   */
  read(start: number, end: number, room: (length: number) => Uint8Array): Uint8Array {
    const to = Math.min(end, this.length);
    let at = 0;
    for (const block of this.blocks) {
      if (start >= at && to <= at + block.length) return block.subarray(start - at, to - at);
      at += block.length;
      if (at > start) break;
    }
    const out = room(Math.max(0, to - start));
    at = 0;
    for (const block of this.blocks) {
      const from = Math.max(start - at, 0);
      const until = Math.min(to - at, block.length);
      if (from < until) out.set(block.subarray(from, until), at + from - start);
      at += block.length;
      if (at >= to) break;
    }
    return out;
  }
}

interface DirNode {
  kind: 'dir';
  children: Map<string, FileNode | DirNode>;
}

/** One call that crossed the fake bridge: its method, place and the text it carried. */
export interface BridgeCall {
  method: string;
  directory?: string;
  path?: string;
  /** Characters of the data text sent or answered (base64 or UTF-8). */
  dataChars: number;
}

export interface FakeFilesystemOptions {
  /** Told of every call, for a cost model. */
  onCall?: (call: BridgeCall) => void;
}

/** The web view's address of a file, as Capacitor converts it. */
export const fakeWebAddress = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Capacitor's file plugin at its boundary, in memory: the calls the native
 * file system makes, answered as the plugin answers them on a phone (plain
 * Error messages, base64 data; a rename replaces a file of the same name and
 * crosses directories, where the plugin copies and deletes), with every call
 * recorded.
 */
export class FakeFilesystemPlugin implements FilesystemApi {
  readonly calls: BridgeCall[] = [];
  private readonly roots = new Map<string, DirNode>();
  /** The native side's memory for reads that span blocks, used again by each. */
  private spanned = new Uint8Array(0);

  constructor(private readonly options: FakeFilesystemOptions = {}) {}

  /** The bytes of a file, or undefined; for tests that look past the port. */
  bytes(directory: Directory, path: string): Uint8Array | undefined {
    const node = this.find(directory, path);
    return node?.kind === 'file' ? node.data : undefined;
  }

  /** Names in a directory, hidden ones included. */
  names(directory: Directory, path: string): string[] {
    const node = this.find(directory, path);
    return node?.kind === 'dir' ? [...node.children.keys()] : [];
  }

  /** Bytes of all files held and the native side's read memory: the phone's disk and what its cost model charges apart, in a benchmark. */
  storedBytes(): number {
    const walk = (dir: DirNode): number =>
      [...dir.children.values()].reduce((sum, child) => sum + (child.kind === 'file' ? child.size : walk(child)), 0);
    return [...this.roots.values()].reduce((sum, root) => sum + walk(root), this.spanned.byteLength);
  }

  async requestPermissions() {
    this.record('requestPermissions');
    return { publicStorage: 'granted' as const };
  }

  async getUri(o: { path: string; directory?: Directory }) {
    this.record('getUri', o);
    return { uri: `file:///fake/${o.directory}/${o.path}`.replace(/\/$/, '') };
  }

  async stat(o: { path: string; directory?: Directory }) {
    this.record('stat', o);
    const node = this.find(o.directory, o.path) ?? fail('File does not exist');
    return this.info(o.path.split('/').pop() ?? '', o, node);
  }

  async readdir(o: { path: string; directory?: Directory }) {
    this.record('readdir', o);
    const node = this.find(o.directory, o.path);
    if (node?.kind !== 'dir') fail('Directory does not exist');
    return { files: [...node.children].map(([name, child]) => this.info(name, o, child)) };
  }

  async readFile(o: { path: string; directory?: Directory; encoding?: string; offset?: number; length?: number }) {
    const node = this.find(o.directory, o.path);
    if (node?.kind !== 'file') fail('File does not exist');
    const start = o.offset ?? 0;
    const end = o.length !== undefined && o.length > 0 ? start + o.length : node.size;
    // Coded from the stored bytes where they lie, or from one buffer kept for
    // reads that span blocks: the phone reads into memory of its native side,
    // so a fresh copy per read would be garbage in the page's heap that no phone makes.
    const bytes = node.read(start, end, (length) => this.readBuffer(length));
    const data = o.encoding ? new TextDecoder().decode(bytes) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
    this.record('readFile', o, data.length);
    return { data };
  }

  async writeFile(o: { path: string; data: string | Blob; directory?: Directory; encoding?: string; recursive?: boolean }) {
    // Recorded before the text is decoded: the bytes it decodes to are the native side's, which a cost model charges apart.
    this.record('writeFile', o, typeof o.data === 'string' ? o.data.length : 0);
    const data = this.decode(o.data, o.encoding);
    const { parent, name } = this.parentOf(o.directory, o.path);
    if (parent.children.get(name)?.kind === 'dir') fail('Path is a directory');
    parent.children.set(name, new FileNode(data));
    return { uri: (await this.getUri(o)).uri };
  }

  async appendFile(o: { path: string; data: string | Blob; directory?: Directory; encoding?: string }) {
    this.record('appendFile', o, typeof o.data === 'string' ? o.data.length : 0);
    const data = this.decode(o.data, o.encoding);
    const { parent, name } = this.parentOf(o.directory, o.path);
    const node = parent.children.get(name);
    if (node?.kind === 'dir') fail('Path is a directory');
    if (node) node.append(data);
    else parent.children.set(name, new FileNode(data));
  }

  async deleteFile(o: { path: string; directory?: Directory }) {
    this.record('deleteFile', o);
    const { parent, name } = this.parentOf(o.directory, o.path);
    if (parent.children.get(name)?.kind !== 'file') fail('File does not exist');
    parent.children.delete(name);
  }

  async mkdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
    this.record('mkdir', o);
    let dir = this.root(this.place(o.directory, o.path).key);
    const segments = o.path.split('/').filter(Boolean);
    segments.forEach((segment, i) => {
      const last = i === segments.length - 1;
      const next = dir.children.get(segment);
      if (next?.kind === 'file') fail('Path is a file');
      if (next && last) fail('Directory exists');
      if (!next && !last && !o.recursive) fail('Parent directory must exist');
      if (!next) dir.children.set(segment, { kind: 'dir', children: new Map() });
      dir = dir.children.get(segment) as DirNode;
    });
  }

  async rmdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
    this.record('rmdir', o);
    const { parent, name } = this.parentOf(o.directory, o.path);
    const node = parent.children.get(name);
    if (node?.kind !== 'dir') fail('Directory does not exist');
    if (node.children.size > 0 && !o.recursive) fail('Folder is not empty');
    parent.children.delete(name);
  }

  async rename(o: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    this.record('rename', { path: o.from, directory: o.directory });
    const source = this.parentOf(o.directory, o.from);
    const node = source.parent.children.get(source.name) ?? fail('File does not exist');
    const target = this.parentOf(o.toDirectory ?? o.directory, o.to);
    const replaced = target.parent.children.get(target.name);
    if (replaced?.kind === 'dir' && node.kind === 'file') fail('Destination is a directory');
    // Where the volumes differ the plugin copies and deletes: the effect is the same.
    source.parent.children.delete(source.name);
    target.parent.children.set(target.name, node);
  }

  private readBuffer(length: number): Uint8Array {
    if (this.spanned.length < length) this.spanned = new Uint8Array(length);
    return this.spanned.subarray(0, length);
  }

  private record(method: string, o: { path?: string; directory?: Directory } = {}, dataChars = 0): void {
    const call = { method, directory: o.directory, path: o.path, dataChars };
    this.calls.push(call);
    this.options.onCall?.(call);
  }

  private decode(data: string | Blob, encoding: string | undefined): Uint8Array {
    if (typeof data !== 'string') fail('Blob data is not sent across the bridge');
    return encoding ? new TextEncoder().encode(data) : Buffer.from(data, 'base64');
  }

  private info(name: string, o: { path?: string; directory?: Directory }, node: FileNode | DirNode): FileInfo {
    return {
      name,
      type: node.kind === 'file' ? 'file' : 'directory',
      size: node.kind === 'file' ? node.size : 0,
      mtime: node.kind === 'file' ? node.mtime : 0,
      uri: `file:///fake/${o.directory}/${o.path}`,
    };
  }

  /** Without a directory the plugin takes a whole file address or a bare path, as other plugins hand them out. */
  private place(directory: Directory | undefined, path: string): { key: string; path: string } {
    if (directory !== undefined) return { key: directory, path };
    const match = /^(?:file:\/\/)?\/fake\/([A-Z_]+)\/(.*)$/.exec(path) ?? fail(`Not a file address: ${path}`);
    return { key: match[1]!, path: match[2]! };
  }

  private root(key: string): DirNode {
    let root = this.roots.get(key);
    if (!root) this.roots.set(key, (root = { kind: 'dir', children: new Map() }));
    return root;
  }

  private find(directory: Directory | undefined, given: string): FileNode | DirNode | undefined {
    const { key, path } = this.place(directory, given);
    let node: FileNode | DirNode | undefined = this.root(key);
    for (const segment of path.split('/').filter(Boolean)) {
      node = node?.kind === 'dir' ? node.children.get(segment) : undefined;
    }
    return node;
  }

  private parentOf(directory: Directory | undefined, given: string): { parent: DirNode; name: string } {
    const { key, path } = this.place(directory, given);
    const segments = path.split('/').filter(Boolean);
    const name = segments.pop() ?? fail('No name in path');
    const parent = this.find(key as Directory, segments.join('/'));
    if (parent?.kind !== 'dir') fail('Parent directory does not exist');
    return { parent, name };
  }
}
