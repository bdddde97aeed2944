import { Writer } from '@zip.js/zip.js';
import type { FileWriter, FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { fromFileService } from './failureReason';
import { scramble, type ScrambleKey } from './scramble';

/**
 * Bytes gathered before they go to the file: in a browser each write costs
 * about as much as a megabyte of data, and the library hands over headers and
 * descriptors of a few dozen bytes.
 */
export const WRITE_BATCH = 4 * 1024 * 1024;

/**
 * The writer the ZIP library writes through: appends each block to the target
 * file, scrambled with the key when there is one. The key position runs on
 * across blocks from the file's first byte, which holds because the library
 * hands over the next block only after the previous one was taken. Without a
 * key the bytes go to the file unchanged (pictures taken out of an archive).
 * Blocks are copied into a batch and scrambled there, so the caller's
 * arrays are never changed or kept.
 */
export class ScramblingWriter extends Writer<FsEntry> {
  /** Read by the library before the first write. */
  initialized = false;
  private position = 0;
  private file: FileWriter | undefined;
  private capacity = WRITE_BATCH;
  private batch = new Uint8Array(0);
  /** The batch handed to the file last; refilled once that write is done. */
  private spare = new Uint8Array(0);
  private used = 0;
  private writing: Promise<void> | undefined;

  constructor(
    private readonly files: Pick<FileManager, 'openFileWriter'>,
    private readonly target: FsEntry,
    private readonly key: ScrambleKey | null,
  ) {
    super();
  }

  /** `size` is given when the library knows the whole length (a picture taken out). */
  override async init(size?: number): Promise<void> {
    this.file = await fromFileService(() => this.files.openFileWriter(this.target));
    if (size !== undefined && size > 0) this.capacity = Math.min(size, WRITE_BATCH);
    this.initialized = true;
  }

  override async writeUint8Array(block: Uint8Array): Promise<void> {
    for (let at = 0; at < block.length; ) {
      if (this.used === this.batch.length) {
        await this.flush();
        if (this.batch.length === 0) this.batch = new Uint8Array(this.capacity);
      }
      const taken = Math.min(this.batch.length - this.used, block.length - at);
      const part = this.batch.subarray(this.used, this.used + taken);
      part.set(block.subarray(at, at + taken));
      if (this.key) {
        scramble(part, this.key, this.position);
        this.position = (this.position + taken) % this.key.length;
      }
      this.used += taken;
      at += taken;
    }
  }

  override async getData(): Promise<FsEntry> {
    await this.flush();
    await this.writing;
    const file = this.file;
    if (file) await fromFileService(() => file.close());
    return this.target;
  }

  /**
   * Gives the file up after a failure (a damaged entry found only at its
   * checksum, a full storage): the file keeps its previous content and no
   * partial write stays behind.
   */
  async abort(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    this.used = 0;
    await this.writing?.catch(() => undefined);
    if (file) await fromFileService(() => file.abort());
  }

  /**
   * Hands the batch to the file once the previous write is done, and returns
   * without waiting for this one, so the library fills the next batch while
   * the file takes this one. A failed write fails the next flush or the end.
   */
  private async flush(): Promise<void> {
    const file = this.file;
    if (!file) throw new Error('The archive file is not open');
    const bytes = this.batch.subarray(0, this.used);
    await this.writing;
    // The previous write is done with its batch, so that one takes the next
    // bytes: two batches serve the whole archive.
    this.batch = this.spare;
    this.spare = new Uint8Array(bytes.buffer);
    this.used = 0;
    if (bytes.length === 0) return;
    const writing = fromFileService(() => file.write(bytes));
    // Waited for by the next flush or the end; until then nobody may.
    writing.catch(() => undefined);
    this.writing = writing;
  }
}
