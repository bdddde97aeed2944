import { describe, it } from 'vitest';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { fileSystemContract } from '../contract/filesystem';

describe('MemoryFileSystem keeps the FileSystemPort contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    const fs = new MemoryFileSystem();
    await fs.open();
    await run(fs);
  });
});
