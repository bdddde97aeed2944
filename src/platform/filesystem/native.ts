import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64Into, encodeBase64 } from './base64';
import type { Area, CopyPace, FileSystemPort, FileWriter, FsEntry, FsError } from './filesystem';
import { guarding, isFsError } from './fsErrors';
import { AREAS, entryAt, fileName, locateURL, pathSegments } from './paths';

/** The calls of the Capacitor file plugin that this file system makes. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri' | 'stat' | 'rename' | 'requestPermissions'
>;

/** Where an area lies: one of the plugin's directories, and the names below it. */
export interface AreaPlace {
  directory: Directory;
  under: string[];
}

/**
 * The two areas on a phone. Internal: the app's data directory, kept across
 * updates. External: on iOS the app's Library/NoCloud; on Android the shared
 * Documents folder, which the user reaches from a computer. (The top of the
 * shared storage is closed to apps from Android 11 on, and a backup that
 * cannot be written there would be lost.)
 */
export function phoneAreas(platform: 'iOS' | 'Android'): Record<Area, AreaPlace> {
  return {
    internal: { directory: Directory.Data, under: [] },
    external:
      platform === 'iOS' ? { directory: Directory.Library, under: ['NoCloud'] } : { directory: Directory.Documents, under: [] },
  };
}

export interface NativeFileSystem extends FileSystemPort {
  /** The place on the phone of a file the app addresses, for plugins that take a path. */
  filePath(url: string): string;
}

/**
 * Bytes a writer gathers before it hands them across the bridge. Each call
 * holds the bytes, their base64 text and the native copy of that text, so
 * this bounds what an archive of any size costs in memory at once.
 */
export const WRITE_BLOCK = 1024 * 1024;
/**
 * Writes shorter than this are gathered into blocks; longer ones are sent as
 * they come, as a call of their own costs little more than the transfer of
 * their text, and gathering them would copy them.
 */
const GATHERED = 128 * 1024;
/** The longest range one read asks for; longer ones are read in pieces. */
export const READ_BLOCK = 512 * 1024;

/**
 * Reads and writes cross the bridge one after another, so a large copy gains
 * nothing from long windows or many files at once: both only hold memory (the
 * windows, and the bytes of files waiting for their turn at the bridge). A
 * window is a quarter of a megabyte, two files go at once: one is coded while
 * the other's block crosses.
 */
const PACE: CopyPace = { readWindow: 256 * 1024, filesAtOnce: 2 };

/** Marks the file a writer fills until it is closed; listings leave such files out. */
const PART = '.quorvel-part';

const NOT_FOUND: FsError = { code: 1 };
const INVALID_MODIFICATION: FsError = { code: 9 };
const TYPE_MISMATCH: FsError = { code: 11 };
const PATH_EXISTS: FsError = { code: 12 };

type Kind = 'file' | 'directory' | undefined;

/** A plugin failure as the small value callers log, keeping the plugin's message. */
function toFsError(err: unknown): FsError {
  if (isFsError(err)) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (/quota|no space|disk full/i.test(message)) return { code: 10, message };
  return { code: 0, message };
}

const guard = guarding(toFsError);

/**
 * Runs the calls that carry file data across the bridge one after another.
 * The bridge hands them over one at a time anyway; waiting here, before the
 * bytes are turned into text, means that however many copies the app runs at
 * once, only one block's text exists at a time.
 */
function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = last.then(work);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * The file system of the phone builds, on Capacitor's file plugin. Bytes cross
 * the bridge as base64 text, so large files never do so whole: writers append
 * blocks of WRITE_BLOCK bytes to a hidden file that takes the target's place
 * on close, and reads ask for the range they need. Picture addresses are the
 * web view's own addresses of the files (`toWebAddress`), which <img> loads.
 */
export function capacitorFileSystem(
  plugin: FilesystemApi,
  areas: Record<Area, AreaPlace>,
  toWebAddress: (fileUri: string) => string,
): NativeFileSystem {
  const fileRoots = new Map<Area, string>();
  const webRoots = new Map<Area, string>();
  const carrying = oneAtATime();

  const at = (area: Area, segments: string[]) => ({
    directory: areas[area].directory,
    path: [...areas[area].under, ...segments].join('/'),
  });

  async function kind(area: Area, segments: string[]): Promise<Kind> {
    try {
      return (await plugin.stat(at(area, segments))).type;
    } catch {
      return undefined;
    }
  }

  /** Why an operation on a path failed, when the path itself is the reason. */
  async function explain(area: Area, segments: string[], expected: 'file' | 'directory', err: unknown): Promise<never> {
    const found = await kind(area, segments);
    if (found === undefined) throw NOT_FOUND;
    if (found !== expected) throw TYPE_MISMATCH;
    throw toFsError(err);
  }

  async function explainUnlessFile(area: Area, segments: string[]): Promise<void> {
    const found = await kind(area, segments);
    if (found === undefined) throw NOT_FOUND;
    if (found !== 'file') throw TYPE_MISMATCH;
  }

  async function parentExists(area: Area, segments: string[]): Promise<void> {
    const parent = segments.slice(0, -1);
    if (parent.length === 0) return;
    const found = await kind(area, parent);
    if (found === undefined) throw NOT_FOUND;
    if (found !== 'directory') throw TYPE_MISMATCH;
  }

  async function removeQuietly(area: Area, segments: string[]): Promise<void> {
    await plugin.deleteFile(at(area, segments)).catch(() => undefined);
  }

  /** The plugin's stat of a file; fails with 1 when nothing is there, 11 when a directory is. */
  async function fileStat(area: Area, path: string) {
    const stat = await plugin.stat(at(area, pathSegments(path))).catch(() => {
      throw NOT_FOUND;
    });
    if (stat.type !== 'file') throw TYPE_MISMATCH;
    return stat;
  }

  /**
   * One rename: the plugin replaces a file of the same name in place (so the
   * name never lies empty, as a delete before it would leave it after a
   * crash) and copies and deletes by itself where the volumes differ.
   */
  async function moveFile(from: { area: Area; segments: string[] }, to: { area: Area; segments: string[] }): Promise<void> {
    const source = at(from.area, from.segments);
    const target = at(to.area, to.segments);
    try {
      await plugin.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
    } catch (err) {
      if ((await kind(from.area, from.segments)) !== 'file') throw NOT_FOUND;
      throw toFsError(err);
    }
  }

  async function open(): Promise<void> {
    // Only Android 10 and older ask; elsewhere this answers at once.
    await plugin.requestPermissions().catch(() => undefined);
    for (const area of AREAS) {
      const place = areas[area];
      if (place.under.length > 0 && (await kind(area, [])) === undefined) {
        await plugin.mkdir({ ...at(area, []), recursive: true });
      }
      const { uri } = await plugin.getUri(at(area, []));
      const fileRoot = uri.replace(/\/?$/, '/');
      fileRoots.set(area, fileRoot);
      webRoots.set(area, toWebAddress(fileRoot).replace(/\/?$/, '/'));
    }
  }

  function rootURL(area: Area): string {
    const root = webRoots.get(area);
    if (root === undefined) throw new Error('The file system is not open');
    return root;
  }

  function locate(url: string): { area: Area; segments: string[] } {
    // The camera and other plugins answer with file addresses, the screens with the web view's.
    const fileRoot = (area: Area) => fileRoots.get(area) ?? '\0';
    const byFile = AREAS.some((area) => url.startsWith(fileRoot(area)));
    return locateURL(url, byFile ? fileRoot : rootURL);
  }

  function filePath(url: string): string {
    const { area, segments } = locate(url);
    const root = decodeURI((fileRoots.get(area) ?? '').replace(/^file:\/\//, ''));
    return root + segments.join('/');
  }

  async function resolveURL(url: string): Promise<FsEntry> {
    const { area, segments } = locate(url);
    if (segments.length === 0) return entryAt(area, segments, false);
    const found = await kind(area, segments);
    if (found === undefined) throw NOT_FOUND;
    return entryAt(area, segments, found === 'file');
  }

  async function getFile(area: Area, path: string, options: { create?: boolean; exclusive?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    const found = await kind(area, segments);
    if (found === 'directory' || segments.length === 0) throw TYPE_MISMATCH;
    if (found === 'file' && options.create && options.exclusive) throw PATH_EXISTS;
    if (found === undefined) {
      if (!options.create) throw NOT_FOUND;
      await parentExists(area, segments);
      await plugin.writeFile({ ...at(area, segments), data: '' });
    }
    return entryAt(area, segments, true);
  }

  async function getDirectory(area: Area, path: string, options: { create?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    if (segments.length > 0) {
      const found = await kind(area, segments);
      if (found === 'file') throw TYPE_MISMATCH;
      if (found === undefined) {
        if (!options.create) throw NOT_FOUND;
        await parentExists(area, segments);
        await plugin.mkdir({ ...at(area, segments), recursive: false }).catch(async (err: unknown) => {
          // Another call may have made it in the meantime, which is what was asked for.
          if ((await kind(area, segments)) !== 'directory') throw err;
        });
      }
    }
    return entryAt(area, segments, false);
  }

  async function list(area: Area, dir: string): Promise<FsEntry[]> {
    const segments = pathSegments(dir);
    const { files } = await plugin.readdir(at(area, segments)).catch((err: unknown) => explain(area, segments, 'directory', err));
    return files
      .filter((file) => !file.name.endsWith(PART))
      .map((file) => entryAt(area, [...segments, file.name], file.type === 'file'));
  }

  async function readText(area: Area, path: string): Promise<string> {
    const segments = pathSegments(path);
    const { data } = await plugin
      .readFile({ ...at(area, segments), encoding: Encoding.UTF8 })
      .catch((err: unknown) => explain(area, segments, 'file', err));
    return typeof data === 'string' ? data : await data.text();
  }

  function readBytes(area: Area, path: string, offset: number, length: number): Promise<Uint8Array> {
    return readBytesInto(area, path, offset, new Uint8Array(Math.max(0, length)));
  }

  /**
   * A long range is asked for in pieces, so no one call carries more than
   * READ_BLOCK bytes as text; each piece's text is decoded straight into the
   * caller's memory.
   */
  async function readBytesInto(area: Area, path: string, offset: number, into: Uint8Array): Promise<Uint8Array> {
    const segments = pathSegments(path);
    // The plugin reads to the end for a length of 0, so an empty range is answered here.
    if (into.length === 0) {
      await explainUnlessFile(area, segments);
      return into;
    }
    let filled = 0;
    while (filled < into.length) {
      const from = offset + filled;
      const asked = Math.min(READ_BLOCK, into.length - filled);
      const target = into.subarray(filled, filled + asked);
      const got = await carrying(async () => {
        const { data } = await plugin.readFile({ ...at(area, segments), offset: from, length: asked });
        if (typeof data === 'string') return decodeBase64Into(data, target);
        const bytes = new Uint8Array(await data.arrayBuffer()).subarray(0, asked);
        target.set(bytes);
        return bytes.length;
      }).catch(async (err: unknown) => {
        // A plugin may refuse a range that starts at or past the end, which holds nothing.
        const stat = await plugin.stat(at(area, segments)).catch(() => undefined);
        if (stat?.type === 'file' && from >= stat.size) return 0;
        return explain(area, segments, 'file', err);
      });
      filled += got;
      if (got < asked) break;
    }
    return into.subarray(0, filled);
  }

  async function openWriter(area: Area, path: string): Promise<FileWriter> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    if (name === undefined || (await kind(area, segments)) === 'directory') throw TYPE_MISMATCH;
    await parentExists(area, segments);
    const part = [...segments.slice(0, -1), `.${name}.${Math.random().toString(36).slice(2, 10)}${PART}`];
    return blockWriter(plugin, carrying, at(area, part), {
      commit: () => moveFile({ area, segments: part }, { area, segments }),
      discard: () => removeQuietly(area, part),
    });
  }

  async function move(entry: FsEntry, toArea: Area, toDir: string, newName?: string): Promise<FsEntry> {
    if (!entry.isFile) throw INVALID_MODIFICATION;
    const from = pathSegments(entry.fullPath);
    const dirSegments = pathSegments(toDir);
    const name = fileName(newName ?? entry.name);
    if ((await kind(entry.area, from)) !== 'file') throw NOT_FOUND;
    const targetDir = dirSegments.length === 0 ? 'directory' : await kind(toArea, dirSegments);
    if (targetDir === undefined) throw NOT_FOUND;
    if (targetDir !== 'directory') throw TYPE_MISMATCH;
    const to = [...dirSegments, name];
    if ((await kind(toArea, to)) === 'directory') throw INVALID_MODIFICATION;
    await moveFile({ area: entry.area, segments: from }, { area: toArea, segments: to });
    return entryAt(toArea, to, true);
  }

  async function remove(area: Area, path: string, recursive = false): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw INVALID_MODIFICATION;
    const found = await kind(area, segments);
    if (found === undefined) throw NOT_FOUND;
    if (found === 'file') return plugin.deleteFile(at(area, segments));
    if (!recursive && (await plugin.readdir(at(area, segments))).files.length > 0) throw INVALID_MODIFICATION;
    await plugin.rmdir({ ...at(area, segments), recursive });
  }

  return {
    pace: PACE,
    open: guard(open),
    rootURL,
    filePath,
    resolveURL: guard(resolveURL),
    getFile: guard(getFile),
    getDirectory: guard(getDirectory),
    list: guard(list),
    readText: guard(readText),
    readBytes: guard(readBytes),
    readBytesInto: guard(readBytesInto),
    size: guard(async (area, path) => (await fileStat(area, path)).size),
    modified: guard(async (area, path) => (await fileStat(area, path)).mtime),
    openWriter: guard(openWriter),
    move: guard(move),
    remove: guard(remove),
  };
}

/** Takes the first `length` bytes out of a list of chunks, as one array. */
function takeBytes(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks[0]?.length === length) return chunks.shift()!;
  const taken = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const chunk = chunks[0]!;
    const piece = chunk.subarray(0, length - filled);
    taken.set(piece, filled);
    filled += piece.length;
    if (piece.length === chunk.length) chunks.shift();
    else chunks[0] = chunk.subarray(piece.length);
  }
  return taken;
}

/**
 * Gathers small writes and sends them across the bridge in blocks of
 * WRITE_BLOCK as they fill (a small file in one call at close), and large
 * ones in blocks of at most WRITE_BLOCK as they come: the first call creates
 * the hidden file, the others append to it.
 */
function blockWriter(
  plugin: FilesystemApi,
  carrying: <T>(work: () => Promise<T>) => Promise<T>,
  place: { directory: Directory; path: string },
  finish: { commit(): Promise<void>; discard(): Promise<void> },
): FileWriter {
  const pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let started = false;
  let broken: unknown = undefined;

  async function send(length: number): Promise<void> {
    const block = takeBytes(pending, length);
    pendingBytes -= length;
    await sendBlock(block);
  }

  async function sendBlock(block: Uint8Array): Promise<void> {
    await carrying(async () => {
      const data = encodeBase64(block);
      if (started) await plugin.appendFile({ ...place, data });
      else await plugin.writeFile({ ...place, data });
    });
    started = true;
  }

  async function failing<T>(step: () => Promise<T>): Promise<T> {
    if (broken !== undefined) throw broken;
    try {
      return await step();
    } catch (err) {
      broken = toFsError(err);
      pending.length = 0;
      await finish.discard();
      throw broken;
    }
  }

  return {
    write: (chunk) =>
      failing(async () => {
        if (chunk.length < GATHERED) {
          // The caller may fill its array again once the write has completed.
          pending.push(chunk.slice());
          pendingBytes += chunk.length;
          while (pendingBytes >= WRITE_BLOCK) await send(WRITE_BLOCK);
          return;
        }
        // A large chunk goes across as it is, after what was gathered before
        // it: coded to text while the caller waits, so it needs no copy (a
        // picture of an import would otherwise leave one behind as garbage).
        if (pendingBytes > 0) await send(pendingBytes);
        for (let at = 0; at < chunk.length; at += WRITE_BLOCK) await sendBlock(chunk.subarray(at, at + WRITE_BLOCK));
      }),
    close: () =>
      failing(async () => {
        if (pendingBytes > 0 || !started) await send(pendingBytes);
        await finish.commit();
        broken = INVALID_MODIFICATION;
      }),
    // A write that failed has discarded the hidden file already, a closed one has committed it.
    abort: async () => {
      if (broken !== undefined) return;
      broken = INVALID_MODIFICATION;
      pending.length = 0;
      pendingBytes = 0;
      await finish.discard();
    },
  };
}
