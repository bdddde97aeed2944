import type { Platform } from './index';
import { MemoryBrowser } from './browser/memory';
import { memoryDevice } from './device/memory';
import { MemoryFileSystem } from './filesystem/memory';
import { MemoryKeyValue } from './keyvalue/memory';
import { fixedLanguage } from './language/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLog } from './log/memory';

/** The in-memory platform of the tests, with its doubles typed so tests can drive them. */
export function memoryPlatform() {
  return {
    log: new MemoryLog(),
    keyValue: new MemoryKeyValue(),
    fileSystem: new MemoryFileSystem(),
    language: fixedLanguage('en-US'),
    lifecycle: new MemoryLifecycle(),
    browser: new MemoryBrowser(),
    device: memoryDevice(),
  } satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
