import type { CipherPort } from './cipher';
import { webCipher } from './web';

/**
 * The tests' cipher: the same AES-GCM (node has Web Crypto), with random
 * bytes that follow from a seed, so a test's files come out the same on every run.
 */
export class MemoryCipher implements CipherPort {
  private readonly aes = webCipher();

  constructor(private state = 1) {}

  randomBytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => {
      this.state = (Math.imul(this.state, 1103515245) + 12345) >>> 0;
      return this.state >>> 24;
    });
  }

  key(raw: Uint8Array) {
    return this.aes.key(raw);
  }
}
