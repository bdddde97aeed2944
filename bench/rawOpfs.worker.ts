// Worker half of the raw OPFS baselines: sync access handles, one reused buffer.
import { fileHandle, type RawCopyJob, type RawTimes } from './rawOpfs';

/** The worker-only part of OPFS, which the DOM typings leave out. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function syncHandle(path: string, create = false): Promise<SyncAccessHandle> {
  const handle = (await fileHandle(path, create)) as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> };
  return handle.createSyncAccessHandle();
}

async function run(job: RawCopyJob): Promise<RawTimes> {
  let start = performance.now();
  const target = await syncHandle(job.joined, true);
  target.truncate(0);
  let buffer = new Uint8Array(1 << 20);
  const sizes: number[] = [];
  let at = 0;
  for (const path of job.pictures) {
    const source = await syncHandle(path);
    const size = source.getSize();
    if (size > buffer.length) buffer = new Uint8Array(size);
    source.read(buffer.subarray(0, size), { at: 0 });
    source.close();
    target.write(buffer.subarray(0, size), { at });
    at += size;
    sizes.push(size);
  }
  target.flush();
  target.close();
  const copyMs = performance.now() - start;

  start = performance.now();
  const joined = await syncHandle(job.joined);
  at = 0;
  for (const [i, path] of job.pictures.entries()) {
    const size = sizes[i]!;
    joined.read(buffer.subarray(0, size), { at });
    at += size;
    const name = path.split('/').pop()!;
    const out = await syncHandle(`${job.splitInto}/${name}`, true);
    out.truncate(0);
    out.write(buffer.subarray(0, size), { at: 0 });
    out.flush();
    out.close();
  }
  joined.close();
  return { copyMs, splitMs: performance.now() - start };
}

self.onmessage = (event: MessageEvent<RawCopyJob>) => {
  run(event.data).then(
    (times) => self.postMessage(times),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
