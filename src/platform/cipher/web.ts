import type { CipherPort, SealingKey } from './cipher';
import type { CipherReply, CipherRequest } from './cipher.worker';
import { randomBytes } from './random';

/** AES-GCM's parameters for Web Crypto. */
const params = (nonce: Uint8Array, extra: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: nonce as Uint8Array<ArrayBuffer>,
  additionalData: extra as Uint8Array<ArrayBuffer>,
  tagLength: 128,
});

/**
 * Frees a copy's memory at once rather than at the collector's next pass: a
 * megabyte a chunk would otherwise pile up as garbage. Where the engine
 * cannot, the memory waits for the collector.
 */
function release(bytes: ArrayBuffer): void {
  try {
    (bytes as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  } catch {
    // Memory the engine will not hand on is left to the collector.
  }
}

/** The operations of a Web Crypto key, on the thread that calls them. */
export function subtleKey(subtle: SubtleCrypto, key: CryptoKey): SealingKey {
  const open = async (nonce: Uint8Array, extra: Uint8Array, sealed: Uint8Array) => {
    try {
      return new Uint8Array(await subtle.decrypt(params(nonce, extra), key, sealed as Uint8Array<ArrayBuffer>));
    } catch {
      // Web Crypto tells a failed tag only as an OperationError.
      return null;
    }
  };
  return {
    seal: async (nonce, extra, plain) =>
      new Uint8Array(await subtle.encrypt(params(nonce, extra), key, plain as Uint8Array<ArrayBuffer>)),
    open,
    async sealInPlace(nonce, extra, memory, length) {
      const sealed = await subtle.encrypt(params(nonce, extra), key, memory.subarray(0, length) as Uint8Array<ArrayBuffer>);
      const sealedLength = sealed.byteLength;
      memory.set(new Uint8Array(sealed));
      release(sealed);
      return memory.subarray(0, sealedLength);
    },
    async openInPlace(blocks, sealed) {
      let from = 0;
      let to = 0;
      for (const [index, block] of blocks.entries()) {
        // Web Crypto copies the block as it is called, so its plain bytes may go where it began.
        const plain = await open(block.nonce, block.extra, sealed.subarray(from, from + block.length));
        if (!plain) return { failed: index };
        sealed.set(plain, to);
        from += block.length;
        to += plain.length;
        release(plain.buffer as ArrayBuffer);
      }
      return { plain: sealed.subarray(0, to) };
    },
  };
}

const importKey = (subtle: SubtleCrypto, raw: Uint8Array) =>
  subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);

/** Web Crypto's AES-GCM on the page's own thread: the fallback where no worker starts, and node's. */
export function webCipher(crypto: Crypto = globalThis.crypto): CipherPort {
  const { subtle } = crypto;
  return {
    randomBytes: (length) => randomBytes(length, crypto),
    key: async (raw) => subtleKey(subtle, await importKey(subtle, raw)),
  };
}

/** Workers for a cipher: two, so that one chunk is worked on while the next is handed over. */
const WORKERS = 2;

/**
 * Web Crypto's AES-GCM in workers. The browser encrypts and decrypts on the
 * thread that asks, so a protected backup's megabytes, on the page's thread,
 * would stop its drawing and the archive's own work alike. The key is made
 * on the page (its raw bytes never leave it) and goes with each request.
 * Where no worker starts, the page's thread does the work.
 */
export function workerCipher(crypto: Crypto = globalThis.crypto): CipherPort {
  const inThread = webCipher(crypto);
  let pool: Promise<Worker[] | undefined> | undefined;
  let nextId = 1;
  let turn = 0;
  const waiting = new Map<number, { worker: Worker; resolve(reply: CipherReply): void; reject(err: unknown): void }>();
  const stopped = new WeakSet<Worker>();

  function start(): Promise<Worker | undefined> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./cipher.worker.ts', import.meta.url), { type: 'module' });
      } catch {
        resolve(undefined);
        return;
      }
      let ready = false;
      worker.onmessage = (event: MessageEvent<CipherReply | 'ready'>) => {
        const reply = event.data;
        if (reply === 'ready') {
          ready = true;
          resolve(worker);
          return;
        }
        const pending = waiting.get(reply.id);
        waiting.delete(reply.id);
        pending?.resolve(reply);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        stopped.add(worker);
        // Before it answered, the page's thread takes over; after, the requests it holds are lost with it.
        if (!ready) resolve(undefined);
        for (const [id, pending] of waiting) {
          if (pending.worker !== worker) continue;
          waiting.delete(id);
          pending.reject(new Error('The cipher worker stopped'));
        }
      };
    });
  }

  const workers = () =>
    (pool ??= Promise.all(Array.from({ length: WORKERS }, start)).then((started) => {
      const running = started.filter((worker): worker is Worker => worker !== undefined);
      return running.length > 0 ? running : undefined;
    }));

  function ask(worker: Worker, request: CipherRequest, transfer: Transferable[]): Promise<CipherReply> {
    return new Promise((resolve, reject) => {
      if (stopped.has(worker)) throw new Error('The cipher worker stopped');
      waiting.set(request.id, { worker, resolve, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (err) {
        waiting.delete(request.id);
        throw err;
      }
    });
  }

  return {
    randomBytes: inThread.randomBytes,
    async key(raw) {
      const running = await workers();
      const key = await importKey(crypto.subtle, raw);
      const onPage = subtleKey(crypto.subtle, key);
      if (!running) return onPage;
      const worker = () => running[turn++ % running.length]!;
      /** A copy of the bytes, handed to a worker: the caller's memory is free again at once. */
      const single = async (op: 'seal' | 'open', nonce: Uint8Array, extra: Uint8Array, bytes: Uint8Array) => {
        const copy = bytes.slice();
        const reply = await ask(worker(), { id: nextId++, op, key, blocks: [{ nonce, extra, length: copy.length }], buffer: copy.buffer, offset: 0, length: copy.length }, [copy.buffer]);
        if ('error' in reply) throw new Error(reply.error);
        return 'failed' in reply ? null : new Uint8Array(reply.buffer, reply.offset, reply.length);
      };
      const inWorkers: SealingKey = {
        seal: async (nonce, extra, plain) => (await single('seal', nonce, extra, plain))!,
        open: (nonce, extra, sealed) => single('open', nonce, extra, sealed),
        async sealInPlace(nonce, extra, memory, length) {
          const { buffer, byteOffset } = memory as Uint8Array<ArrayBuffer>;
          const request: CipherRequest = { id: nextId++, op: 'sealInPlace', key, blocks: [{ nonce, extra, length }], buffer, offset: byteOffset, length: memory.length };
          const reply = await ask(worker(), request, [buffer]);
          if (!('buffer' in reply)) throw new Error('error' in reply ? reply.error : 'The cipher refused to seal');
          return new Uint8Array(reply.buffer, reply.offset, reply.length);
        },
        async openInPlace(blocks, sealed) {
          const { buffer, byteOffset, length } = sealed as Uint8Array<ArrayBuffer>;
          const request: CipherRequest = { id: nextId++, op: 'openInPlace', key, blocks, buffer, offset: byteOffset, length };
          const reply = await ask(worker(), request, [buffer]);
          if ('error' in reply) throw new Error(reply.error);
          if ('failed' in reply) return { failed: reply.failed };
          return { plain: new Uint8Array(reply.buffer, reply.offset, reply.length) };
        },
      };
      // A web view that cannot hand a key to its workers (the key's copy refused) keeps the work on the page.
      try {
        await inWorkers.seal(new Uint8Array(12), new Uint8Array(0), new Uint8Array(0));
        return inWorkers;
      } catch {
        return onPage;
      }
    },
  };
}
