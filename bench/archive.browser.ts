// The browser half of the archive benchmark: a store of pictures in the
// Origin Private File System, exported and imported through the app's services.
import { createServices } from '@/app/services';
import type { Area, FileSystemPort } from '@/platform/filesystem/filesystem';
import { webPlatform } from '@/platform/web';
import { silentUi } from '../tests/unit/doubles';
import { seedPictureStore } from './picture-store';
import { rawWithStreams, rawWithSyncHandles, type RawCopyJob } from './rawOpfs';

export interface BrowserBenchOptions {
  pictures: number;
  pictureBytes: number;
  rounds: number;
}

/** Calls of one file system operation and the time spent waiting on them. */
export type Waits = Record<string, { calls: number; ms: number }>;

/** What one export or import cost, over the rounds. */
export interface Measured {
  ms: number[];
  /** Seconds from the call to the first report of each progress text, in the fastest round. */
  phases: Record<string, number>;
  /** Summed over the rounds; operations that overlap count each. */
  waits: Waits;
  /** Largest rise of the heap over its level before the operation, garbage included. */
  heapRise: number;
  /** Heap left after the operation and a collection. */
  retained: number;
}

export interface BrowserBenchResult {
  archiveBytes: number;
  export: Measured;
  import: Measured;
  /** The storage's own speed: best times of each way, over the rounds. */
  raw: Record<'streams' | 'syncHandles', { copyMs: number; splitMs: number; heapRise: number }>;
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB at a time.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

/** Collects garbage when the browser was started with --expose-gc, so heap levels compare. */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/** The file system, adding the time each operation (and each writer's writes) waits to `waits.current`. */
function timedFileSystem(fs: FileSystemPort): { fs: FileSystemPort; waits: { current: Waits } } {
  const waits: { current: Waits } = { current: {} };
  const wrap =
    <A extends unknown[], R>(name: string, operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await operation(...args);
      } finally {
        const entry = (waits.current[name] ??= { calls: 0, ms: 0 });
        entry.calls++;
        entry.ms += performance.now() - start;
      }
    };
  const timed: Record<string, unknown> = { ...fs };
  for (const [name, value] of Object.entries(fs)) {
    if (typeof value !== 'function' || name === 'rootURL') continue;
    timed[name] = wrap(name, value as (...args: unknown[]) => Promise<unknown>);
  }
  timed.openWriter = wrap('openWriter', async (area: Area, path: string) => {
    const writer = await fs.openWriter(area, path);
    return {
      write: wrap('write', (chunk: Uint8Array) => writer.write(chunk)),
      close: wrap('close', () => writer.close()),
      abort: wrap('abort', () => writer.abort()),
    };
  });
  return { fs: timed as unknown as FileSystemPort, waits };
}

/** Runs an operation once more, keeping its time, phases, waits and heap figures in `into`. */
async function measure(into: Measured, waits: { current: Waits }, run: (report: (text: string) => void) => Promise<unknown>) {
  const seen: Record<string, number> = {};
  waits.current = into.waits;
  collectGarbage();
  const base = heap();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 10);
  const start = performance.now();
  // Percentages left out, so each text counts once.
  await run((text) => void (seen[text.replace(/ \(\d+%\)$/, '')] ??= (performance.now() - start) / 1000));
  const ms = performance.now() - start;
  clearInterval(sampler);
  waits.current = {};
  into.heapRise = Math.max(into.heapRise, Math.max(peak, heap()) - base);
  // Array buffers are freed behind the collector's back; give that a moment.
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 500));
  collectGarbage();
  into.retained = Math.max(into.retained, heap() - base);
  if (into.ms.every((earlier) => ms < earlier)) into.phases = seen;
  into.ms.push(ms);
}

async function runArchiveBench(options: BrowserBenchOptions): Promise<BrowserBenchResult> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();

  const web = webPlatform();
  const { fs, waits } = timedFileSystem(web.fileSystem);
  const services = createServices({ ...web, fileSystem: fs }, silentUi);
  // Like the app, the page changes the store and the files only while it holds the data.
  await services.dataHold.held();
  const { fileManager, users, importExport } = services;
  await seedPictureStore(services, web.fileSystem, options.pictures, () => randomBytes(options.pictureBytes));
  // The same files as the seed writes, for the raw copies.
  const picturePaths = Array.from({ length: options.pictures }, (_, i) => `internal/0/moles/${1_700_000_000_000 + i * 1000}.jpg`);

  const empty = (): Measured => ({ ms: [], phases: {}, waits: {}, heapRise: 0, retained: 0 });
  const slowest = { copyMs: Infinity, splitMs: Infinity, heapRise: 0 };
  const result: BrowserBenchResult = {
    archiveBytes: 0,
    export: empty(),
    import: empty(),
    raw: { streams: { ...slowest }, syncHandles: { ...slowest } },
  };
  const job: RawCopyJob = { pictures: picturePaths, joined: 'internal/raw.bin', splitInto: 'internal/raw-split' };
  const origin = await navigator.storage.getDirectory();
  for (let round = 0; round < options.rounds; round++) {
    for (const [way, run] of [
      ['streams', rawWithStreams],
      ['syncHandles', rawWithSyncHandles],
    ] as const) {
      collectGarbage();
      const base = heap();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, heap())), 10);
      const times = await run(job);
      clearInterval(sampler);
      result.raw[way].heapRise = Math.max(result.raw[way].heapRise, peak - base);
      result.raw[way].copyMs = Math.min(result.raw[way].copyMs, times.copyMs);
      result.raw[way].splitMs = Math.min(result.raw[way].splitMs, times.splitMs);
      await (await origin.getDirectoryHandle('internal')).removeEntry('raw.bin');
      await (await origin.getDirectoryHandle('internal')).removeEntry('raw-split', { recursive: true });
    }
    await measure(result.export, waits, (report) => importExport._export([0], { exportFilename: 'bench.qvk' }, report));
    const archive = await fileManager.getFileEntry('bench.qvk', {}, 'external');
    result.archiveBytes = await fileManager.fileSize(archive);
    const newUser = users.nextId();
    await measure(result.import, waits, (report) =>
      importExport.importFromStorage([{ name: 'bench.qvk', size: result.archiveBytes }], report),
    );
    // Keeps the file system at one copy of the store between rounds.
    await fileManager.deleteUserDirectory(newUser);
    await fileManager.removeFile(fileManager.externalStorageDirectory() + 'bench.qvk', 'external');
  }
  return result;
}

/** A failure the runner can print: the services fail with texts and file errors, not only Errors. */
function describedRun(options: BrowserBenchOptions): Promise<BrowserBenchResult> {
  return runArchiveBench(options).catch((err: unknown) => {
    throw new Error(err instanceof Error ? err.message : JSON.stringify(err));
  });
}

Object.assign(window, { runArchiveBench: describedRun });
