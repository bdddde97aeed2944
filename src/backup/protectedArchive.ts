import { derivePasswordKey, validKdfParams, type KdfParams } from '@/core/passwordKey';
import { msg } from '@/i18n/msg';
import { TAG_LENGTH, type CipherPort, type SealedBlock, type SealingKey } from '@/platform/cipher/cipher';
import type { FileWriter, FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { ArchiveFailure } from './ArchiveFailure';
import { Crc32 } from './crc32';

// The layout is told in docs/protected-backups.md; a change here needs a new version there.

export const HEADER_MAGIC = 'QVPHEAD0';
export const TRAILER_MAGIC = 'QVPTAIL0';
export const FORMAT_VERSION = 1;
const KDF_ARGON2ID = 1;
/** Plain bytes per chunk: the most an export or an import holds of one at a time. */
export const CHUNK_SIZE = 1024 * 1024;
export const HEADER_SIZE = 64;
export const TRAILER_SIZE = 16;
const SALT_SIZE = 16;
/** Header bytes the CRC-32 at offset 44 covers. */
const CHECKED_SIZE = 44;
/** Never a chunk's nonce, whose first four bytes are zero. */
const KEY_CHECK_NONCE = new Uint8Array(12).fill(0xff);

const WRONG_PASSWORD = msg('The password is wrong for {{name}}. Nothing was imported.');
const DAMAGED = msg('{{name}} is damaged: some of its bytes have changed. Nothing was imported.');
const CUT_SHORT = msg('{{name}} is incomplete: the file was cut short. Nothing was imported.');
const OUT_OF_ORDER = msg('{{name}} is damaged: its parts are out of order. Nothing was imported.');
const FUTURE_VERSION = msg(
  '{{name}} was protected by a newer version of the app (format {{version}}). Update the app to import it.',
);
const NOT_PROTECTED = msg('{{name}} is not a protected backup of this app.');

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

async function crc32(bytes: Uint8Array): Promise<number> {
  const crc = await Crc32.create();
  crc.append(bytes);
  return crc.value;
}

function nonce(index: number): Uint8Array {
  const bytes = new Uint8Array(12);
  new DataView(bytes.buffer).setBigUint64(4, BigInt(index));
  return bytes;
}

/**
 * What each chunk's tag authenticates beside its bytes: its index and whether
 * it is the last, and for the last the archive's whole length, which the
 * trailer repeats in the clear.
 */
function chunkExtra(index: number, last: boolean, plainLength: number): Uint8Array {
  const bytes = new Uint8Array(last ? 17 : 9);
  const view = new DataView(bytes.buffer);
  view.setBigUint64(0, BigInt(index));
  view.setUint8(8, last ? 1 : 0);
  if (last) view.setBigUint64(9, BigInt(plainLength));
  return bytes;
}

const chunkCount = (plainLength: number, chunkSize: number) => Math.max(1, Math.ceil(plainLength / chunkSize));

/** The size of the protected file that holds `plainLength` bytes. */
export function protectedSize(plainLength: number, chunkSize = CHUNK_SIZE): number {
  return HEADER_SIZE + plainLength + chunkCount(plainLength, chunkSize) * TAG_LENGTH + TRAILER_SIZE;
}

/**
 * Gives an array's memory back at once rather than at the collector's next
 * pass: a megabyte a chunk, which would otherwise pile up as garbage for tens
 * of megabytes before a collection. Where the engine cannot, the memory waits
 * for the collector.
 */
function giveUp(bytes: Uint8Array): void {
  try {
    (bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  } catch {
    // Memory that cannot be handed on (an engine's own buffer) is left to the collector.
  }
}

async function sealHeader(key: SealingKey, params: KdfParams, salt: Uint8Array): Promise<Uint8Array> {
  const header = new Uint8Array(HEADER_SIZE);
  const view = new DataView(header.buffer);
  header.set(ascii(HEADER_MAGIC), 0);
  view.setUint16(8, FORMAT_VERSION);
  view.setUint8(10, KDF_ARGON2ID);
  view.setUint32(12, params.memoryKiB);
  view.setUint32(16, params.iterations);
  view.setUint32(20, params.parallelism);
  view.setUint32(24, CHUNK_SIZE);
  header.set(salt, 28);
  view.setUint32(44, await crc32(header.subarray(0, CHECKED_SIZE)));
  const check = await key.seal(KEY_CHECK_NONCE, header.subarray(0, 48), new Uint8Array(0));
  header.set(check, 48);
  return header;
}

/** A new protected backup's key and header, made from its password and a new salt. */
export interface ArchiveSealing {
  key: SealingKey;
  header: Uint8Array;
}

/**
 * Derives a new archive's key: started before the export lists its
 * pictures, the slow hash runs while the file system answers.
 */
export async function prepareSealing(password: string, cipher: CipherPort, params: KdfParams): Promise<ArchiveSealing> {
  const salt = cipher.randomBytes(SALT_SIZE);
  const key = await cipher.key(await derivePasswordKey(password, salt, params));
  return { key, header: await sealHeader(key, params, salt) };
}

/**
 * Opens a writer that encrypts everything written through it into `inner`:
 * the header first, then chunk after chunk as they fill. The last chunk is
 * known only at the close, so one full chunk is always held back. The chunks
 * of one write are sealed while the file still takes those of the write
 * before; a failed file write fails the next write or the close.
 */
export async function openSealingWriter(inner: FileWriter, { key, header }: ArchiveSealing): Promise<FileWriter> {
  await inner.write(header);
  /**
   * Chunk memory with room for the tag, handed to the cipher with its plain
   * bytes and back with them sealed, then used again: the writer allocates
   * nothing once a write's chunks have come back.
   */
  let free: Uint8Array[] = [];
  const chunkMemory = () => free.pop() ?? new Uint8Array(CHUNK_SIZE + TAG_LENGTH);
  let pending = chunkMemory();
  let used = 0;
  let index = 0;
  let length = 0;
  /** Chunks handed to the cipher and not yet written. */
  let sealing: Promise<Uint8Array>[] = [];
  let writing: Promise<void> = Promise.resolve();
  /**
   * The sealed chunks of a write joined, since a file write costs about as
   * much as a megabyte; used again once the file has taken them.
   */
  let joined = new Uint8Array(0);
  const sealChunk = (last: boolean) => {
    const chunk = key.sealInPlace(nonce(index), chunkExtra(index, last, length), pending, used);
    chunk.catch(() => undefined);
    sealing.push(chunk);
    pending = chunkMemory();
    index++;
    used = 0;
  };
  const writeSealed = async (trailer?: Uint8Array) => {
    const parts = await Promise.all(sealing);
    sealing = [];
    const size = parts.reduce((sum, part) => sum + part.length, trailer?.length ?? 0);
    if (size === 0) return;
    await writing;
    if (joined.length < size) joined = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
      free.push(new Uint8Array(part.buffer));
    }
    if (trailer) joined.set(trailer, at);
    writing = inner.write(joined.subarray(0, size));
    // Waited for by the next write or the close; until then nobody may.
    writing.catch(() => undefined);
  };
  return {
    async write(bytes) {
      for (let at = 0; at < bytes.length; ) {
        if (used === CHUNK_SIZE) sealChunk(false);
        const taken = Math.min(CHUNK_SIZE - used, bytes.length - at);
        pending.set(bytes.subarray(at, at + taken), used);
        used += taken;
        length += taken;
        at += taken;
      }
      await writeSealed();
    },
    async close() {
      sealChunk(true);
      const trailer = new Uint8Array(TRAILER_SIZE);
      trailer.set(ascii(TRAILER_MAGIC), 0);
      new DataView(trailer.buffer).setBigUint64(8, BigInt(length));
      await writeSealed(trailer);
      await writing;
      pending = joined = new Uint8Array(0);
      free = [];
      await inner.close();
    },
    async abort() {
      await writing.catch(() => undefined);
      await inner.abort();
    },
  };
}


/** Chunks read or decrypted at once: the next one is read while one decrypts. */
const CHUNKS_AT_ONCE = 2;

/**
 * A protected backup opened with its password: reads any range of the plain
 * archive inside it, decrypting the chunks that hold it. Opening checks all
 * that can be checked without reading every chunk: the header, the password,
 * the length and the last chunk; a chunk read later that fails its tag fails
 * the read, and the import then takes back all it wrote.
 *
 * Nothing is kept between reads: the archive reader asks for whole chunks
 * (its windows start at multiples of `chunkSize`), each is decrypted into the
 * caller's memory once, and the reader's own windows and read-ahead bound
 * what is held and what is decrypted ahead.
 */
export class SealedArchive {
  /** Memory the sealed chunks are read into, each used again once its chunk is handed to the cipher. */
  private readonly sealedBuffers: Uint8Array[] = [];
  /** Chunks being read or decrypted, over all reads at once. */
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  private constructor(
    private readonly files: Pick<FileManager, 'readFileBytesInto'>,
    private readonly source: FsEntry,
    private readonly name: string,
    private readonly key: SealingKey,
    /** Plain bytes per chunk: reads that start at a multiple of it decrypt each chunk once. */
    readonly chunkSize: number,
    /** Length of the plain archive. */
    readonly size: number,
  ) {}

  static async open(
    files: Pick<FileManager, 'readFileBytesInto'>,
    source: FsEntry,
    fileSize: number,
    name: string,
    password: string,
    cipher: CipherPort,
  ): Promise<SealedArchive> {
    const fail = (text: string, values = {}) => new ArchiveFailure(text, { name, ...values });
    const read = (at: number, length: number) => files.readFileBytesInto(source, at, new Uint8Array(length));
    const header = await read(0, Math.min(HEADER_SIZE, fileSize));
    const magic = ascii(HEADER_MAGIC);
    if (!sameBytes(header.subarray(0, Math.min(magic.length, header.length)), magic.subarray(0, header.length))) {
      throw fail(NOT_PROTECTED);
    }
    if (header.length < 10) throw fail(CUT_SHORT);
    const view = new DataView(header.buffer, header.byteOffset, header.length);
    const version = view.getUint16(8);
    // Read before anything else of the header, whose layout a later version may change.
    if (version > FORMAT_VERSION) throw fail(FUTURE_VERSION, { version });
    if (header.length < HEADER_SIZE) throw fail(CUT_SHORT);
    if (version !== FORMAT_VERSION || view.getUint32(44) !== (await crc32(header.subarray(0, CHECKED_SIZE)))) throw fail(DAMAGED);
    const params: KdfParams = { memoryKiB: view.getUint32(12), iterations: view.getUint32(16), parallelism: view.getUint32(20) };
    const chunkSize = view.getUint32(24);
    if (view.getUint8(10) !== KDF_ARGON2ID || !validKdfParams(params) || chunkSize === 0 || chunkSize > CHUNK_SIZE) {
      throw fail(DAMAGED);
    }

    // Every cut loses the trailer, so a file that does not end in one was cut short.
    if (fileSize < HEADER_SIZE + TAG_LENGTH + TRAILER_SIZE) throw fail(CUT_SHORT);
    const trailer = await read(fileSize - TRAILER_SIZE, TRAILER_SIZE);
    if (!sameBytes(trailer.subarray(0, 8), ascii(TRAILER_MAGIC))) throw fail(CUT_SHORT);
    const length = Number(new DataView(trailer.buffer, trailer.byteOffset).getBigUint64(8));
    if (!Number.isSafeInteger(length) || protectedSize(length, chunkSize) !== fileSize) throw fail(DAMAGED);

    const salt = header.slice(28, 44);
    const key = await cipher.key(await derivePasswordKey(password, salt, params));
    if (!(await key.open(KEY_CHECK_NONCE, header.subarray(0, 48), header.slice(48, 64)))) throw fail(WRONG_PASSWORD);

    const archive = new SealedArchive(files, source, name, key, chunkSize, length);
    // The last chunk carries the length: checked now, a changed trailer fails before anything is written.
    // Opened where it is read, as the reader's windows are, so that no chunk memory stays behind for it.
    const last = (chunkCount(length, chunkSize) - 1) * chunkSize;
    giveUp(await archive.readFileBytesInto(source, last, new Uint8Array(length - last + TAG_LENGTH)));
    return archive;
  }

  /** Bytes past a read of whole chunks that its memory needs: the chunks' tags. */
  roomFor(length: number): number {
    return Math.ceil(length / this.chunkSize) * TAG_LENGTH;
  }

  /**
   * Fills `into` with the plain archive's bytes from `offset`; fewer at its
   * end. The memory may move to another buffer as the file system reads: the
   * answer is a view of where the bytes are.
   */
  async readFileBytesInto(_source: FsEntry, offset: number, into: Uint8Array): Promise<Uint8Array> {
    const end = Math.min(this.size, offset + into.length);
    if (end <= offset) return into.subarray(0, 0);
    const wholeChunks = offset % this.chunkSize === 0 && (end % this.chunkSize === 0 || end === this.size);
    const room = into.buffer.byteLength - into.byteOffset;
    if (wholeChunks && room >= end - offset + this.roomFor(end - offset)) return this.readChunksIn(offset, end, into);
    return this.readChunkByChunk(offset, end, into);
  }

  /**
   * Whole chunks into memory with room for their tags, as the archive
   * reader's windows have: the sealed chunks are read there in one read and
   * opened where they lie, the memory handed to the cipher and back, their
   * plain bytes taking their place. Nothing is allocated, nothing copied.
   */
  private async readChunksIn(offset: number, end: number, into: Uint8Array): Promise<Uint8Array> {
    const first = offset / this.chunkSize;
    const stride = this.chunkSize + TAG_LENGTH;
    const sealedLength = end - offset + this.roomFor(end - offset);
    const sealed = await this.files.readFileBytesInto(
      this.source,
      HEADER_SIZE + first * stride,
      new Uint8Array(into.buffer, into.byteOffset, sealedLength),
    );
    const count = chunkCount(this.size, this.chunkSize);
    const blocks: SealedBlock[] = [];
    for (let at = 0; at < sealed.length; at += stride) {
      const index = first + at / stride;
      blocks.push({ nonce: nonce(index), extra: chunkExtra(index, index === count - 1, this.size), length: Math.min(stride, sealed.length - at) });
    }
    const opened = await this.key.openInPlace(blocks, sealed);
    if ('failed' in opened) return this.failAt(first + opened.failed);
    if (opened.plain.length < end - offset) throw new ArchiveFailure(CUT_SHORT, { name: this.name });
    return opened.plain.subarray(0, end - offset);
  }

  /** Any range: each chunk is read while the one before it decrypts, and copied in once decrypted. */
  private async readChunkByChunk(offset: number, end: number, into: Uint8Array): Promise<Uint8Array> {
    const copies: Promise<void>[] = [];
    try {
      for (let index = Math.floor(offset / this.chunkSize); index * this.chunkSize < end; index++) {
        const chunkStart = index * this.chunkSize;
        await this.takeTurn();
        const { plain } = await this.decrypt(index).catch((err: unknown) => {
          this.endTurn();
          throw err;
        });
        copies.push(
          plain
            .then((bytes) => {
              const from = Math.max(offset, chunkStart);
              const to = Math.min(end, chunkStart + bytes.length);
              into.set(bytes.subarray(from - chunkStart, to - chunkStart), from - offset);
              giveUp(bytes);
            })
            .finally(() => this.endTurn()),
        );
      }
    } finally {
      // A failed read waits for the decryptions under way, so none writes into `into` after it.
      await Promise.allSettled(copies);
    }
    await Promise.all(copies);
    return into.subarray(0, end - offset);
  }

  /**
   * Waits until fewer than CHUNKS_AT_ONCE chunks are read or decrypted: the
   * windows the archive reader loads ahead all ask at once, and what they
   * hold is bounded there, but not the chunks in the cipher's hands.
   */
  private async takeTurn(): Promise<void> {
    while (this.busy >= CHUNKS_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy++;
  }

  private endTurn(): void {
    this.busy--;
    this.waiting.shift()?.();
  }

  /**
   * Reads chunk `index` and hands it to the cipher: resolves once the file
   * read is done (the cipher has taken the bytes, their memory is free for
   * the next chunk), with the decryption under way as `plain`.
   */
  private async decrypt(index: number): Promise<{ plain: Promise<Uint8Array> }> {
    const count = chunkCount(this.size, this.chunkSize);
    const last = index === count - 1;
    const plainLength = last ? this.size - (count - 1) * this.chunkSize : this.chunkSize;
    const at = HEADER_SIZE + index * (this.chunkSize + TAG_LENGTH);
    const buffer = this.sealedBuffers.pop() ?? new Uint8Array(this.chunkSize + TAG_LENGTH);
    const sealed = await this.files.readFileBytesInto(this.source, at, buffer.subarray(0, plainLength + TAG_LENGTH));
    const opening = this.key.open(nonce(index), chunkExtra(index, last, this.size), sealed);
    // A file system may have moved the memory into another buffer as it read; that one is kept.
    this.sealedBuffers.push(new Uint8Array(sealed.buffer));
    const opened = opening.then((plain) => plain ?? this.failAt(index));
    // Failures reach the read that waits for it; should that read have failed already, nobody waits.
    opened.catch(() => undefined);
    return { plain: opened };
  }

  /** Fails for a chunk whose tag failed: read again, as the memory it was read into serves others by now. */
  private async failAt(index: number): Promise<never> {
    const count = chunkCount(this.size, this.chunkSize);
    const plainLength = index === count - 1 ? this.size - (count - 1) * this.chunkSize : this.chunkSize;
    const at = HEADER_SIZE + index * (this.chunkSize + TAG_LENGTH);
    const sealed = await this.files.readFileBytesInto(this.source, at, new Uint8Array(plainLength + TAG_LENGTH));
    throw new ArchiveFailure((await this.belongsElsewhere(index, sealed)) ? OUT_OF_ORDER : DAMAGED, { name: this.name });
  }

  /** Whether a chunk that failed at its place opens as another chunk of this file: chunks were moved. */
  private async belongsElsewhere(index: number, sealed: Uint8Array): Promise<boolean> {
    const count = chunkCount(this.size, this.chunkSize);
    for (let other = 0; other < count; other++) {
      if (other === index) continue;
      if (await this.key.open(nonce(other), chunkExtra(other, other === count - 1, this.size), sealed)) return true;
    }
    return false;
  }
}
