/** Argon2id's costs; kept beside every hash and in every protected archive's header, so they can be raised later. */
export interface KdfParams {
  /** Memory in KiB. */
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/**
 * The costs used for new hashes and archives: the memory-hard setting of
 * 19 MiB and two passes, which a cheap phone computes in well under a second.
 */
export const KDF_PARAMS: KdfParams = { memoryKiB: 19456, iterations: 2, parallelism: 1 };

/** Argon2id accepts these; anything else read from a file is refused before it runs. */
export function validKdfParams(params: KdfParams): boolean {
  const { memoryKiB, iterations, parallelism } = params;
  return (
    Number.isInteger(parallelism) && parallelism >= 1 && parallelism <= 16 &&
    Number.isInteger(iterations) && iterations >= 1 && iterations <= 64 &&
    // Up to 1 GiB: a header may ask for no more than a phone can give.
    Number.isInteger(memoryKiB) && memoryKiB >= 8 * parallelism && memoryKiB <= 1024 * 1024
  );
}

/** 32 bytes derived from the password and salt with Argon2id: an AES-256 key, or the stored hash of a PIN. */
export async function derivePasswordKey(password: string, salt: Uint8Array, params: KdfParams): Promise<Uint8Array> {
  // The hash library is loaded with the first password, not with the app.
  const { argon2id } = await import('hash-wasm');
  return argon2id({
    password: password.normalize('NFC'),
    salt,
    parallelism: params.parallelism,
    iterations: params.iterations,
    memorySize: params.memoryKiB,
    hashLength: 32,
    outputType: 'binary',
  });
}
