/*
 * Puts a key and a file in place while the lock is held, then lets the lock go and uses the same
 * guarded file system again. Changes must now fail with the shared message, while reads still
 * answer from the stores underneath.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../filesystem/memory';
import { MemoryKeyValue } from '../keyvalue/memory';
import { OPEN_ELSEWHERE } from './datalock';
import { heldFileSystem, heldKeyValue } from './guard';

describe('a window that does not hold the data', () => {
  it('reads the store and the files but changes neither', async () => {
    // `holds` reads the flag at each call, so flipping `held` later reaches guards that are
    // already built.
    const lock = { held: true, holds: () => lock.held };
    const store = new MemoryKeyValue({ users: '{}' });
    const memoryFiles = new MemoryFileSystem();
    await memoryFiles.open();
    const files = heldFileSystem(memoryFiles, lock);
    const writer = await files.openWriter('internal', 'kept.txt');
    await writer.write(new TextEncoder().encode('kept'));
    await writer.close();
    const kept = await files.getFile('internal', 'kept.txt');
    lock.held = false;

    const keys = heldKeyValue(store, lock);
    // The store's calls are synchronous, so a refusal is thrown here; the file calls below reject
    // their promise instead.
    expect(() => keys.setItem('users', '{"0":{}}')).toThrow(OPEN_ELSEWHERE);
    expect(() => keys.removeItem('users')).toThrow(OPEN_ELSEWHERE);
    expect([keys.getItem('users'), keys.keys()]).toEqual(['{}', ['users']]);
    await Promise.all(
      [
        files.openWriter('internal', 'kept.txt'),
        files.remove('internal', 'kept.txt'),
        files.move(kept, 'internal', '', 'moved.txt'),
        files.getFile('internal', 'new.txt', { create: true }),
        files.getDirectory('internal', 'new', { create: true }),
      ].map((change) => expect(change).rejects.toThrow(OPEN_ELSEWHERE)),
    );
    // The old text and a single entry show that no refused call had already begun its change.
    await expect(files.readText('internal', 'kept.txt')).resolves.toBe('kept');
    await expect(files.list('internal', '')).resolves.toHaveLength(1);
  });
});
