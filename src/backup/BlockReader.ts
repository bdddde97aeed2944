import { Reader, type CreateReadableOptions } from '@zip.js/zip.js';
import type { FsEntry } from '@/platform/filesystem/filesystem';

/** Largest block the archive moves at once; a picture usually fits in one. */
export const BLOCK_SIZE = 512 * 1024;

/**
 * A reader whose stream hands the ZIP library blocks of BLOCK_SIZE rather
 * than its smaller default, so that a picture goes to storage in one write.
 */
export abstract class BlockReader extends Reader<FsEntry> {
  override createReadable(options: CreateReadableOptions = {}): ReadableStream<Uint8Array> {
    return super.createReadable({ ...options, chunkSize: BLOCK_SIZE });
  }
}
