// The cost model of a mid-range phone's native bridge, shared by the node
// benchmarks that run the Capacitor file system over the plugin fake: per
// plugin call a fixed dispatch, and the message's text charged twice
// (serialised into the message and out of it) at a given rate; memory is
// sampled at each call, garbage included (no collection is forced while a
// phase runs, only at its start), or, for a live figure, after a collection
// at each call. Run with node --expose-gc.
import type { BridgeCall } from '../tests/fakes/filesystem-plugin';

/** A mid-range phone: its scripts run this many times slower than this machine's (as DevTools' 4x CPU throttling). */
export const PHONE_SLOWDOWN = 4;
/** Handing one message between the web view and the native side (a thread hop and the plugin's dispatch). */
export const DISPATCH_MS = 1;
/** Serialising a message's text into or out of the bridge (string copies and conversions). */
export const MESSAGE_MB_PER_S = 250;
/**
 * The young generation of the phone's web view, in megabytes a semi-space: the
 * garbage a run leaves until the next scavenge, most of its memory between
 * what it holds. Android's System WebView is Chromium, whose V8 builds for
 * Android with a new space of at most 8 MB (scavenger_max_new_space_capacity_mb,
 * against 32 MB on desktops) and sizes the heap from the phone's memory: on a
 * phone of 3 or 4 GB the old generation gets 768 MB or 1 GB, a 128th of which,
 * rounded up to a power of two, is that same 8 MB. (iOS's JavaScriptCore has no
 * such space: it collects its young objects after an allocation budget that
 * grows with the heap, 32 MB at least on a page's heap, so there garbage per
 * byte counts for more.) Node must run with the same semi-space.
 */
export const SEMI_SPACE_MB = 8;

/** Fails unless node runs with the phone's young generation. */
export function phoneHeap(): string {
  const flag = `--max-semi-space-size=${SEMI_SPACE_MB}`;
  if (!process.execArgv.includes(flag)) throw new Error(`Run with node ${flag}`);
  return `${SEMI_SPACE_MB} MB semi-spaces (V8 in Android's WebView on a phone of 3-4 GB)`;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');
const collect: () => void = gc;

/**
 * Collects garbage and again a moment later: array buffers are freed behind
 * the collector's back, and those of a phase before would otherwise be
 * counted in the next one's level at its start and leave its peak at nothing.
 */
export async function settle(): Promise<void> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 200));
  collect();
}

export const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/** Milliseconds per byte of a plain memory copy on this machine. */
export function copyRate(): number {
  const from = Buffer.alloc(64 * 1024 * 1024, 7);
  const to = Buffer.alloc(from.length);
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    from.copy(to);
    best = Math.min(best, performance.now() - start);
  }
  return best / from.length;
}

/** Memory samples and charged time, switched between the measured operations. */
export class Meter {
  charged = 0;
  peak = 0;
  paused = 0;
  private base = 0;
  /**
   * Whether each sample collects the garbage first: the memory then is what is
   * still reachable, what a phone must hold at that moment. The collections
   * cost time, so a live peak comes from a round of its own, not a timed one.
   */
  live = false;
  constructor(
    private readonly diskBytes: () => number,
    private readonly msPerByte: number,
  ) {}

  start(): void {
    collect();
    this.base = this.held();
    this.peak = 0;
    this.charged = 0;
    this.paused = 0;
  }

  /** Samples the memory at a call, garbage included; the time this takes is left out of the run's time. */
  sample(outside = 0): void {
    const start = performance.now();
    // Array buffers a collection finds unreachable are given back while the next one runs: a single one leaves them counted.
    if (this.live) for (let i = 0; i < 2; i++) collect();
    this.peak = Math.max(this.peak, this.held() - this.base + outside);
    this.paused += performance.now() - start;
  }

  charge(call: BridgeCall): void {
    // The text is serialised into the message on one side and out of it on the other.
    this.charged += DISPATCH_MS + 2 * call.dataChars * this.msPerByte;
    if (call.dataChars === 0) return;
    // What the native side holds: for a write its copy of the text and the bytes that decodes to, for a
    // read the bytes read and their text. The page's own text and bytes are in the heap sampled.
    this.sample(call.dataChars + (call.dataChars * 3) / 4);
  }

  private held(): number {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers - this.diskBytes();
  }
}
