import { settings } from '@/settings';
import type { Area, FileSystemPort, FileWriter, FsEntry, FsError } from './filesystem';
import { guarding, isFsError } from './fsErrors';
import { entryAt, fileName, locateURL, pathSegments } from './paths';

/** File error codes of the browser's DOMException names. */
const CODES: Record<string, number> = {
  NotFoundError: 1,
  SecurityError: 2,
  NotAllowedError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
};

/** The platform's error as the small value callers log and show, e.g. {"code":1}. */
function toFsError(err: unknown): FsError {
  if (isFsError(err)) return err;
  const code = err instanceof Error ? CODES[err.name] : undefined;
  return code === undefined ? { code: 0, message: String(err) } : { code };
}

const guard = guarding(toFsError);

const failWith = (err: unknown): never => {
  throw toFsError(err);
};

/** Chromium moves files within the Origin Private File System; the DOM types do not list it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The file system of the web build, on the Origin Private File System: the
 * directories "internal" and "external" of the origin's root are the two
 * areas. A service worker (files-sw.js) serves their files under the app's
 * address, so picture addresses are plain URLs that <img> loads directly.
 */
/**
 * The readers of reads under way. Held from here, so that the collector
 * never takes a reader whose read waits on the browser: nothing else in the
 * page may hold it, and a read whose stream is collected never settles.
 */
const reading = new Set<ReadableStreamBYOBReader>();

/** File handles kept: more than the files an import or export has under way at once. */
const FILE_HANDLES_KEPT = 256;

/** Milliseconds the file handles of the latest listing are kept: about a minute, long enough for an export to size and read them. */
const LISTING_KEPT_MS = 60_000;

export function opfsFileSystem(): FileSystemPort {
  const appBase = (): string => new URL(import.meta.env.BASE_URL, document.baseURI).href;
  // Asked for every picture a list shows (twice, with its thumbnail): made once per area, the page's address being fixed.
  const roots = new Map<Area, string>();
  const rootURL = (area: Area): string => {
    let root = roots.get(area);
    if (root === undefined) {
      root = new URL(`${settings.webFilesPath}${area}/`, appBase()).href;
      roots.set(area, root);
    }
    return root;
  };

  let origin: Promise<FileSystemDirectoryHandle> | undefined;
  const areaDir = (area: Area): Promise<FileSystemDirectoryHandle> => {
    origin ??= navigator.storage.getDirectory();
    return origin.then((root) => root.getDirectoryHandle(area, { create: true }));
  };

  // Each step from a directory to a child waits on the browser, and the
  // pictures all lie three steps down, so the handles found are kept: a
  // picture's handle then serves its size, its reads and its writer. Only
  // `remove` and `move` take entries away from a path. Folders are few; of
  // the files only the latest used are kept, since a handle holds about a
  // kilobyte and an archive of ten thousand pictures touches each once.
  const dirs = new Map<string, FileSystemDirectoryHandle>();
  const files = new Map<string, FileSystemFileHandle>();
  const keyOf = (area: Area, segments: string[]) => [area, ...segments].join('/');
  /** Counts removals and moves, so that a handle found while one went on is not kept. */
  let changes = 0;

  async function kept<T>(known: Map<string, T>, key: string, find: () => Promise<T>, limit = Infinity): Promise<T> {
    const cached = known.get(key);
    if (cached) {
      // Moved to the end, among the latest used.
      known.delete(key);
      known.set(key, cached);
      return cached;
    }
    const before = changes;
    const found = await find();
    if (changes === before) {
      known.set(key, found);
      if (known.size > limit) known.delete(known.keys().next().value!);
    }
    return found;
  }

  // The file handles of the latest directory listed, for a while: a listing
  // finds every file's handle anyway, and what lists a folder of ten thousand
  // pictures (an export) goes on to size and read each of them, which would
  // otherwise look each up again, a wait on the browser apiece.
  let listed: { dir: string; handles: Map<string, FileSystemFileHandle>; timer: ReturnType<typeof setTimeout> } | undefined;

  function dropListed(): void {
    if (listed) clearTimeout(listed.timer);
    listed = undefined;
  }

  function forget(area: Area, segments: string[]): void {
    changes++;
    dropListed();
    const key = keyOf(area, segments);
    for (const known of [dirs, files]) {
      for (const path of known.keys()) if (path === key || path.startsWith(key + '/')) known.delete(path);
    }
  }

  function dirHandle(area: Area, segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    const last = segments[segments.length - 1];
    return kept(dirs, keyOf(area, segments), () =>
      last === undefined
        ? areaDir(area)
        : dirHandle(area, segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(last, { create })),
    );
  }

  async function parentOf(area: Area, segments: string[]): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const name = segments[segments.length - 1];
    if (name === undefined) throw { code: 11 } satisfies FsError;
    return { parent: await dirHandle(area, segments.slice(0, -1)), name };
  }

  function fileHandle(area: Area, segments: string[], create = false): Promise<FileSystemFileHandle> {
    return kept(
      files,
      keyOf(area, segments),
      async () => {
        const { parent, name } = await parentOf(area, segments);
        const fromListing = listed?.dir === keyOf(area, segments.slice(0, -1)) ? listed.handles.get(name) : undefined;
        return fromListing ?? parent.getFileHandle(name, { create });
      },
      FILE_HANDLES_KEPT,
    );
  }

  async function file(area: Area, path: string): Promise<File> {
    return (await fileHandle(area, pathSegments(path))).getFile();
  }

  async function open(): Promise<void> {
    if (!navigator.storage?.getDirectory || !navigator.serviceWorker) {
      // Both exist only in secure contexts.
      throw { code: 2 } satisfies FsError;
    }
    // Without persistence the browser may evict the pictures under storage
    // pressure; a refusal still leaves a working (if evictable) store.
    await navigator.storage.persist().catch(() => false);
    await Promise.all([areaDir('internal'), areaDir('external')]);
    await controlledByFilesWorker(new URL('files-sw.js', appBase()));
  }

  async function resolveURL(url: string): Promise<FsEntry> {
    const { area, segments } = locateURL(url, rootURL);
    if (segments.length === 0) return entryAt(area, segments, false);
    const { parent, name } = await parentOf(area, segments);
    const isFile = await parent.getFileHandle(name).then(
      () => true,
      (err: unknown) => {
        if (err instanceof Error && err.name === 'TypeMismatchError') return false;
        throw err;
      },
    );
    return entryAt(area, segments, isFile);
  }

  async function getFile(area: Area, path: string, options: { create?: boolean; exclusive?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    if (options.create && options.exclusive) {
      const existing = await fileHandle(area, segments).then(
        () => true,
        (err: unknown) => {
          if (err instanceof Error && err.name === 'NotFoundError') return false;
          throw err;
        },
      );
      if (existing) throw { code: 12 } satisfies FsError;
    }
    await fileHandle(area, segments, options.create);
    return entryAt(area, segments, true);
  }

  async function getDirectory(area: Area, path: string, options: { create?: boolean } = {}): Promise<FsEntry> {
    const segments = pathSegments(path);
    await dirHandle(area, segments, options.create);
    return entryAt(area, segments, false);
  }

  async function list(area: Area, dir: string): Promise<FsEntry[]> {
    const segments = pathSegments(dir);
    const entries: FsEntry[] = [];
    const handles = new Map<string, FileSystemFileHandle>();
    const before = changes;
    for await (const [name, child] of (await dirHandle(area, segments)).entries()) {
      entries.push(entryAt(area, [...segments, name], child.kind === 'file'));
      if (child.kind === 'file') handles.set(name, child as FileSystemFileHandle);
    }
    dropListed();
    // A listing that a removal or move overlapped may name files gone since.
    if (changes === before) listed = { dir: keyOf(area, segments), handles, timer: setTimeout(dropListed, LISTING_KEPT_MS) };
    return entries;
  }

  async function readBytes(area: Area, path: string, offset: number, length: number): Promise<Uint8Array> {
    const whole = await file(area, path);
    // A slice is a blob of its own, registered with the browser in a call
    // that blocks the page: ten thousand small pictures read whole spent
    // more time slicing than reading.
    const blob = offset === 0 && length >= whole.size ? whole : whole.slice(offset, offset + length);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async function readBytesInto(area: Area, path: string, offset: number, into: Uint8Array): Promise<Uint8Array> {
    // A reader that brings its own buffer: the stream fills it (moving its
    // memory to a new buffer each read) instead of making a new one.
    // Taken first: the first read detaches `into`, which then reads as empty.
    const { length, byteOffset } = into;
    const reader = (await file(area, path)).slice(offset, offset + length).stream().getReader({ mode: 'byob' });
    reading.add(reader);
    let buffer = into.buffer as ArrayBuffer;
    let start = byteOffset;
    let filled = 0;
    try {
      while (filled < length) {
        const { value, done } = await reader.read(new Uint8Array(buffer, start + filled, length - filled));
        if (!value) break;
        buffer = value.buffer;
        start = value.byteOffset - filled;
        filled += value.length;
        if (done) break;
      }
    } finally {
      reading.delete(reader);
      reader.releaseLock();
    }
    return new Uint8Array(buffer, start, filled);
  }

  async function openWriter(area: Area, path: string): Promise<FileWriter> {
    // createWritable writes to a swap file that replaces the file only on close.
    const stream = await (await fileHandle(area, pathSegments(path), true)).createWritable();
    // Failures turned into FsErrors by one shared handler: ten thousand
    // pictures open ten thousand writers, and a wrapped function apiece
    // would be three async closures more each.
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>).catch(failWith),
      close: () => stream.close().catch(failWith),
      // Drops the swap file, which would otherwise hold its space until the stream is collected.
      abort: () => stream.abort().catch(failWith),
    };
  }

  async function move(entry: FsEntry, toArea: Area, toDir: string, newName?: string): Promise<FsEntry> {
    if (!entry.isFile) throw { code: 9 } satisfies FsError;
    const sourceSegments = pathSegments(entry.fullPath);
    const source = (await fileHandle(entry.area, sourceSegments)) as MovableFileHandle;
    const dirSegments = pathSegments(toDir);
    const target = await dirHandle(toArea, dirSegments);
    const name = fileName(newName ?? entry.name);
    const directoryThere = await target.getDirectoryHandle(name).then(
      () => true,
      () => false,
    );
    if (directoryThere) throw { code: 9 } satisfies FsError;
    // The moved handle names the new place from now on, and the old place is empty.
    const forgetBoth = () => {
      forget(entry.area, sourceSegments);
      forget(toArea, [...dirSegments, name]);
    };
    forgetBoth();
    try {
      await source.move(target, name);
    } finally {
      forgetBoth();
    }
    return entryAt(toArea, [...dirSegments, name], true);
  }

  async function remove(area: Area, path: string, recursive = false): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw { code: 9 } satisfies FsError;
    const { parent, name } = await parentOf(area, segments);
    forget(area, segments);
    try {
      await parent.removeEntry(name, { recursive });
    } finally {
      // Again, for handles looked up while the removal went on.
      forget(area, segments);
    }
  }

  return {
    open: guard(open),
    rootURL,
    resolveURL: guard(resolveURL),
    getFile: guard(getFile),
    getDirectory: guard(getDirectory),
    list: guard(list),
    readText: guard(async (area, path) => (await file(area, path)).text()),
    readBytes: guard(readBytes),
    readBytesInto: guard(readBytesInto),
    size: guard(async (area, path) => (await file(area, path)).size),
    modified: guard(async (area, path) => (await file(area, path)).lastModified),
    openWriter: guard(openWriter),
    move: guard(move),
    remove: guard(remove),
  };
}

/**
 * Registers the worker that serves the file areas and waits until it controls
 * this page, so that the first screen's pictures already load through it.
 */
async function controlledByFilesWorker(script: URL): Promise<void> {
  const container = navigator.serviceWorker;
  script.searchParams.set('files', settings.webFilesPath);
  await container.register(script.href);
  const registration = await container.ready;
  if (container.controller) return;
  await new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    if (container.controller) resolve();
    // A page loaded with a forced reload starts uncontrolled even when the
    // worker is already active; only a claim from the worker takes it over.
    registration.active?.postMessage('claim');
  });
}
