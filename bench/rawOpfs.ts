// The storage's own speed, for the archive benchmark to compare with: the
// same pictures copied into one OPFS file, and one file split back into them,
// with nothing else done to the bytes. Each runs on the main thread through
// writable streams and in a worker through sync access handles.

export interface RawCopyJob {
  /** Picture paths below the origin's root, e.g. "internal/0/moles/1.jpg". */
  pictures: string[];
  /** The one file they are copied into, and split again from. */
  joined: string;
  /** Where the split writes the pictures back, as directory below the root. */
  splitInto: string;
}

export interface RawTimes {
  copyMs: number;
  splitMs: number;
}

async function directoryOf(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = path.split('/').filter(Boolean);
  const name = names.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const segment of names) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await directoryOf(path, create);
  return dir.getFileHandle(name, { create });
}

/** Pictures read ahead of the one written, and the bytes gathered per write. */
const READ_AHEAD = 4;
const BATCH = 4 * 1024 * 1024;

/**
 * Main thread: the pictures read a few ahead and written to one writable
 * stream in batches, the write of one batch overlapping the reads of the
 * next; then the reverse, every picture at once.
 */
export async function rawWithStreams(job: RawCopyJob): Promise<RawTimes> {
  let start = performance.now();
  const target = await (await fileHandle(job.joined, true)).createWritable();
  const read = (path: string) => fileHandle(path).then(async (handle) => new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  const reads = job.pictures.slice(0, READ_AHEAD).map(read);
  const sizes: number[] = [];
  let batch: Uint8Array[] = [];
  let batched = 0;
  let writing: Promise<void> = Promise.resolve();
  for (let i = 0; i < job.pictures.length; i++) {
    const next = job.pictures[i + READ_AHEAD];
    if (next) reads.push(read(next));
    const bytes = await reads[i]!;
    sizes.push(bytes.length);
    batch.push(bytes);
    batched += bytes.length;
    if (batched >= BATCH || i === job.pictures.length - 1) {
      const joined = new Uint8Array(batched);
      let at = 0;
      for (const part of batch) {
        joined.set(part, at);
        at += part.length;
      }
      batch = [];
      batched = 0;
      await writing;
      writing = target.write(joined);
    }
  }
  await writing;
  await target.close();
  const copyMs = performance.now() - start;

  start = performance.now();
  const joined = await (await fileHandle(job.joined)).getFile();
  const offsets: number[] = [];
  sizes.reduce((at, size) => (offsets.push(at), at + size), 0);
  let next = 0;
  // A pool of copies: all at once drowns the storage when the files are many and small.
  const copier = async () => {
    for (let i = next++; i < job.pictures.length; i = next++) {
      const name = job.pictures[i]!.split('/').pop()!;
      const out = await (await fileHandle(`${job.splitInto}/${name}`, true)).createWritable();
      await out.write(new Uint8Array(await joined.slice(offsets[i], offsets[i]! + sizes[i]!).arrayBuffer()));
      await out.close();
    }
  };
  await Promise.all(Array.from({ length: SPLIT_AT_ONCE }, copier));
  return { copyMs, splitMs: performance.now() - start };
}

const SPLIT_AT_ONCE = 16;

/** The same through sync access handles, in the worker that owns them. */
export function rawWithSyncHandles(job: RawCopyJob): Promise<RawTimes> {
  const worker = new Worker(new URL('./rawOpfs.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<RawTimes>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawTimes | { error: string }>) => {
      worker.terminate();
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    worker.postMessage(job);
  });
}

export { fileHandle };
