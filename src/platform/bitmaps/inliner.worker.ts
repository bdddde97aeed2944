/// <reference lib="webworker" />
// Reads the pictures list cells show into data: addresses, away from the page's thread.
// Started by inliner.ts.

export interface InlineRequest {
  id: number;
  /** Absolute: the worker's own address is not the page's. */
  address: string;
}

export type InlineReply = { id: number; data: string } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reader = new FileReaderSync();
scope.onmessage = async (event: MessageEvent<InlineRequest>) => {
  const { id, address } = event.data;
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error('Could not load ' + address);
    scope.postMessage({ id, data: reader.readAsDataURL(await response.blob()) } satisfies InlineReply);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies InlineReply);
  }
};
