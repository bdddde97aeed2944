// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystemPort, FsEntry } from '../filesystem/filesystem';
import { browserComputerFiles } from './web';

// The spies sit on `URL` and on element prototypes, which the tests share, so they would otherwise
// stay in place for the next test.
afterEach(() => vi.restoreAllMocks());

/** An archive of just over two reading blocks, with bytes that differ by position. */
const ARCHIVE = new Uint8Array(9 * 1024 * 1024 + 7);
for (let i = 0; i < ARCHIVE.length; i++) ARCHIVE[i] = (i * 31 + (i >> 12)) & 0xff;
const entry: FsEntry = { area: 'external', name: 'backup.qvk', fullPath: '/backup.qvk', isFile: true, isDirectory: false };
const files = {
  size: async () => ARCHIVE.length,
  readBytes: async (_area: string, _path: string, offset: number, length: number) => ARCHIVE.slice(offset, offset + length),
} as unknown as FileSystemPort;

describe('the computer’s files in a browser', () => {
  it('downloads a file of several blocks whole, under its name', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:archive'));
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });

    // With 4 MiB blocks, the 9 MiB + 7 bytes take three reads, at 0, 4 and 8 MiB; the last returns
    // 1 MiB + 7, as `slice` stops at the end.
    await browserComputerFiles(files).download(entry);

    expect(names).toEqual(['backup.qvk']);
    // Compared as buffers: an element-wise comparison of megabytes takes far too long.
    expect(Buffer.from(await blobs[0]!.arrayBuffer()).equals(ARCHIVE)).toBe(true);
  });

  it('picks nothing when the chooser is closed, and leaves no chooser behind', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.type, this.accept, this.multiple]).toEqual(['file', '.qvk', true]);
      // The event fires inside `click` itself, so `pick` must have added its listeners before
      // clicking, or its promise would never settle.
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(browserComputerFiles(files).pick('.qvk')).resolves.toEqual([]);
    // `finish` removes the input before it resolves, so the document can be checked as soon as the
    // pick is awaited.
    expect(document.querySelectorAll('input').length).toBe(0);
  });
});
