/*
 * Runs one set of file-system cases against the in-memory double and against the Capacitor
 * adapter, which works on a plugin fake with Android's and iOS's storage areas in turn.
 */
import { describe, it } from 'vitest';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { fileSystemContract } from '../contract/filesystem';
import { FakeFilesystemPlugin, fakeWebAddress } from '../fakes/filesystem-plugin';

/**
 * Factories rather than instances, so that each case builds a file system of its own.
 */
const implementations: Array<[string, () => FileSystemPort]> = [
  ['MemoryFileSystem', () => new MemoryFileSystem()],
  ['the Capacitor file system on Android', () => capacitorFileSystem(new FakeFilesystemPlugin(), phoneAreas('Android'), fakeWebAddress)],
  ['the Capacitor file system on iOS', () => capacitorFileSystem(new FakeFilesystemPlugin(), phoneAreas('iOS'), fakeWebAddress)],
];

describe.each(implementations)('%s keeps the FileSystemPort contract', (_name, make) => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    const fs = make();
    // Opened here, so the cases can use the file system at once.
    await fs.open();
    await run(fs);
  });
});
