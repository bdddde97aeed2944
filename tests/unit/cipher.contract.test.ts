import { describe, it } from 'vitest';
import { MemoryCipher } from '@/platform/cipher/memory';
import { webCipher } from '@/platform/cipher/web';
import { cipherContract } from '../contract/cipher';

// Node has Web Crypto too, so the web cipher runs here as well as in Chromium.
describe.each([
  ['MemoryCipher', () => new MemoryCipher()],
  ['Web Crypto', () => webCipher()],
])('%s keeps the CipherPort contract', (_name, make) => {
  it.each(cipherContract)('$name', ({ run }) => run({ port: make() }));
});
