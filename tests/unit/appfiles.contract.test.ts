/*
 * Runs each shared app-files case against a new in-memory double that serves one real drawing from
 * the source assets; the path given as missing is never served, so a lookup of it must fail.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, it } from 'vitest';
import { MemoryAppFiles } from '@/platform/appfiles/memory';
import { appFilesContract } from '../contract/appfiles';

describe('MemoryAppFiles keeps the AppFilesPort contract', () => {
  it.each(appFilesContract)('$name', async ({ run }) => {
    const files = new MemoryAppFiles();
    files.serve('img/pin.svg', await readFile(resolve(import.meta.dirname, '../../src/assets/img/pin.svg')));
    await run({ files, pin: 'img/pin.svg', missing: 'img/no-such-drawing.svg' });
  });
});
