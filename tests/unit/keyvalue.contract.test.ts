/*
 * Runs each shared key-value case against a new in-memory store of its own.
 */
import { describe, it } from 'vitest';
import { MemoryKeyValue } from '@/platform/keyvalue/memory';
import { keyValueContract } from '../contract/keyvalue';

describe('MemoryKeyValue keeps the KeyValuePort contract', () => {
  it.each(keyValueContract)('$name', ({ run }) => run(new MemoryKeyValue()));
});
