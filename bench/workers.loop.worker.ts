/// <reference lib="webworker" />
// The workers benchmark's worker: runs a loop of known cost at each message, at once,
// after a decode or after a timer, and answers with the cores it sees.
import { spin, type LoopRequest } from './workers.loop';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<LoopRequest>) => {
  const { after, iterations } = event.data;
  if (after === 'decode') await createImageBitmap(new ImageData(64, 64));
  if (after === 'timer') await new Promise((resolve) => setTimeout(resolve, 0));
  scope.postMessage({ spun: spin(iterations), cores: navigator.hardwareConcurrency });
};
