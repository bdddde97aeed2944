// Report benchmark: the PDF report of a share of 20 moles with 10 pictures of
// 500 KB each, every picture with its mole's outline measured, made on the phone builds' file system over the plugin fake that
// charges what the native bridge costs (./bridge, with the engines' own base64
// coding, ./engine-base64), against reading the same pictures from that
// storage, and against copying them (reading them and writing them into one
// file through the app's file writer, which sends each across in a call of
// its own). Run with
// `npm run bench:report`; the last line gives the time and size ratios
// against the read and the heap peak. The first round is cold, set against
// the first read: the report's code and font have been loaded ahead, as the
// screens that offer a report do when they open (the time that took is
// printed), but nothing of it has run yet. The later rounds are warm, the
// best of them set against the best read; the last line takes the worse of
// the two ratios.
//
// Goals: at most 1.5x the read, at most 1.05x the pictures' bytes plus a fixed
// allowance of 400 KB for what is not a picture (the font's subset, the
// vector diagrams, the text), and a peak of at most 64 MB: holding every
// picture at once would take 100 MB. The peak on the last line is what is
// held: the memory still reachable after a collection at each bridge call
// (the page's heap and array buffers, the pictures and the report on the fake
// disk left out, as they are on a phone's storage), plus the copies of the
// call's message on the native side. It comes from a round of its own, as
// the collections take time. The timed rounds' peaks, garbage included, are
// printed for comparison with the plain copy's: there the collector's own
// timing, not what the report holds, sets the figure.
import './engine-base64';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServices } from '@/app/services';
import { MemoryAppFiles } from '@/platform/appfiles/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { memoryPlatform } from '@/platform/memory';
import { picturePath } from '@/storage/fileLayout';
import { REPORT_FILE } from '@/sharing/report/MoleReport';
import { serveAppFiles } from '../tests/unit/appFiles';
import { silentUi } from '../tests/unit/doubles';
import { FakeFilesystemPlugin, fakeWebAddress } from '../tests/fakes/filesystem-plugin';
import { copyRate, DISPATCH_MS, megabytes, Meter } from './bridge';
import { seedPictureStore } from './picture-store';

const MOLES = 20;
const PICTURES = MOLES * 10;
const PICTURE_BYTES = 500 * 1024;
const ALLOWANCE = 400 * 1024;
const ROUNDS = 4;
const OUTLINE_POINTS = 240;

const root = process.cwd();
const FIXTURE = readFileSync(resolve(root, 'tests/e2e/fixtures/mole-2400x1600.jpg'));

/** A real JPEG of PICTURE_BYTES: the fixture with comment segments of noise after its start marker. */
function picture(seed: number): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES);
  bytes.set(FIXTURE.subarray(0, 2));
  let at = 2;
  let state = (seed + 1) * 2654435761;
  const rest = FIXTURE.length - 2;
  while (PICTURE_BYTES - at - rest > 4) {
    const length = Math.min(65535, PICTURE_BYTES - at - rest - 2);
    bytes.set([0xff, 0xfe, length >> 8, length & 255], at);
    for (let i = at + 4; i < at + 2 + length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      bytes[i] = state >>> 24;
    }
    at += 2 + length;
  }
  bytes.set(FIXTURE.subarray(2), at);
  return bytes.subarray(0, at + rest);
}

const msPerByte = copyRate();
let seeded = false;
let calls = 0;
const meter = new Meter(() => plugin.storedBytes(), msPerByte);
const plugin = new FakeFilesystemPlugin({
  onCall: (call) => {
    if (!seeded) return;
    calls++;
    meter.charge(call);
  },
});
const fs = capacitorFileSystem(plugin, phoneAreas('Android'), fakeWebAddress);
const appFiles = new MemoryAppFiles();
await serveAppFiles(appFiles, root);
const services = createServices({ ...memoryPlatform(), fileSystem: fs, appFiles }, silentUi);
// The report is one of the services loaded with the first screen that uses them.
await services.load('sharing');
await seedPictureStore(services, fs, PICTURES, picture);
const moleIds = services.users.get(0, { fast: true }).moles;
const timestamps = Array.from({ length: PICTURES }, (_, i) => 1_700_000_000_000 + i * 1000);
let pictureBytes = 0;
for (const timestamp of timestamps) pictureBytes += await fs.size('internal', picturePath(0, timestamp));
// Every picture has its mole's outline (as traced, some hundred points), so each mole's size over time is
// in the report: the first picture of a mole with a ruler's scale, the later ones aligned on it.
for (const [index, timestamp] of timestamps.entries()) {
  const radius = 60 + index % 10;
  const outline = Array.from({ length: OUTLINE_POINTS }, (_, i) => {
    const angle = (2 * Math.PI * i) / OUTLINE_POINTS;
    const r = radius * (1 + 0.08 * Math.sin(5 * angle));
    return [1200 + r * Math.cos(angle), 800 + 0.8 * r * Math.sin(angle)];
  }).flat();
  const first = index % 10 === 0;
  services.moleMeasurements.record(1 + Math.floor(index / 10), timestamp, {
    outline,
    size: { width: 2400, height: 1600 },
    ...(first ? { mmPerPixel: 0.05 } : { scaleToFirst: 1 }),
  });
}
seeded = true;

const ahead = performance.now();
await services.moleReport.prepare();
const aheadMs = performance.now() - ahead;

async function timed(work: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  // Memory outside the heap is given back some time after a collection: what the last run freed must not count as this one's.
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  meter.start();
  const start = performance.now();
  await work();
  meter.sample();
  return { ms: performance.now() - start - meter.paused + meter.charged, peak: meter.peak };
}

const reads: number[] = [];
const copies: number[] = [];
const reports: number[] = [];
let peak = 0;
let copyPeak = 0;
let reportBytes = 0;

async function copyPictures(): Promise<void> {
  const target = await services.fileManager.getFileEntry('copy.bin', { create: true });
  const writer = await services.fileManager.openFileWriter(target);
  for (const timestamp of timestamps) {
    const entry = await services.fileManager.getFileEntry(picturePath(0, timestamp), {});
    await writer.write(await services.fileManager.readFileBytes(entry, 0, await services.fileManager.fileSize(entry)));
  }
  await writer.close();
}

/** Takes a file out of the fake disk without charging the call. */
async function unseeded(remove: () => Promise<void>): Promise<void> {
  seeded = false;
  await remove();
  seeded = true;
}

for (let round = 0; round < ROUNDS; round++) {
  // Turn by turn, so that a change in the machine's load weighs on both sides.
  reads.push(
    (
      await timed(async () => {
        for (const timestamp of timestamps) {
          const entry = await services.fileManager.getFileEntry(picturePath(0, timestamp), {});
          await services.fileManager.readFileBytes(entry, 0, await services.fileManager.fileSize(entry));
        }
      })
    ).ms,
  );
  const copy = await timed(copyPictures);
  copies.push(copy.ms);
  copyPeak = Math.max(copyPeak, copy.peak);
  await unseeded(() => fs.remove('internal', 'copy.bin'));
  const report = await timed(() => services.moleReport.write(0, moleIds));
  reports.push(report.ms);
  peak = Math.max(peak, report.peak);
  reportBytes = await fs.size('external', '/' + REPORT_FILE);
  await unseeded(() => fs.remove('external', '/' + REPORT_FILE));
}

// What is held, not what the collector has yet to free: one more copy and report, collecting at every call.
meter.live = true;
const liveCopy = (await timed(copyPictures)).peak;
await unseeded(() => fs.remove('internal', 'copy.bin'));
const live = (await timed(() => services.moleReport.write(0, moleIds))).peak;
await unseeded(() => fs.remove('external', '/' + REPORT_FILE));

const best = (times: number[]) => Math.min(...times.slice(1));
const cold = reports[0]! / reads[0]!;
const warm = best(reports) / best(reads);
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
console.log(
  [
    `${MOLES} moles, ${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB (${megabytes(pictureBytes)} MB); memory copies at ${(1 / msPerByte / 1e6).toFixed(1)} GB/s here, ${DISPATCH_MS} ms a bridge call; ${ROUNDS} rounds, ${Math.round(calls / (ROUNDS + 2 / 3))} bridge calls a round`,
    `cold (the report's code and font loaded ahead in ${seconds(aheadMs)}): read the pictures ${seconds(reads[0]!)}; copy them ${seconds(copies[0]!)}; report ${seconds(reports[0]!)}: ${cold.toFixed(2)}x read`,
    `warm, best of ${ROUNDS - 1}: read the pictures ${seconds(best(reads))}; copy them ${seconds(best(copies))}; report ${seconds(best(reports))} (rounds ${reports.slice(1).map(seconds).join(', ')}): ${warm.toFixed(2)}x read`,
    `report ${(best(reports) / best(copies)).toFixed(2)}x copy (warm): the copy writes each picture in a bridge call of its own, the report in blocks of a call's size`,
    `report ${megabytes(reportBytes)} MB: ${((reportBytes - pictureBytes) / 1024).toFixed(0)} KB beside the pictures (goal: within 5% of them plus ${ALLOWANCE / 1024} KB)`,
    `peaks, garbage included: report ${megabytes(peak)} MB, copy ${megabytes(copyPeak)} MB`,
    `peaks held (collected at every call, with the bridge's copies): report ${megabytes(live)} MB, copy ${megabytes(liveCopy)} MB`,
    `report ${Math.max(cold, warm).toFixed(2)}x read, ${(reportBytes / pictureBytes).toFixed(3)}x bytes, peak ${megabytes(live)} MB`,
  ].join('\n'),
);
