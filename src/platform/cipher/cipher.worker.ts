/// <reference lib="webworker" />
// Encrypts and decrypts for workerCipher (web.ts), away from the page's thread.
import type { SealedBlock } from './cipher';
import { subtleKey } from './web';

/**
 * One operation on `length` bytes of `buffer` from `offset`, which is handed
 * over and comes back in the reply: `seal`, `open` and `sealInPlace` take
 * one block, `openInPlace` any number.
 */
export interface CipherRequest {
  id: number;
  op: 'seal' | 'open' | 'sealInPlace' | 'openInPlace';
  key: CryptoKey;
  blocks: readonly SealedBlock[];
  buffer: ArrayBuffer;
  offset: number;
  length: number;
}

export type CipherReply =
  | { id: number; buffer: ArrayBuffer; offset: number; length: number }
  | { id: number; failed: number }
  | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function run({ id, op, key, blocks, buffer, offset, length }: CipherRequest): Promise<CipherReply> {
  const operations = subtleKey(crypto.subtle, key);
  const bytes = new Uint8Array(buffer, offset, length);
  const [block] = blocks;
  if (op === 'openInPlace' || !block) {
    const opened = await operations.openInPlace(blocks, bytes);
    return 'failed' in opened ? { id, ...opened } : { id, buffer, offset, length: opened.plain.length };
  }
  if (op === 'sealInPlace') {
    const sealed = await operations.sealInPlace(block.nonce, block.extra, bytes, block.length);
    return { id, buffer, offset, length: sealed.length };
  }
  const done = await operations[op](block.nonce, block.extra, bytes);
  if (!done) return { id, failed: 0 };
  return { id, buffer: done.buffer as ArrayBuffer, offset: 0, length: done.length };
}

scope.onmessage = async (event: MessageEvent<CipherRequest>) => {
  let reply: CipherReply;
  try {
    reply = await run(event.data);
  } catch (err) {
    reply = { id: event.data.id, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply, 'buffer' in reply ? [reply.buffer] : []);
};
scope.postMessage('ready');
