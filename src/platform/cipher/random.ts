/** Random bytes from the system's generator: the app lock's salts and a backup's nonces. */
export const randomBytes = (length: number, crypto: Crypto = globalThis.crypto): Uint8Array => crypto.getRandomValues(new Uint8Array(length));
