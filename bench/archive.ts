// Archive benchmark: exports and imports about 200 MB of pictures in Chromium
// through the web file system, and times zip and unzip on the same amount of
// files on disk. Run with `npm run bench:archive`; the last line gives the ratios.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { servedBenchPage } from './page';
import type { BrowserBenchOptions, BrowserBenchResult, Measured } from './archive.browser';

const options: BrowserBenchOptions = { pictures: 400, pictureBytes: 500 * 1024, rounds: 3 };
/** Many small pictures, where the cost per file counts rather than the bytes. */
const small: BrowserBenchOptions = { pictures: 10_000, pictureBytes: 4 * 1024, rounds: 1 };
const totalBytes = options.pictures * options.pictureBytes;

const best = (times: number[]) => Math.min(...times);
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const rate = (ms: number) => (totalBytes / 1e6 / (ms / 1000)).toFixed(0) + ' MB/s';
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1) + ' MB';

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** `zip -0 -r` and `unzip` over the same amount of pictures written to disk; best of the rounds. */
async function onDisk(work: string): Promise<{ zipMs: number; unzipMs: number }> {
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
  return { zipMs: best(zipMs), unzipMs: best(unzipMs) };
}

/** Builds the benchmark page, serves it on 127.0.0.1 and runs it in Chromium, once per set of options. */
async function inChromium(work: string, runs: BrowserBenchOptions[]): Promise<BrowserBenchResult[]> {
  const page = await servedBenchPage(work, 'archive.html');
  // The page collects garbage before it reads the heap, and reads it unrounded.
  const args = ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc', '--enable-precise-memory-info'];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const results: BrowserBenchResult[] = [];
    for (const run of runs) {
      const tab = await (await browser.newContext()).newPage();
      await tab.goto(page.address);
      await tab.waitForFunction(() => 'runArchiveBench' in window);
      results.push(
        await tab.evaluate((benchOptions) => {
          const bench = window as unknown as { runArchiveBench(o: BrowserBenchOptions): Promise<BrowserBenchResult> };
          return bench.runArchiveBench(benchOptions);
        }, run),
      );
      await tab.close();
    }
    return results;
  } finally {
    await browser.close();
    page.close();
  }
}

function details(name: string, measured: Measured): string[] {
  const phases = Object.entries(measured.phases).map(([text, at]) => `"${text}" ${at.toFixed(2)} s`);
  const waits = Object.entries(measured.waits).map(([operation, { calls, ms }]) => `${operation} ${calls}× ${seconds(ms)}`);
  return [
    `  ${name} progress texts first seen at: ${phases.join(', ')}`,
    `  ${name} file system waits, all rounds: ${waits.join(', ')}`,
    `  ${name} heap: peak +${megabytes(measured.heapRise)}, retained ${megabytes(measured.retained)}`,
  ];
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
try {
  const disk = await onDisk(work);
  const [browser, many] = (await inChromium(work, [options, small])) as [BrowserBenchResult, BrowserBenchResult];
  const manyImportMs = best(many.import.ms);
  const manySplitMs = Math.min(many.raw.streams.splitMs, many.raw.syncHandles.splitMs);
  const exportMs = best(browser.export.ms);
  const importMs = best(browser.import.ms);
  const all = (measured: Measured) => measured.ms.map(seconds).join(', ');
  const { streams, syncHandles } = browser.raw;
  const rawCopyMs = Math.min(streams.copyMs, syncHandles.copyMs);
  const rawSplitMs = Math.min(streams.splitMs, syncHandles.splitMs);
  const ratio = (ms: number, base: number) => (ms / base).toFixed(2) + 'x';
  const lines = [
    `${options.pictures} pictures of ${options.pictureBytes / 1024} KB, ${megabytes(totalBytes)}, best of ${options.rounds}`,
    `zip -0 -r: ${seconds(disk.zipMs)}  ${rate(disk.zipMs)}`,
    `unzip:     ${seconds(disk.unzipMs)}  ${rate(disk.unzipMs)}`,
    `raw copy into one OPFS file:  ${seconds(rawCopyMs)}  ${rate(rawCopyMs)}  (streams ${seconds(streams.copyMs)}, sync handles in a worker ${seconds(syncHandles.copyMs)})`,
    `raw split into the pictures:  ${seconds(rawSplitMs)}  ${rate(rawSplitMs)}  (streams ${seconds(streams.splitMs)}, sync handles in a worker ${seconds(syncHandles.splitMs)})`,
    `  raw heap: peak +${megabytes(streams.heapRise)} with streams, +${megabytes(syncHandles.heapRise)} with sync handles (copy and split together)`,
    `export:    ${seconds(exportMs)}  ${rate(exportMs)}  (rounds ${all(browser.export)}; archive ${megabytes(browser.archiveBytes)})`,
    ...details('export', browser.export),
    `import:    ${seconds(importMs)}  ${rate(importMs)}  (rounds ${all(browser.import)})`,
    ...details('import', browser.import),
    `protected export: ${seconds(best(browser.protectedExport.ms))}, import: ${seconds(best(browser.protectedImport.ms))}`,
    ...details('protected export', browser.protectedExport),
    ...details('protected import', browser.protectedImport),
    `${small.pictures} pictures of ${small.pictureBytes / 1024} KB: import ${seconds(manyImportMs)}, ` +
      `raw split ${seconds(manySplitMs)}, ${ratio(manyImportMs, manySplitMs)} raw; export ${seconds(best(many.export.ms))}`,
    `export ${ratio(exportMs, rawCopyMs)} raw, import ${ratio(importMs, rawSplitMs)} raw; ` +
      `export ${ratio(exportMs, disk.zipMs)} zip, import ${ratio(importMs, disk.unzipMs)} unzip; ` +
      `protected export ${ratio(best(browser.protectedExport.ms), exportMs)} plain, ` +
      `protected import ${ratio(best(browser.protectedImport.ms), importMs)} plain`,
  ];
  console.log(lines.join('\n'));
} finally {
  await rm(work, { recursive: true, force: true });
}
