// Worker half of the raw OPFS baselines: sync access handles, one reused buffer.
import { directoryAt, fileAt, type RawCopyJob, type RawTimes } from './rawOpfs';

/** The worker-only part of OPFS, which the DOM typings leave out. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

function syncHandle(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
}

async function run(job: RawCopyJob): Promise<RawTimes> {
  let start = performance.now();
  const folder = await directoryAt(job.folder);
  const target = await syncHandle(await fileAt(job.joined, true));
  // The file may be left from an earlier run; a longer old one would keep its tail behind the new
  // bytes.
  target.truncate(0);
  let buffer = new Uint8Array(1 << 20);
  const sizes: number[] = [];
  let at = 0;
  for (const name of job.pictures) {
    const source = await syncHandle(await folder.getFileHandle(name));
    const size = source.getSize();
    // Grows to the largest picture and never shrinks, so the split below can reuse the buffer
    // without checking a size again.
    if (size > buffer.length) buffer = new Uint8Array(size);
    source.read(buffer.subarray(0, size), { at: 0 });
    source.close();
    // The pictures lie back to back: sizes of 300 and 500 bytes go to offsets 0 and 300, and the
    // next starts at 800.
    target.write(buffer.subarray(0, size), { at });
    at += size;
    sizes.push(size);
  }
  target.flush();
  // A sync access handle locks its file, so this one must be closed before the split opens the
  // same file again.
  target.close();
  const copyMs = performance.now() - start;

  start = performance.now();
  const joined = await syncHandle(await fileAt(job.joined));
  const into = await directoryAt(job.splitInto, true);
  at = 0;
  for (const [i, name] of job.pictures.entries()) {
    const size = sizes[i]!;
    joined.read(buffer.subarray(0, size), { at });
    at += size;
    const out = await syncHandle(await into.getFileHandle(name, { create: true }));
    out.truncate(0);
    out.write(buffer.subarray(0, size), { at: 0 });
    out.flush();
    out.close();
  }
  joined.close();
  return { copyMs, splitMs: performance.now() - start };
}

self.onmessage = (event: MessageEvent<RawCopyJob>) => {
  // A failure is posted as a message too: the page's promise settles only on one, and tells the
  // two apart by the error key.
  run(event.data).then(
    (times) => self.postMessage(times),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
