import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { BLOCK_SIZE, BlockReader } from './BlockReader';
import { fromFileService } from './failureReason';

/**
 * A stored file as the ZIP library reads it: block by block from storage, so
 * an export holds a block or two of pictures at a time, never the archive.
 */
export class StoredFileReader extends BlockReader {
  private ahead: Promise<Uint8Array> | undefined;

  constructor(
    private readonly files: Pick<FileManager, 'readFileBytes'>,
    private readonly file: FsEntry,
    size: number,
  ) {
    super(file);
    this.size = size;
  }

  /**
   * Starts reading the first block now, while the entry before this one is
   * still being written, so that the file's wait overlaps that work.
   */
  prefetch(): void {
    this.ahead = this.readUint8Array(0, BLOCK_SIZE);
    // Should the export fail before this entry, nobody waits for it.
    this.ahead.catch(() => undefined);
  }

  override readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && offset === 0 && length === Math.min(BLOCK_SIZE, this.size)) return ahead;
    return fromFileService(() => this.files.readFileBytes(this.file, offset, Math.min(length, this.size - offset)));
  }
}
