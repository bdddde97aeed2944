/// <reference lib="webworker" />
// The threads contract's script: answers each message with its number and the length of the buffer it brought.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ n: number; buffer: ArrayBuffer }>) => {
  scope.postMessage({ n: event.data.n, size: event.data.buffer.byteLength });
};
