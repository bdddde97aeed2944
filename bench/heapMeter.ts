// The archive benchmark's heap meter, on the runner's side: the page marks
// the start and end of what it measures, and in between the runner asks the
// browser for the page's heap usage every few milliseconds. The page itself
// sees only `performance.memory`, which counts script objects and array
// buffers but none of the browser's own objects (file handles, writable
// streams, their promises), which an import of many files makes by the
// thousand; the protocol gives all three apart.
import type { CDPSession, Page } from 'playwright-core';

/** Rises over the level at the start mark, in bytes; garbage not yet collected counts as much as what is held. */
export interface HeapRise {
  /** Script objects and array buffers together: what `performance.memory` reports, and the figure the goals are set in. */
  peak: number;
  /** Seconds from the start mark to the sample of that peak. */
  peakAt: number;
  /** Script objects alone, at their own highest. */
  objects: number;
  /** Array buffers' memory alone (read and write buffers), at its highest. */
  buffers: number;
  /** The browser's own objects (its garbage-collected heap beside the script's), at their highest. */
  browser: number;
  samples: number;
  /** Milliseconds between two samples, on average: the sampler waits for the page between tasks. */
  everyMs: number;
}

interface Usage {
  objects: number;
  buffers: number;
  browser: number;
}

/** Milliseconds the sampler pauses between two samples. */
const PAUSE_MS = 10;

async function usage(session: CDPSession): Promise<Usage> {
  const heap = await session.send('Runtime.getHeapUsage');
  return { objects: heap.usedSize, buffers: heap.backingStorageSize, browser: heap.embedderHeapUsedSize };
}

/**
 * Gives the page `heapMeterStart()` and `heapMeterStop(): Promise<HeapRise>`;
 * call before the page loads. One measurement at a time: a start ends the one before.
 */
export async function installHeapMeter(tab: Page): Promise<void> {
  const session = await tab.context().newCDPSession(tab);
  let running: { stop: () => Promise<HeapRise> } | undefined;
  await tab.exposeFunction('heapMeterStart', async () => {
    // A measurement a failed phase left running ends here.
    await running?.stop();
    const base = await usage(session);
    const high = { peak: 0, peakAt: 0, objects: 0, buffers: 0, browser: 0 };
    let samples = 0;
    let sampling = true;
    const started = performance.now();
    const take = (now: Usage) => {
      samples++;
      const rise = now.objects + now.buffers - base.objects - base.buffers;
      if (rise > high.peak) {
        high.peak = rise;
        high.peakAt = (performance.now() - started) / 1000;
      }
      high.objects = Math.max(high.objects, now.objects - base.objects);
      high.buffers = Math.max(high.buffers, now.buffers - base.buffers);
      high.browser = Math.max(high.browser, now.browser - base.browser);
    };
    const loop = (async () => {
      while (sampling) {
        take(await usage(session));
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      }
    })();
    running = {
      stop: async () => {
        sampling = false;
        await loop;
        take(await usage(session));
        return { ...high, samples, everyMs: (performance.now() - started) / samples };
      },
    };
  });
  await tab.exposeFunction('heapMeterStop', async () => {
    const measuring = running;
    running = undefined;
    if (!measuring) throw new Error('heapMeterStop without heapMeterStart');
    return measuring.stop();
  });
}

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1) + ' MB';

/** The rise in words, saying what each figure counts. */
export function describeRise(rise: HeapRise): string {
  return (
    `peak +${megabytes(rise.peak)} at ${rise.peakAt.toFixed(2)} s (script objects and array buffers, garbage included: objects up to +${megabytes(rise.objects)}, ` +
    `buffers up to +${megabytes(rise.buffers)}); the browser's own objects up to +${megabytes(rise.browser)} beside; ` +
    `${rise.samples} samples, one every ${rise.everyMs.toFixed(0)} ms`
  );
}
