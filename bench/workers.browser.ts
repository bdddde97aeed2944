// The browser half of the workers benchmark: the same loop timed on the page's
// thread and in a worker (started at a message, after a decode, after a timer).
import { spin, type LoopRequest } from './workers.loop';

export interface WorkersBenchOptions {
  iterations: number;
  rounds: number;
}

/** Median milliseconds of each loop, and the cores the page and the worker see. */
export interface WorkersBenchResult {
  page: number;
  message: number;
  decode: number;
  timer: number;
  cores: { page: number; worker: number };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function runWorkersBench({ iterations, rounds }: WorkersBenchOptions): Promise<WorkersBenchResult> {
  const worker = new Worker(new URL('./workers.loop.worker.ts', import.meta.url), { type: 'module' });
  let workerCores = 0;
  const inWorker = (after: LoopRequest['after']) =>
    new Promise<void>((resolve) => {
      worker.onmessage = (event: MessageEvent<{ cores: number }>) => {
        workerCores = event.data.cores;
        resolve();
      };
      worker.postMessage({ after, iterations } satisfies LoopRequest);
    });
  const timed = async (run: () => unknown): Promise<number> => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  // Once each first: the module loads and the loop is compiled before the timing.
  for (const after of ['message', 'decode', 'timer'] as const) await inWorker(after);
  spin(iterations);
  const result = {
    page: await timed(() => spin(iterations)),
    message: await timed(() => inWorker('message')),
    decode: await timed(() => inWorker('decode')),
    timer: await timed(() => inWorker('timer')),
    cores: { page: navigator.hardwareConcurrency, worker: workerCores },
  };
  worker.terminate();
  return result;
}

Object.assign(window, { runWorkersBench });
