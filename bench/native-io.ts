// Native file system benchmark: a 200 MB export and its import through the
// app's services, once on the Capacitor file system over a plugin fake that
// charges what the native bridge costs, once on the in-memory file system that
// takes bytes as they are (as the web build's file system does). Run with
// `npm run bench:native-io`; the last line gives the export's ratio and peak.
//
// The bridge model, per plugin call: the implementation's own base64 coding
// runs for real, and so does the fake's decoding of the text on the native
// side; on top, the message's text is charged twice (serialised into the
// message and out of it) at this machine's measured copy rate, with a fixed
// dispatch cost per call. Memory at a call is the JavaScript heap and
// buffers the export holds (measured after a collection, leaving out the fake
// disk) plus what the call holds outside it: the native copy of the message
// and the bytes it decodes to, or for a read the bytes and their text.
import { createServices } from '@/app/services';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { memoryPlatform } from '@/platform/memory';
import { silentUi } from '../tests/unit/doubles';
import { copyRate, DISPATCH_MS, megabytes, Meter } from './bridge';
import { seedPictureStore } from './picture-store';
import { FakeFilesystemPlugin, fakeWebAddress } from '../tests/fakes/filesystem-plugin';

const PICTURES = 400;
const PICTURE_BYTES = 500 * 1024;

function picture(seed: number): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES);
  let state = seed * 2654435761;
  for (let i = 0; i < bytes.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state & 0xff;
    bytes[i + 1] = (state >> 8) & 0xff;
    bytes[i + 2] = (state >> 16) & 0xff;
    bytes[i + 3] = state >>> 24;
  }
  return bytes;
}

interface Run {
  exportMs: number;
  importMs: number;
  exportPeak: number;
  importPeak: number;
  calls: number;
}

async function run(kind: 'native' | 'web', msPerByte: number): Promise<Run> {
  // Seeding the pictures is not measured.
  let seeded = false;
  let calls = 0;
  const meter = new Meter(() => (kind === 'native' ? plugin.storedBytes() : memoryFs.usedBytes()), msPerByte);
  const plugin = new FakeFilesystemPlugin({
    onCall: (call) => {
      if (!seeded) return;
      calls++;
      meter.charge(call);
    },
  });
  const memoryFs = new MemoryFileSystem();
  const fs: FileSystemPort = kind === 'native' ? capacitorFileSystem(plugin, phoneAreas('Android'), fakeWebAddress) : memoryFs;
  const services = createServices({ ...memoryPlatform(), fileSystem: fs }, silentUi);
  await seedPictureStore(services, fs, PICTURES, picture);

  seeded = true;
  const timed = async (work: () => Promise<unknown>) => {
    meter.start();
    const start = performance.now();
    const sampler = kind === 'web' ? setInterval(() => meter.sample(), 20) : undefined;
    await work();
    clearInterval(sampler);
    meter.sample();
    return { ms: performance.now() - start - meter.paused + meter.charged, peak: meter.peak };
  };

  const exported = await timed(() => services.importExport._export([0], { exportFilename: 'bench.qvk' }));
  const archive = await services.fileManager.getFileEntry('bench.qvk', {}, 'external');
  const size = await services.fileManager.fileSize(archive);
  const imported = await timed(() => services.importExport.importFromStorage([{ name: 'bench.qvk', size }]));
  return { exportMs: exported.ms, importMs: imported.ms, exportPeak: exported.peak, importPeak: imported.peak, calls };
}

const msPerByte = copyRate();
const total = PICTURES * PICTURE_BYTES;
// The native run goes first: what the other leaves behind (the store's backup timer holds the services for a while) would count in its memory.
const native = await run('native', msPerByte);
const web = await run('web', msPerByte);
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
console.log(
  [
    `${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB, ${megabytes(total)} MB; memory copies at ${(1 / msPerByte / 1e6).toFixed(1)} GB/s here, ${DISPATCH_MS} ms a bridge call`,
    `web    export ${seconds(web.exportMs)}; import ${seconds(web.importMs)} (the in-memory file system, bytes taken as they are)`,
    `native export ${seconds(native.exportMs)}, peak ${megabytes(native.exportPeak)} MB; import ${seconds(native.importMs)}, peak ${megabytes(native.importPeak)} MB; ${native.calls} bridge calls`,
    `one call for the whole archive would hold about ${megabytes(total * (1 + 4 / 3 + 4 / 3 + 1))} MB at once`,
    `native ${(native.exportMs / web.exportMs).toFixed(2)}x web, peak ${megabytes(native.exportPeak)} MB`,
  ].join('\n'),
);
