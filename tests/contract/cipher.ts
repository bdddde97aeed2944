/*
 * Checks sealing and opening with fixed keys, nonces and extra data, so that results can be
 * compared byte for byte. A key is first turned into an object by the port, and that object does
 * the work, either on separate arrays or within one shared stretch of memory. Failed opening is an
 * answer, not a rejection.
 */
import type { CipherPort } from '@/platform/cipher/cipher';
import { TAG_LENGTH } from '@/platform/cipher/cipher';
import { assertEqual, fail } from './assert';

export interface CipherHarness {
  port: CipherPort;
}

export interface CipherCase {
  name: string;
  run(harness: CipherHarness): Promise<void>;
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const key = (fill: number) => new Uint8Array(32).fill(fill);
const nonce = (last: number) => bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, last);

/** What the protected backups rely on of every CipherPort. */
export const cipherContract: CipherCase[] = [
  {
    name: 'seals with a 16-byte tag and opens what it sealed, under the same key from the same bytes',
    async run({ port }) {
      const plain = bytes(1, 2, 3, 4, 5);
      const sealed = await (await port.key(key(7))).seal(nonce(1), bytes(9), plain);
      assertEqual(sealed.length, plain.length + TAG_LENGTH, 'sealed length');
      const opened = await (await port.key(key(7))).open(nonce(1), bytes(9), sealed);
      // Opening may answer null; the guard lets that show up as a failed comparison instead of a
      // throw from the spread.
      assertEqual(opened && [...opened], [...plain], 'opened');
      // AES-256-GCM's known answer: the empty text under a zero key and nonce.
      const tag = await (await port.key(new Uint8Array(32))).seal(new Uint8Array(12), new Uint8Array(0), new Uint8Array(0));
      // With no text to encrypt, the output is the tag alone. Padding keeps leading zeros, so byte
      // 15 becomes "0f".
      assertEqual([...tag].map((b) => b.toString(16).padStart(2, '0')).join(''), '530f8afbc74536b9a963b4f1c4cb738b', 'tag');
    },
  },
  {
    name: 'opens nothing under another key, nonce, extra data, or with a changed byte',
    async run({ port }) {
      const sealed = await (await port.key(key(7))).seal(nonce(1), bytes(9), bytes(1, 2, 3));
      // A copy, because the other three attempts need the sealed bytes intact.
      const changed = sealed.slice();
      changed[0]! ^= 1;
      const attempts = [
        (await port.key(key(8))).open(nonce(1), bytes(9), sealed),
        (await port.key(key(7))).open(nonce(2), bytes(9), sealed),
        (await port.key(key(7))).open(nonce(1), bytes(8), sealed),
        (await port.key(key(7))).open(nonce(1), bytes(9), changed),
      ];
      assertEqual(await Promise.all(attempts), [null, null, null, null], 'opened');
    },
  },
  {
    name: 'takes the bytes given before the call returns, so their memory may be filled again at once',
    async run({ port }) {
      const sealing = await port.key(key(7));
      const plain = bytes(1, 2, 3);
      const sealedPromise = sealing.seal(nonce(1), bytes(9), plain);
      // Wiped before the promise is awaited: a port that read its input late would seal three
      // zeros, and the final comparison would fail.
      plain.fill(0);
      const sealed = await sealedPromise;
      const opening = sealing.open(nonce(1), bytes(9), sealed);
      sealed.fill(0);
      const opened = await opening;
      assertEqual(opened && [...opened], [1, 2, 3], 'opened');
    },
  },
  {
    name: 'opens blocks lying one after another where they lie, or names the first that fails',
    async run({ port }) {
      const sealing = await port.key(key(7));
      const plains = [bytes(1, 2, 3, 4, 5), bytes(6, 7, 8)];
      const sealed = await Promise.all(plains.map((plain, i) => sealing.seal(nonce(i), bytes(i), plain)));
      const blocks = sealed.map((block, i) => ({ nonce: nonce(i), extra: bytes(i), length: block.length }));
      // Placed past the start of their memory, as a reader's window may be.
      const laidOut = () => {
        // The blocks are 5 + 16 = 21 and 3 + 16 = 19 bytes, so this is 3 + 21 + 19 + 4 = 47 bytes
        // with a 40-byte window at offset 3. Code that used the underlying buffer without the
        // window's offset would read the wrong bytes.
        const memory = new Uint8Array(3 + sealed[0]!.length + sealed[1]!.length + 4);
        memory.set(sealed[0]!, 3);
        memory.set(sealed[1]!, 3 + sealed[0]!.length);
        return memory.subarray(3, memory.length - 4);
      };
      const opened = await sealing.openInPlace(blocks, laidOut());
      // The texts come back joined, with no tags between them.
      assertEqual('plain' in opened && [...opened.plain], [1, 2, 3, 4, 5, 6, 7, 8], 'opened');
      const changed = laidOut();
      // Index 21 + 1 = 22 is the second byte of the second block, hence the zero-based answer 1.
      changed[sealed[0]!.length + 1]! ^= 1;
      assertEqual(await sealing.openInPlace(blocks, changed), { failed: 1 }, 'changed');
    },
  },
  {
    name: 'seals bytes where they lie, into the room left for the tag, as `seal` does',
    async run({ port }) {
      const sealing = await port.key(key(7));
      const memory = new Uint8Array(2 + 3 + TAG_LENGTH + 5);
      memory.set([1, 2, 3], 2);
      // The window is 24 bytes, so the text length 3 is passed separately; the result must be just
      // the 19 sealed bytes, without the spare 5.
      const inPlace = await sealing.sealInPlace(nonce(1), bytes(9), memory.subarray(2), 3);
      const sealed = await sealing.seal(nonce(1), bytes(9), bytes(1, 2, 3));
      assertEqual([...inPlace], [...sealed], 'sealed');
    },
  },
  {
    name: 'gives random bytes of the length asked for, different each time',
    async run({ port }) {
      const first = port.randomBytes(16);
      const second = port.randomBytes(16);
      assertEqual(first.length, 16, 'length');
      // Single positions may match by chance; only all 16 matching counts as a repeat.
      if (first.every((b, i) => b === second[i])) fail('the same bytes twice');
    },
  },
];
