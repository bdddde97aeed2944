// The browser half of the archive benchmark: a store of pictures in the
// Origin Private File System, exported and imported through the app's services.
// Each phase is its own call, so that the runner can time-limit it, name the
// one that did not finish and print each figure as soon as it is known.
import { createServices } from '@/app/services';
import { derivePasswordKey, KDF_PARAMS } from '@/core/passwordKey';
import type { Area, FileSystemPort } from '@/platform/filesystem/filesystem';
import { webPlatform } from '@/platform/web';
import { silentUi } from '../tests/unit/doubles';
import type { HeapRise } from './heapMeter';
import { seedPictureStore } from './picture-store';
import { rawReadAhead, rawWithStreams, rawWithSyncHandles, type RawCopyJob, type RawTimes } from './rawOpfs';

export interface BrowserBenchOptions {
  pictures: number;
  pictureBytes: number;
  rounds: number;
}

/** Calls of one file system operation and the time spent waiting on them. */
export type Waits = Record<string, { calls: number; ms: number }>;

/** What one export or import cost. */
export interface Measured {
  ms: number;
  /** Seconds from the call to the first report of each progress text. */
  phases: Record<string, number>;
  /** The heap's rise (script objects and array buffers, garbage included) at the first report of each progress text. */
  phaseHeaps: Record<string, number>;
  /** Operations that overlap count each. */
  waits: Waits;
  /** Largest rise of script objects and array buffers over their level before the operation, garbage included. */
  heapRise: number;
  /** That rise and its parts, as the runner's heap meter took them. */
  heap: HeapRise;
  /** Script objects and array buffers left after the operation and a collection. */
  retained: number;
  /** Only for the export: the archive's size. */
  archiveBytes?: number;
}

/** One raw way's times and heap rises, of the copy and of the split apart. */
export interface RawMeasured extends RawTimes {
  copyHeap: HeapRise;
  splitHeap: HeapRise;
}

export type RawWay = 'streams' | 'batchedStreams' | 'syncHandles';

/** What the page is doing now, for the runner to name when a phase does not finish. */
const progress = { phase: '', text: '', at: 0 };

/** File system operations under way, each with the time it started, so that a phase that stops tells what it waits on. */
const underWay = new Map<number, { name: string; since: number }>();
let lastOperation = 0;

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

/** Array buffers are freed behind the collector's back; give that a moment between two collections. */
async function settle(): Promise<void> {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 500));
  collectGarbage();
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
      const id = ++lastOperation;
      underWay.set(id, { name, since: start });
      try {
        return await operation(...args);
      } finally {
        underWay.delete(id);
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

/** The runner's heap meter (bench/heapMeter.ts), given to the page before it loads. */
const meter = window as unknown as { heapMeterStart(): Promise<void>; heapMeterStop(): Promise<HeapRise> };

/** The heap's rise while `run` goes on, from its level after a collection. */
async function withHeapPeak<T>(run: () => Promise<T>): Promise<{ value: T; heap: HeapRise; base: number }> {
  // Settled as after a run, so that what the phase before left behind is not freed during this one.
  await settle();
  const base = heap();
  await meter.heapMeterStart();
  const value = await run();
  return { value, heap: await meter.heapMeterStop(), base };
}

/** Runs an export or import once, with its time, progress texts, waits and heap figures. */
async function measure(waits: { current: Waits }, run: (report: (text: string) => void) => Promise<unknown>): Promise<Measured> {
  const seen: Record<string, number> = {};
  const heapAt: Record<string, number> = {};
  const own: Waits = {};
  waits.current = own;
  // Timed from the run's start to its end: the heap settles before it and the meter stops after it, outside the time.
  let start = 0;
  let ms = 0;
  const { heap: rise, base } = await withHeapPeak(async () => {
    start = performance.now();
    await run((text) => {
      progress.text = text;
      progress.at = performance.now();
      // Percentages left out, so each text counts once.
      const phase = text.replace(/ \(\d+%\)$/, '');
      if (phase in seen) return;
      seen[phase] = (performance.now() - start) / 1000;
      heapAt[phase] = heap();
    });
    ms = performance.now() - start;
  });
  waits.current = {};
  await settle();
  const phaseHeaps = Object.fromEntries(Object.entries(heapAt).map(([phase, at]) => [phase, at - base]));
  return { ms, phases: seen, phaseHeaps, waits: own, heapRise: rise.peak, heap: rise, retained: heap() - base };
}

type Services = ReturnType<typeof createServices>;
let bench: { services: Services; waits: { current: Waits }; job: RawCopyJob; options: BrowserBenchOptions } | undefined;

function started(): NonNullable<typeof bench> {
  if (!bench) throw new Error('The store was not seeded');
  return bench;
}

/** A fresh store of `pictures` pictures of one user, written straight into the file system. */
async function seed(options: BrowserBenchOptions): Promise<void> {
  progress.phase = 'seed';
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
  const web = webPlatform();
  const { fs, waits } = timedFileSystem(web.fileSystem);
  const services = createServices({ ...web, fileSystem: fs }, silentUi);
  // Like the app, the page changes the store and the files only while it holds the data.
  await services.dataHold.held();
  // The archive services load with the first screen that uses them.
  await services.load('sharing');
  await seedPictureStore(services, web.fileSystem, options.pictures, () => randomBytes(options.pictureBytes));
  // The app looks for stray pictures once a run, a few seconds after its
  // first screen; an import or export waits for that look, so without it
  // here the first of them would carry the whole look in its time and heap.
  await services.strayPictures.settle();
  // The same files as the seed writes, for the raw copies.
  const pictures = Array.from({ length: options.pictures }, (_, i) => `${1_700_000_000_000 + i * 1000}.jpg`);
  const job: RawCopyJob = {
    folder: 'internal/0/moles',
    pictures,
    joined: 'internal/raw.bin',
    splitInto: 'internal/raw-split',
    readAhead: rawReadAhead(options.pictureBytes),
  };
  bench = { services, waits, job, options };
}

/** The storage's own speed, one way: copy into one file and split it again; the files are removed after. */
async function raw(way: RawWay): Promise<RawMeasured> {
  progress.phase = 'raw ' + way;
  const { job } = started();
  // The copy's rise, then the split's: the page settles and the meter starts again between them.
  await settle();
  await meter.heapMeterStart();
  let copyHeap: HeapRise | undefined;
  const between = async () => {
    copyHeap = await meter.heapMeterStop();
    await settle();
    await meter.heapMeterStart();
  };
  const value = await (way === 'syncHandles' ? rawWithSyncHandles(job, between) : rawWithStreams(job, way === 'batchedStreams', between));
  const splitHeap = await meter.heapMeterStop();
  const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
  await internal.removeEntry('raw.bin');
  await internal.removeEntry('raw-split', { recursive: true });
  return { ...value, copyHeap: copyHeap!, splitHeap };
}

/** The archive's name: a protected backup when there is a password. */
const archiveName = (password: string | undefined) => (password === undefined ? 'bench.qvk' : 'bench.qvp');

/** Exports the seeded user, as a protected backup when a password is given (its key derivation included). */
async function exportOnce(password?: string): Promise<Measured> {
  progress.phase = password === undefined ? 'export' : 'protected export';
  const { services, waits } = started();
  const { importExport, fileManager } = services;
  const name = archiveName(password);
  const measured = await measure(waits, (report) => importExport._export([0], { exportFilename: name, password }, report));
  const archive = await fileManager.getFileEntry(name, {}, 'external');
  return { ...measured, archiveBytes: await fileManager.fileSize(archive) };
}

/** The thumbnails the last import asked for, and when it ended, for `afterImport`. */
let lastImport: { made: Array<Promise<void>>; ended: number; newUser: number; name: string } | undefined;

/** Imports the archive the last export of its kind wrote; `afterImport` then removes both the imported user and the archive. */
async function importOnce({ size, password }: { size: number; password?: string }): Promise<Measured> {
  progress.phase = password === undefined ? 'import' : 'protected import';
  const { services, waits } = started();
  const { importExport, users } = services;
  const newUser = users.nextId();
  const name = archiveName(password);
  // The thumbnails it asks for are made after it: `afterImport` waits for
  // them and measures them on their own, so that they neither run into the
  // next phase nor go unseen.
  const { thumbnails } = services;
  const makeAll = thumbnails.makeAll;
  const made: Array<Promise<void>> = [];
  thumbnails.makeAll = (pictures) => {
    const run = makeAll.call(thumbnails, pictures);
    made.push(run);
    return run;
  };
  let ended = 0;
  const measured = await measure(waits, async (report) => {
    await importExport.importFromStorage([{ name, size, password }], report);
    ended = performance.now();
  }).finally(() => (thumbnails.makeAll = makeAll));
  lastImport = { made, ended, newUser, name };
  return measured;
}

/** The last import's thumbnails: seconds from the import's end until the last is made (or failed), and the heap's rise meanwhile. */
async function afterImport(): Promise<{ seconds: number; heap: HeapRise }> {
  progress.phase = 'thumbnails after the import';
  const { services } = started();
  const { fileManager } = services;
  const { made, ended, newUser, name } = lastImport!;
  const { heap: rise } = await withHeapPeak(() => Promise.all(made));
  const seconds = (performance.now() - ended) / 1000;
  // Keeps the file system at one copy of the store between rounds.
  await fileManager.deleteUserDirectory(newUser);
  await fileManager.removeFile(fileManager.externalStorageDirectory() + name, 'external');
  return { seconds, heap: rise };
}

/** Milliseconds of one key derivation from a password, as each protected export and import runs it. */
async function keyDerivation(): Promise<number> {
  progress.phase = 'key derivation';
  const start = performance.now();
  await derivePasswordKey('bench password', new Uint8Array(16), KDF_PARAMS);
  return performance.now() - start;
}

/** A failure the runner can print: the services fail with texts and file errors, not only Errors. */
function described<A extends unknown[], R>(run: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) =>
    run(...args).catch((err: unknown) => {
      throw new Error(err instanceof Error ? err.message : JSON.stringify(err));
    });
}

export interface ArchiveBench {
  seed(options: BrowserBenchOptions): Promise<void>;
  raw(way: RawWay): Promise<RawMeasured>;
  exportOnce(password?: string): Promise<Measured>;
  importOnce(archive: { size: number; password?: string }): Promise<Measured>;
  afterImport(): Promise<{ seconds: number; heap: HeapRise }>;
  keyDerivation(): Promise<number>;
  /** The phase under way, its last progress text and how long ago that came (ms), and the file system operations it waits on. */
  progress(): { phase: string; text: string; sinceMs: number; waitingOn: string };
}

const archiveBench: ArchiveBench = {
  seed: described(seed),
  raw: described(raw),
  exportOnce: described(exportOnce),
  importOnce: described(importOnce),
  afterImport: described(afterImport),
  keyDerivation: described(keyDerivation),
  progress: () => ({
    phase: progress.phase,
    text: progress.text,
    sinceMs: performance.now() - progress.at,
    waitingOn: [...underWay.values()].map(({ name, since }) => `${name} for ${((performance.now() - since) / 1000).toFixed(1)} s`).join(', ') || 'nothing',
  }),
};

Object.assign(window, { archiveBench });
