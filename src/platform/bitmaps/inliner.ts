import type { InlineReply, InlineRequest } from './inliner.worker';

/**
 * `BitmapsPort.inlined` in a browser: the picture is read in a worker and
 * handed to the page as a data: address. A picture the service worker serves
 * costs the page's thread several steps while its answer streams in, one the
 * page holds in a data: address almost none, and its decoding is the image's
 * own (off the thread). Where the worker cannot start, or cannot read the
 * picture, the answer is the address itself.
 */
export function workerInliner(): (address: string) => Promise<string> {
  let worker: Worker | undefined;
  let failed = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<number, { address: string; resolve(address: string): void }>();

  function started(): Worker | undefined {
    if (worker || failed) return worker;
    const created = new Worker(new URL('./inliner.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<InlineReply>) => {
      const reply = event.data;
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      pending?.resolve('data' in reply ? reply.data : pending.address);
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

  return (address) => {
    const running = started();
    if (!running) return Promise.resolve(address);
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, { address, resolve });
      running.postMessage({ id, address: new URL(address, document.baseURI).href } satisfies InlineRequest);
    });
  };
}
