import type { BitmapsPort } from './bitmaps';
import type { InlineReply, InlineRequest } from './inliner.worker';

/**
 * `BitmapsPort.inlined` and `release` in a browser: the picture is read in a
 * worker and handed to the page as a Blob, under a blob: address. A picture
 * the service worker serves costs the page's thread several steps while its
 * answer streams in; a Blob crosses over as a handle, its address is made at
 * no cost, and its loading and decoding are the image's own (off the thread),
 * where a data: address would be decoded from its text on the page's thread.
 * Where the worker cannot start, or cannot read the picture, the answer is
 * the address itself.
 */
export function workerInliner(): Pick<BitmapsPort, 'inlined' | 'release'> {
  let worker: Worker | undefined;
  let failed = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<number, { address: string; resolve(address: string): void }>();
  /** The blob: addresses handed out and not yet given back. */
  const held = new Set<string>();

  function started(): Worker | undefined {
    if (worker || failed) return worker;
    const created = new Worker(new URL('./inliner.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<InlineReply>) => {
      const reply = event.data;
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!pending) return;
      if (!('blob' in reply)) return pending.resolve(pending.address);
      const inline = URL.createObjectURL(reply.blob);
      held.add(inline);
      pending.resolve(inline);
    };
    created.onerror = (event) => {
      event.preventDefault();
      failed = true;
      worker = undefined;
      created.terminate();
      for (const { address, resolve } of waiting.values()) resolve(address);
      waiting.clear();
    };
    worker = created;
    return created;
  }

  return {
    inlined(address) {
      const running = started();
      if (!running) return Promise.resolve(address);
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, { address, resolve });
        running.postMessage({ id, address: new URL(address, document.baseURI).href } satisfies InlineRequest);
      });
    },
    release(inline) {
      if (!held.delete(inline)) return;
      URL.revokeObjectURL(inline);
    },
  };
}
