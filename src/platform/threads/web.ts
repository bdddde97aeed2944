import type { ThreadsPort } from './threads';

/** Threads as module workers, in a browser and in the phones' web views. */
export function workerThreads(): ThreadsPort {
  return {
    start(script, listeners) {
      if (typeof Worker === 'undefined') return undefined;
      let worker: Worker;
      try {
        worker = new Worker(script, { type: 'module' });
      } catch {
        return undefined;
      }
      worker.onmessage = (event) => listeners.message(event.data);
      // A script that cannot load, or throws, is ended: it would answer nothing more.
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        listeners.failed();
      };
      return {
        post: (request, handedOver = []) => worker.postMessage(request, handedOver),
        end: () => worker.terminate(),
      };
    },
  };
}
