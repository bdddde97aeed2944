/*
 * Checks how FilterWorkers sizes its set of workers and how it gives up, using in-memory threads
 * and a device with a chosen number of cores. No script here ever answers a render request, so
 * each change ends in a rejection, either from `release` or from a failing worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '@/platform/device/memory';
import { MemoryThreads, type MemoryScript } from '@/platform/threads/memory';
import type { ThreadsPort } from '@/platform/threads/threads';
import { FilterWorkers } from './FilterWorkers';
import filtersScript from './filters.worker.ts?worker&url';

const CHANGE = { operations: ['HSV' as const], params: { saturation: 1 } };
const RANGES: Array<[number, number]> = [[0, 255], [0, 255], [0, 255]];
/** Never drawn into: each case ends before an answer comes back. */
const INTO = {} as CanvasRenderingContext2D;

function picture(height: number) {
  return { data: new Uint8ClampedArray(4 * 10 * height), width: 10, height };
}

/** The filter workers' script run by `script` (none: it cannot be loaded). */
function threads(script?: MemoryScript): MemoryThreads {
  // The key must be the same imported script URL that FilterWorkers passes to `start`, or the
  // script is not found.
  return new MemoryThreads(script ? { [filtersScript]: script } : {});
}

describe('FilterWorkers', () => {
  // One core is left to the page, within limits of 1 and 8, and no band is without a row: 4 cores
  // give 3, 16 give 8 rather than 15, and 2 rows give 2.
  it.each([
    [1, 100, 1],
    [2, 100, 1],
    [4, 100, 3],
    [16, 100, 8],
    [16, 2, 2],
  ])('on %i cores a picture of %i rows is filtered in %i bands', async (cores, rows, bands) => {
    const port = threads(() => undefined);
    const workers = new FilterWorkers({ threads: port, device: memoryDevice({ cores: () => cores }) });
    const change = workers.render(picture(rows), CHANGE, RANGES, INTO);
    // `render` queues its work behind a promise, so no worker has started yet when it returns.
    await vi.waitFor(() => expect(port.started).toHaveLength(bands));
    workers.release();
    await expect(change).rejects.toThrow('ended');
  });

  it.each<[string, ThreadsPort]>([
    ['whose script cannot be loaded', threads()],
    ['where the platform runs none', { start: () => undefined }],
  ])('threads %s leave every change to the page’s thread', async (_case, port) => {
    const workers = new FilterWorkers({ threads: port, device: memoryDevice() });
    await expect(workers.render(picture(20), CHANGE, RANGES, INTO)).rejects.toThrow('cannot run');
    expect(workers.usable()).toBe(false);
    // The second change is refused by the failure flag before any worker is started.
    await expect(workers.render(picture(20), CHANGE, RANGES, INTO)).rejects.toThrow('cannot run');
  });

  it('a worker that fails while it filters fails the change waiting on it and leaves the next to the page', async () => {
    // Throwing only on `render` lets the band arrive first, so the failure strikes while an answer
    // is awaited.
    const failing: MemoryScript = (request) => {
      if ((request as { kind: string }).kind === 'render') throw new Error('out of memory');
    };
    const port = threads(failing);
    const workers = new FilterWorkers({ threads: port, device: memoryDevice() });
    await expect(workers.render(picture(20), CHANGE, RANGES, INTO)).rejects.toThrow('cannot run');
    expect(workers.usable()).toBe(false);
  });
});
