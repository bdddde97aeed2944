/**
 * Authenticated encryption (AES-256-GCM) and random bytes: what the protected
 * backups and the app lock need of the platform's cryptography.
 */
/**
 * Both calls take their copy of the bytes given before they return, so the
 * caller may fill that memory again at once; the bytes they resolve with are
 * new memory of the caller's own.
 */
export interface SealingKey {
  /** The plain bytes encrypted, followed by the 16-byte tag that authenticates them and `extra`. */
  seal(nonce: Uint8Array, extra: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /**
   * Seals the first `length` bytes of `memory`, which has room for the tag
   * after them, where they lie. The memory is handed over as in `openInPlace`:
   * the answer is a view of where the sealed bytes are.
   */
  sealInPlace(nonce: Uint8Array, extra: Uint8Array, memory: Uint8Array, length: number): Promise<Uint8Array>;
  /** The plain bytes, or null when the tag does not match (another key, nonce, `extra` or any changed byte). */
  open(nonce: Uint8Array, extra: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null>;
  /**
   * Opens the sealed blocks that lie one after another in `sealed` and puts
   * their plain bytes one after another from its start, in the same memory:
   * no copy of them is made for the caller. The memory is handed over (it
   * may move to another buffer, `sealed` then being empty): the answer is a
   * view of where the plain bytes are, or the place of the first block whose
   * tag does not match, the memory's content then being undefined.
   */
  openInPlace(blocks: readonly SealedBlock[], sealed: Uint8Array): Promise<{ plain: Uint8Array } | { failed: number }>;
}

/** One block of `openInPlace`: its nonce, its extra data and its sealed length (tag included). */
export interface SealedBlock {
  nonce: Uint8Array;
  extra: Uint8Array;
  length: number;
}

export interface CipherPort {
  /** Bytes from the platform's secure random source. */
  randomBytes(length: number): Uint8Array;
  /** A key from 32 raw bytes; the raw bytes are not kept. */
  key(raw: Uint8Array): Promise<SealingKey>;
}

/** Length of the tag each sealed block ends with. */
export const TAG_LENGTH = 16;
