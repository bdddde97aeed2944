// Archive benchmark: exports and imports about 200 MB of pictures in Chromium
// through the web file system, and times zip and unzip on the same amount of
// files on disk; then the same with 10,000 small pictures. Every phase has a
// time limit (a phase that does not finish is named, with its last progress
// text) and prints its figure as it completes. The 200 MB set is also
// exported and imported as a protected backup (password key derivation
// included), against the plain export and import of the same round. Run with `npm run bench:archive`;
// the last line gives the ratios and heap peaks. The heap meter (heapMeter.ts) samples the page's
// heap from the runner every 10 ms or so, from its level after a collection: its peaks are of
// script objects and array buffers, garbage included (as `performance.memory` counts them), each
// with the raw baseline's own peak beside; the details also give the browser's own objects apart.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { describeRise, installHeapMeter } from './heapMeter';
import { servedBenchPage } from './page';
import type { ArchiveBench, BrowserBenchOptions, Measured, RawWay } from './archive.browser';

interface SetOptions extends BrowserBenchOptions {
  /** The raw ways timed; the baseline is the fastest of them. */
  ways: RawWay[];
}

const large: SetOptions = { pictures: 400, pictureBytes: 500 * 1024, rounds: 3, ways: ['streams', 'batchedStreams', 'syncHandles'] };
/**
 * Many small pictures, where the cost per file counts rather than the bytes.
 * Sync access handles are left out: opened and flushed one file at a time
 * in their worker, they take over 400 s for these files on a loaded machine,
 * against 12 s through streams, and so are never the fastest way.
 */
const small: SetOptions = { pictures: 10_000, pictureBytes: 4 * 1024, rounds: 1, ways: ['streams', 'batchedStreams'] };
const PASSWORD = 'bench password';
/** Seconds a phase may take before the run is given up as hung; far above its time on a loaded machine. */
const LIMITS = { seed: 400, raw: 400, export: 240, import: 240, thumbnails: 400 } as const;
/**
 * `BENCH_ARCHIVE_PROTECTED=1` runs only the plain and protected export and
 * import of the 200 MB set (no raw copies, no zip, no small pictures), for
 * working on the protected backups; the last line then holds only their figures.
 */
const protectedOnly = process.env.BENCH_ARCHIVE_PROTECTED === '1';
/** `BENCH_ARCHIVE_MANY_ONLY=1` runs only the set of 10,000 small pictures, for work on the cost per file. */
const manyOnly = process.env.BENCH_ARCHIVE_MANY_ONLY === '1';

const best = (times: number[]) => Math.min(...times);
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1) + ' MB';
const ratio = (ms: number, base: number) => (ms / base).toFixed(2) + 'x';
const describe = (o: BrowserBenchOptions) => `${o.pictures} pictures of ${o.pictureBytes / 1024} KB`;
const say = (line: string) => console.log(line);

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** `zip -0 -r` and `unzip` over the same amount of pictures written to disk; best of the rounds. */
async function onDisk(work: string, options: BrowserBenchOptions): Promise<{ zipMs: number; unzipMs: number }> {
  const moles = join(work, 'disk', '0', 'moles');
  await mkdir(moles, { recursive: true });
  for (let i = 0; i < options.pictures; i++) {
    await writeFile(join(moles, `${1_700_000_000_000 + i * 1000}.jpg`), randomBytes(options.pictureBytes));
  }
  const zipMs: number[] = [];
  const unzipMs: number[] = [];
  for (let round = 0; round < options.rounds; round++) {
    const archive = join(work, `disk-${round}.zip`);
    zipMs.push(timed(() => execFileSync('zip', ['-0', '-r', '-q', archive, '0'], { cwd: join(work, 'disk') })));
    const out = join(work, `unzipped-${round}`);
    unzipMs.push(timed(() => execFileSync('unzip', ['-q', archive, '-d', out])));
    await rm(out, { recursive: true });
    await rm(archive);
  }
  await rm(join(work, 'disk'), { recursive: true });
  return { zipMs: best(zipMs), unzipMs: best(unzipMs) };
}

/**
 * BENCH_ARCHIVE_PROFILE=<folder> writes there the page's CPU profile and heap
 * sampling profile of each export and import, built unminified.
 */
const profileDir = process.env.BENCH_ARCHIVE_PROFILE;

/**
 * The page's CPU profile of `run`, as <name>.cpuprofile, and where its script
 * objects were made, garbage included, as <name>.heapprofile (both for
 * Chromium's DevTools), when profiles are asked for.
 */
async function profiled<T>(tab: Page, name: string, run: () => Promise<T>): Promise<T> {
  if (!profileDir) return run();
  const session = await tab.context().newCDPSession(tab);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.startSampling', {
    samplingInterval: 16384,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await session.send('Profiler.start');
  const file = join(profileDir, name.replace(/[^a-z0-9]+/gi, '-'));
  try {
    return await run();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    await writeFile(file + '.cpuprofile', JSON.stringify(profile));
    const heap = await session.send('HeapProfiler.stopSampling');
    await writeFile(file + '.heapprofile', JSON.stringify(heap.profile));
    await session.detach();
  }
}

class PhaseTimeout extends Error {}

/**
 * One call into the page, given up after `limitS` seconds: the error then
 * names the phase, what the page last reported and how long ago.
 */
async function phase<M extends 'seed' | 'raw' | 'exportOnce' | 'importOnce' | 'afterImport' | 'keyDerivation'>(
  tab: Page,
  name: string,
  limitS: number,
  method: M,
  arg?: Parameters<ArchiveBench[M]>[0],
): Promise<Awaited<ReturnType<ArchiveBench[M]>>> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PhaseTimeout(name)), limitS * 1000);
  });
  try {
    return await Promise.race([
      tab.evaluate(
        ([called, given]) => {
          const bench = (window as unknown as { archiveBench: Record<string, (a: unknown) => Promise<unknown>> }).archiveBench;
          return bench[called]!(given);
        },
        [method, arg] as const,
      ) as Promise<Awaited<ReturnType<ArchiveBench[M]>>>,
      limit,
    ]);
  } catch (err) {
    if (!(err instanceof PhaseTimeout)) throw err;
    const last = await Promise.race([
      tab.evaluate(() => (window as unknown as { archiveBench: ArchiveBench }).archiveBench.progress()),
      new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
    ]);
    const where = last
      ? `; in the page: "${last.phase}", last progress "${last.text}" ${seconds(last.sinceMs)} ago, waiting on file system operations: ${last.waitingOn}`
      : '; the page does not answer';
    throw new Error(`phase "${name}" did not finish within ${limitS} s${where}`);
  } finally {
    clearTimeout(timer);
  }
}

/** A raw way's best times and highest heap rises over the rounds. */
interface RawBest {
  copyMs: number;
  splitMs: number;
  copyHeap: number;
  splitHeap: number;
}

interface SetResult {
  raw: Partial<Record<RawWay, RawBest>>;
  export: Measured[];
  import: Measured[];
  /** Only for the set of large pictures: the same export and import as a protected backup. */
  protectedExport: Measured[];
  protectedImport: Measured[];
  /** Per round: the fastest raw copy and split of that round, so that each ratio pairs figures of one moment of the machine's load. */
  rounds: Array<{ copyMs: number; splitMs: number }>;
}

function details(name: string, measured: Measured): string {
  const phases = Object.entries(measured.phases).map(
    ([text, at]) => `"${text}" ${at.toFixed(2)} s (heap +${megabytes(measured.phaseHeaps[text] ?? 0)})`,
  );
  const waits = Object.entries(measured.waits).map(([operation, { calls, ms }]) => `${operation} ${calls}× ${seconds(ms)}`);
  return [
    `    ${name} progress texts first seen at: ${phases.join(', ')}`,
    `    ${name} file system waits: ${waits.join(', ')}`,
    `    ${name} heap: ${describeRise(measured.heap)}; held after it and a collection: ${megabytes(measured.retained)}`,
  ].join('\n');
}

/**
 * The thumbnails the last import asked for, made after it: waited for, timed
 * from the import's end, and then the imported user and archive removed. The
 * bench's pictures are random bytes, not JPEGs: each thumbnail reads its
 * picture and fails to decode it.
 */
async function reportThumbnails(tab: Page, name: string): Promise<void> {
  const made = await profiled(tab, name, () => phase(tab, name, LIMITS.thumbnails, 'afterImport'));
  say(`    thumbnails after it (pictures that do not decode): done ${made.seconds.toFixed(2)} s after it; heap ${describeRise(made.heap)}`);
}

/** Seeds a fresh page with the set's pictures and runs its rounds, printing each phase's figure as it completes. */
async function runSet(tab: Page, options: SetOptions, protect: boolean): Promise<SetResult> {
  const { ways } = options;
  const label = describe(options);
  const bytes = options.pictures * options.pictureBytes;
  const rate = (ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0) + ' MB/s';
  await phase(tab, `seed, ${label}`, LIMITS.seed, 'seed', options);
  say(`${label} seeded`);
  const result: SetResult = {
    raw: Object.fromEntries(ways.map((way) => [way, { copyMs: Infinity, splitMs: Infinity, copyHeap: 0, splitHeap: 0 }])),
    export: [],
    import: [],
    protectedExport: [],
    protectedImport: [],
    rounds: [],
  };
  for (let round = 1; round <= options.rounds; round++) {
    const thisRound = { copyMs: Infinity, splitMs: Infinity };
    result.rounds.push(thisRound);
    for (const way of protectedOnly ? [] : ways) {
      const raw = await phase(tab, `raw ${way}, ${label}, round ${round}`, LIMITS.raw, 'raw', way);
      thisRound.copyMs = Math.min(thisRound.copyMs, raw.copyMs);
      thisRound.splitMs = Math.min(thisRound.splitMs, raw.splitMs);
      const kept = result.raw[way]!;
      result.raw[way] = {
        copyMs: Math.min(kept.copyMs, raw.copyMs),
        splitMs: Math.min(kept.splitMs, raw.splitMs),
        copyHeap: Math.max(kept.copyHeap, raw.copyHeap.peak),
        splitHeap: Math.max(kept.splitHeap, raw.splitHeap.peak),
      };
      say(`  round ${round} raw ${way}: copy ${seconds(raw.copyMs)} ${rate(raw.copyMs)}, split ${seconds(raw.splitMs)} ${rate(raw.splitMs)}`);
      // A worker's heap is its own: the page's meter sees none of it.
      if (way !== 'syncHandles') say(`    raw ${way} heap: copy ${describeRise(raw.copyHeap)}\n    raw ${way} heap: split ${describeRise(raw.splitHeap)}`);
    }
    const exported = await profiled(tab, `export ${round}`, () => phase(tab, `export, ${label}, round ${round}`, LIMITS.export, 'exportOnce'));
    result.export.push(exported);
    say(`  round ${round} export: ${seconds(exported.ms)} ${rate(exported.ms)}, archive ${megabytes(exported.archiveBytes ?? 0)}, heap peak +${megabytes(exported.heapRise)}`);
    say(details('export', exported));
    const size = exported.archiveBytes ?? 0;
    const imported = await profiled(tab, `import ${round}`, () => phase(tab, `import, ${label}, round ${round}`, LIMITS.import, 'importOnce', { size }));
    result.import.push(imported);
    say(`  round ${round} import: ${seconds(imported.ms)} ${rate(imported.ms)}, heap peak +${megabytes(imported.heapRise)}`);
    say(details('import', imported));
    await reportThumbnails(tab, `thumbnails after the import, ${label}, round ${round}`);
    if (!protect) continue;
    const sealed = await profiled(tab, `protected export ${round}`, () => phase(tab, `protected export, ${label}, round ${round}`, LIMITS.export, 'exportOnce', PASSWORD));
    result.protectedExport.push(sealed);
    say(`  round ${round} protected export: ${seconds(sealed.ms)} ${rate(sealed.ms)}, ${ratio(sealed.ms, exported.ms)} plain, heap peak +${megabytes(sealed.heapRise)}`);
    say(details('protected export', sealed));
    const opened = await profiled(tab, `protected import ${round}`, () => phase(tab, `protected import, ${label}, round ${round}`, LIMITS.import, 'importOnce', {
      size: sealed.archiveBytes ?? 0,
      password: PASSWORD,
    }));
    result.protectedImport.push(opened);
    say(`  round ${round} protected import: ${seconds(opened.ms)} ${rate(opened.ms)}, ${ratio(opened.ms, imported.ms)} plain, heap peak +${megabytes(opened.heapRise)}`);
    say(details('protected import', opened));
    await reportThumbnails(tab, `thumbnails after the protected import, ${label}, round ${round}`);
  }
  if (protect) {
    const derivation = await phase(tab, 'key derivation', LIMITS.export, 'keyDerivation');
    say(`  key derivation from the password (Argon2id, counted in each protected export and import): ${seconds(derivation)}`);
  }
  return result;
}

const fastest = (set: SetResult, key: 'copyMs' | 'splitMs') => Math.min(...Object.values(set.raw).map((way) => way[key]));
/** The median over the rounds of each round's time against that round's raw baseline. */
const median = (ratios: number[]) => ratios.sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!.toFixed(2) + 'x';
const paired = (set: SetResult, runs: Measured[], key: 'copyMs' | 'splitMs') =>
  median(runs.map((run, i) => run.ms / set.rounds[i]![key]));
/** The median over the rounds of each protected run against the plain one of its round. */
const againstPlain = (runs: Measured[], plain: Measured[]) => median(runs.map((run, i) => run.ms / plain[i]!.ms));
const bestMs = (runs: Measured[]) => best(runs.map((run) => run.ms));
const peak = (runs: Measured[]) => Math.max(...runs.map((run) => run.heapRise));
/** The highest heap rise of the raw ways the page's meter sees (not the worker's), beside the app's, so that a reader sees the storage's own floor. */
const rawPeak = (set: SetResult, key: 'copyHeap' | 'splitHeap') =>
  Math.max(...Object.entries(set.raw).filter(([way]) => way !== 'syncHandles').map(([, best]) => best[key]));
const heapPeaks = (set: SetResult) =>
  `export +${megabytes(peak(set.export))} (raw copy +${megabytes(rawPeak(set, 'copyHeap'))}), import +${megabytes(peak(set.import))} (raw split +${megabytes(rawPeak(set, 'splitHeap'))})`;

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
const served = await servedBenchPage(work, 'archive.html', { minify: !profileDir });
// The page collects garbage before it reads the heap, and reads it unrounded.
const args = ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc', '--enable-precise-memory-info'];
const browser = await chromium.launch({ executablePath: chromiumPath(), args });
/** Runs a set on a page of its own, so that nothing a set before left behind weighs on it. */
async function inOwnTab(options: SetOptions, protect: boolean): Promise<SetResult> {
  const tab = await (await browser.newContext()).newPage();
  tab.on('pageerror', (err) => say(`page error: ${err.message}`));
  await installHeapMeter(tab);
  await tab.goto(served.address);
  await tab.waitForFunction(() => 'archiveBench' in window);
  const result = await runSet(tab, options, protect);
  await tab.close();
  return result;
}

const protectedFigures = (big: SetResult) =>
  `protected export ${againstPlain(big.protectedExport, big.export)} plain, protected import ${againstPlain(big.protectedImport, big.import)} plain, ` +
  `protected import heap peak +${megabytes(peak(big.protectedImport))}`;

try {
  if (protectedOnly) {
    const big = await inOwnTab(large, true);
    say(`export ${seconds(bestMs(big.export))}, import ${seconds(bestMs(big.import))}; ${protectedFigures(big)}`);
  } else if (manyOnly) {
    const many = await inOwnTab(small, false);
    say(
      `${small.pictures} pictures: import ${paired(many, many.import, 'splitMs')} raw, export ${paired(many, many.export, 'copyMs')} raw; ` +
        `heap peaks: ${heapPeaks(many)}`,
    );
  } else {
    const disk = await onDisk(work, large);
    say(`${describe(large)}, ${megabytes(large.pictures * large.pictureBytes)}, best of ${large.rounds}`);
    say(`zip -0 -r: ${seconds(disk.zipMs)}; unzip: ${seconds(disk.unzipMs)}`);
    const sets: SetResult[] = [];
    for (const options of [large, small]) sets.push(await inOwnTab(options, options === large));
    const [big, many] = sets as [SetResult, SetResult];
    const exportMs = bestMs(big.export);
    const importMs = bestMs(big.import);
    say(`raw copy into one OPFS file: ${seconds(fastest(big, 'copyMs'))}; raw split into the pictures: ${seconds(fastest(big, 'splitMs'))} (fastest way, handles kept)`);
    say(`export ${seconds(exportMs)}, import ${seconds(importMs)} (best of the rounds; the ratios below pair each round with its own raw times)`);
    say(
      `${describe(small)}: import ${seconds(bestMs(many.import))}, raw split ${seconds(fastest(many, 'splitMs'))}; ` +
        `export ${seconds(bestMs(many.export))}, raw copy ${seconds(fastest(many, 'copyMs'))}`,
    );
    // Parts joined by "; ", so that later figures append to the same line.
    const last = [
      `export ${paired(big, big.export, 'copyMs')} raw, import ${paired(big, big.import, 'splitMs')} raw`,
      `export ${ratio(exportMs, disk.zipMs)} zip, import ${ratio(importMs, disk.unzipMs)} unzip`,
      `${small.pictures} pictures: import ${paired(many, many.import, 'splitMs')} raw, export ${paired(many, many.export, 'copyMs')} raw`,
      `heap peaks: ${heapPeaks(big)}; ${small.pictures} pictures ${heapPeaks(many)}`,
      protectedFigures(big),
    ];
    say(last.join('; '));
  }
} catch (err) {
  console.error(`bench:archive failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  served.close();
  await rm(work, { recursive: true, force: true });
}
