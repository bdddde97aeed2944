import type { ThreadListeners, ThreadsPort } from './threads';

/** A script as a test runs it: answers each request through `reply`; throwing stops the thread. */
export type MemoryScript = (request: unknown, reply: (answer: unknown) => void) => void;

/**
 * Threads run in the test's own thread, each request in a task of its own as
 * a worker's would be. A script not in `scripts` fails to start, as a worker
 * whose module cannot be loaded does.
 */
export class MemoryThreads implements ThreadsPort {
  /** The scripts started, in order, for a test to look at. */
  readonly started: string[] = [];

  constructor(private readonly scripts: Record<string, MemoryScript> = {}) {}

  start<Request, Reply>(script: string, listeners: ThreadListeners<Reply>) {
    this.started.push(script);
    const run = this.scripts[script];
    let ended = false;
    const fail = () => {
      if (ended) return;
      ended = true;
      listeners.failed();
    };
    if (!run) setTimeout(fail);
    return {
      post(request: Request, handedOver: Transferable[] = []) {
        // A copy, as a worker receives it; what is handed over leaves the sender.
        const received = structuredClone(request, { transfer: handedOver });
        setTimeout(() => {
          if (ended || !run) return;
          try {
            run(received, (answer) => !ended && listeners.message(structuredClone(answer) as Reply));
          } catch {
            fail();
          }
        });
      },
      end() {
        ended = true;
      },
    };
  }
}
