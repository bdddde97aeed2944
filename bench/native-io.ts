// Native file system benchmark: a 200 MB export and its import through the
// app's services, once on the Capacitor file system over a plugin fake that
// charges what the native bridge costs, once on the in-memory file system that
// takes bytes as they are (as the web build's file system does). Run with
// `npm run bench:native-io`; the last line gives the export's and the import's ratios and peaks.
//
// The bridge model is a mid-range phone's: the implementation's base64 coding
// runs for real, through the engine's own codec as on a phone (./engine-base64),
// and so does the fake's decoding of the text on the native side, and that
// measured time counts PHONE_SLOWDOWN times; on top, per plugin call, a
// dispatch of DISPATCH_MS and the message's text charged twice (serialised
// into the message and out of it) at MESSAGE_MB_PER_S. Memory at a call is
// the JavaScript heap and buffers the run holds, garbage included (no
// collection is forced while it runs; the fake disk is left out), in a young
// generation of the phone's size (SEMI_SPACE_MB), plus what the call holds on
// the native side: the copy of the message and the bytes it decodes to, or
// for a read the bytes and their text.
import './engine-base64';
import { createServices } from '@/app/services';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { memoryPlatform } from '@/platform/memory';
import { silentUi } from '../tests/unit/doubles';
import { seedPictureStore } from './picture-store';
import { FakeFilesystemPlugin, fakeWebAddress } from '../tests/fakes/filesystem-plugin';
import { DISPATCH_MS, megabytes, MESSAGE_MB_PER_S, Meter, PHONE_SLOWDOWN, phoneHeap, settle } from './bridge';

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

/**
 * The in-memory file system, the memory sampled at each call that carries
 * data, as the native run samples at each bridge call. (A timer would never
 * fire: its calls all answer at once, so the run never yields to one.)
 */
function sampledAtData(fs: MemoryFileSystem, sample: () => void): FileSystemPort {
  return {
    open: () => fs.open(),
    rootURL: (area) => fs.rootURL(area),
    resolveURL: (url) => fs.resolveURL(url),
    getFile: (area, path, options) => fs.getFile(area, path, options),
    getDirectory: (area, path, options) => fs.getDirectory(area, path, options),
    list: (area, dir) => fs.list(area, dir),
    readText: (area, path) => fs.readText(area, path),
    readBytes: (area, path, offset, length) => (sample(), fs.readBytes(area, path, offset, length)),
    readBytesInto: (area, path, offset, into) => (sample(), fs.readBytesInto(area, path, offset, into)),
    size: (area, path) => fs.size(area, path),
    modified: (area, path) => fs.modified(area, path),
    openWriter: async (area, path) => {
      const writer = await fs.openWriter(area, path);
      return { write: (chunk) => (sample(), writer.write(chunk)), close: () => writer.close(), abort: () => writer.abort() };
    },
    move: (entry, toArea, toDir, newName) => fs.move(entry, toArea, toDir, newName),
    remove: (area, path, recursive) => fs.remove(area, path, recursive),
  };
}

async function run(kind: 'native' | 'web', msPerByte: number): Promise<Run> {
  // Seeding the pictures is not measured.
  let seeded = false;
  let calls = 0;
  // The files being written are on the disk too: a browser holds them in its swap files.
  const meter = new Meter(() => (kind === 'native' ? plugin.storedBytes() : memoryFs.usedBytes() + memoryFs.pendingBytes), msPerByte);
  const plugin = new FakeFilesystemPlugin({
    onCall: (call) => {
      if (!seeded) return;
      calls++;
      meter.charge(call);
    },
  });
  const memoryFs = new MemoryFileSystem();
  const fs: FileSystemPort =
    kind === 'native' ? capacitorFileSystem(plugin, phoneAreas('Android'), fakeWebAddress) : sampledAtData(memoryFs, () => {
          if (seeded) meter.sample();
        });
  const services = createServices({ ...memoryPlatform(), fileSystem: fs }, silentUi);
  // The archive services load with the first screen that uses them.
  await services.load('sharing');
  await seedPictureStore(services, fs, PICTURES, picture);

  seeded = true;
  const timed = async (work: () => Promise<unknown>) => {
    await settle();
    meter.start();
    const start = performance.now();
    await work();
    // The in-memory file system joins a file's pieces at its close, garbage of the stand-in for the disk; its run is sampled at its calls only.
    if (kind === 'native') meter.sample();
    return { ms: (performance.now() - start - meter.paused) * PHONE_SLOWDOWN + meter.charged, peak: meter.peak };
  };

  const exported = await timed(() => services.importExport._export([0], { exportFilename: 'bench.qvk' }));
  const archive = await services.fileManager.getFileEntry('bench.qvk', {}, 'external');
  const size = await services.fileManager.fileSize(archive);
  const imported = await timed(() => services.importExport.importFromStorage([{ name: 'bench.qvk', size }]));
  return { exportMs: exported.ms, importMs: imported.ms, exportPeak: exported.peak, importPeak: imported.peak, calls };
}

const heap = phoneHeap();
const msPerByte = 1 / (MESSAGE_MB_PER_S * 1e3);
const total = PICTURES * PICTURE_BYTES;
// The native run goes first: what the other leaves behind (the store's backup timer holds the services for a while) would count in its memory.
const native = await run('native', msPerByte);
const web = await run('web', msPerByte);
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
console.log(
  [
    `${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB, ${megabytes(total)} MB; mid-range phone model: young generation of ${heap}, ` +
      `scripts ${PHONE_SLOWDOWN}x slower than here, base64 in the engine, ${DISPATCH_MS} ms a bridge call, message text at ${MESSAGE_MB_PER_S} MB/s each way`,
    `web    peaks: export ${megabytes(web.exportPeak)} MB, import ${megabytes(web.importPeak)} MB (garbage included)`,
    `web    export ${seconds(web.exportMs)}; import ${seconds(web.importMs)} (the in-memory file system, bytes taken as they are)`,
    `native export ${seconds(native.exportMs)}, peak ${megabytes(native.exportPeak)} MB; import ${seconds(native.importMs)}, peak ${megabytes(native.importPeak)} MB; ${native.calls} bridge calls`,
    `one call for the whole archive would hold about ${megabytes(total * (1 + 4 / 3 + 4 / 3 + 1))} MB at once`,
    `native ${(native.exportMs / web.exportMs).toFixed(2)}x web, peak ${megabytes(native.exportPeak)} MB; ` +
      `import ${(native.importMs / web.importMs).toFixed(2)}x web, peak ${megabytes(native.importPeak)} MB`,
  ].join('\n'),
);
