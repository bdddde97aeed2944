// The storage's own speed, for the archive benchmark to compare with: the
// same pictures copied into one OPFS file, and one file split back into them,
// with nothing else done to the bytes. Each runs on the main thread through
// writable streams and in a worker through sync access handles. Like the
// app, the copy reads small pictures further ahead than large ones; like the
// app's file system, both keep the folder handles they found (a lookup from
// the root per file is a wait the app does not have), and each picture's
// bytes go to the storage as they were read, without a batch copy.

export interface RawCopyJob {
  /** The folder below the origin's root that holds the pictures, e.g. "internal/0/moles". */
  folder: string;
  /** The pictures' file names in that folder. */
  pictures: string[];
  /** The one file they are copied into, and split again from. */
  joined: string;
  /** Where the split writes the pictures back, as directory below the root. */
  splitInto: string;
  /** Pictures read ahead of the one written by the copy through streams. */
  readAhead: number;
}

export interface RawTimes {
  copyMs: number;
  splitMs: number;
}

export async function directoryAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The file at a path below the root, and the folder holding it. */
export async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter(Boolean);
  const name = names.pop()!;
  return (await directoryAt(names.join('/'), create)).getFileHandle(name, { create });
}

/** Split copies under way at once. */
const SPLIT_AT_ONCE = 16;

/**
 * Pictures the copy reads ahead, as the app's archive writer does: four, or
 * as many more (up to 32) as fit in 2 MB, since small pictures cost their
 * wait rather than their bytes and their reads overlap.
 */
export const rawReadAhead = (pictureBytes: number) => Math.min(32, Math.max(4, Math.floor((2 * 1024 * 1024) / pictureBytes)));

/** Bytes gathered per write when batching: a browser's write costs about as much as a megabyte. */
const BATCH = 4 * 1024 * 1024;

/**
 * Main thread: the pictures read a few ahead and each written to one
 * writable stream as it arrives (or, `batched`, gathered into few large
 * writes as the app's archive writer does); then the reverse, a pool of
 * copies, each picture read by itself (or, `batched`, cut out of few large
 * reads of the joined file, as the app's archive reader does).
 */
export async function rawWithStreams(job: RawCopyJob, batched = false, between: () => Promise<void> = async () => undefined): Promise<RawTimes> {
  let start = performance.now();
  const folder = await directoryAt(job.folder);
  const target = await (await fileAt(job.joined, true)).createWritable();
  const read = async (name: string) => new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
  const reads = job.pictures.slice(0, job.readAhead).map(read);
  const sizes: number[] = [];
  const batch = new Uint8Array(batched ? BATCH : 0);
  let used = 0;
  for (let i = 0; i < job.pictures.length; i++) {
    const next = job.pictures[i + job.readAhead];
    if (next) reads.push(read(next));
    const bytes = await reads[i]!;
    sizes.push(bytes.length);
    if (used + bytes.length > batch.length && used > 0) {
      await target.write(batch.subarray(0, used));
      used = 0;
    }
    if (bytes.length > batch.length) await target.write(bytes);
    else {
      batch.set(bytes, used);
      used += bytes.length;
    }
  }
  if (used > 0) await target.write(batch.subarray(0, used));
  await target.close();
  const copyMs = performance.now() - start;
  await between();

  start = performance.now();
  const joined = await (await fileAt(job.joined)).getFile();
  const into = await directoryAt(job.splitInto, true);
  const offsets: number[] = [];
  sizes.reduce((at, size) => (offsets.push(at), at + size), 0);
  let next = 0;
  // Large reads of the joined file, each loaded once and shared by the copies cutting pictures out of it.
  const windows = new Map<number, Promise<Uint8Array<ArrayBuffer>>>();
  const windowAt = (w: number) => {
    let window = windows.get(w);
    if (!window) {
      window = joined.slice(w * BATCH, (w + 1) * BATCH).arrayBuffer().then((buffer) => new Uint8Array(buffer));
      windows.set(w, window);
      // The copies run in order, a few at once: a window two behind is done with.
      windows.delete(w - 2);
    }
    return window;
  };
  const picture = async (i: number): Promise<Uint8Array<ArrayBuffer>> => {
    const start = offsets[i]!;
    const end = start + sizes[i]!;
    const w = Math.floor(start / BATCH);
    if (!batched || end > (w + 1) * BATCH) return new Uint8Array(await joined.slice(start, end).arrayBuffer());
    return (await windowAt(w)).subarray(start - w * BATCH, end - w * BATCH);
  };
  // A pool of copies: all at once drowns the storage when the files are many and small.
  const copier = async () => {
    for (let i = next++; i < job.pictures.length; i = next++) {
      const out = await (await into.getFileHandle(job.pictures[i]!, { create: true })).createWritable();
      await out.write(await picture(i));
      await out.close();
    }
  };
  await Promise.all(Array.from({ length: SPLIT_AT_ONCE }, copier));
  return { copyMs, splitMs: performance.now() - start };
}

/**
 * The same through sync access handles, in the worker that owns them. The
 * worker's heap is its own, so `between` (called once both are done) marks
 * nothing of it: this way's heap rises are the page's only.
 */
export async function rawWithSyncHandles(job: RawCopyJob, between: () => Promise<void> = async () => undefined): Promise<RawTimes> {
  const worker = new Worker(new URL('./rawOpfs.worker.ts', import.meta.url), { type: 'module' });
  const times = await new Promise<RawTimes>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawTimes | { error: string }>) => {
      worker.terminate();
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    worker.postMessage(job);
  });
  await between();
  return times;
}
