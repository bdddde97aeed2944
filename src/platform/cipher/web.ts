import type { CipherPort, SealingKey } from './cipher';

/** Web Crypto's AES-GCM, in the browser and in the phones' web views alike. */
export function webCipher(crypto: Crypto = globalThis.crypto): CipherPort {
  const { subtle } = crypto;
  return {
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    async key(raw): Promise<SealingKey> {
      const key = await subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);
      const params = (nonce: Uint8Array, extra: Uint8Array): AesGcmParams => ({
        name: 'AES-GCM',
        iv: nonce as Uint8Array<ArrayBuffer>,
        additionalData: extra as Uint8Array<ArrayBuffer>,
        tagLength: 128,
      });
      return {
        seal: async (nonce, extra, plain) =>
          new Uint8Array(await subtle.encrypt(params(nonce, extra), key, plain as Uint8Array<ArrayBuffer>)),
        async open(nonce, extra, sealed) {
          try {
            return new Uint8Array(await subtle.decrypt(params(nonce, extra), key, sealed as Uint8Array<ArrayBuffer>));
          } catch {
            // Web Crypto tells a failed tag only as an OperationError.
            return null;
          }
        },
      };
    },
  };
}
