/*
 * Builds a whole platform out of in-memory doubles, so that app code can run in tests without a
 * phone's plugins. A test hands the object to the code under test as its Platform and keeps the
 * same object to seed input and to read back what was recorded. Calling the function again builds
 * a new set of doubles around a new file system.
 */
import type { Platform } from './index';
import { MemoryPictureMatcher } from './aligner/memory';
import { MemoryAppFiles } from './appfiles/memory';
import { MemoryBitmaps } from './bitmaps/memory';
import { MemoryBrowser } from './browser/memory';
import { MemoryCamera } from './camera/memory';
import { MemoryCipher } from './cipher/memory';

import { MemoryLiveCamera } from './livecamera/memory';
import { MemoryComputerFiles } from './computerfiles/memory';
import { MemoryDataLock } from './datalock/memory';
import { memoryDevice } from './device/memory';
import { MemoryEmail } from './email/memory';
import { MemoryFileSystem } from './filesystem/memory';
import { MemoryKeyValue } from './keyvalue/memory';
import { fixedLanguage } from './language/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLog } from './log/memory';
import { MemoryMedia } from './media/memory';
import { FixturePlaces } from './places/memory';
import { MemoryPrivacy } from './privacy/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryRating } from './rating/memory';
import { MemoryThreads } from './threads/memory';
import { MemoryUpdates } from './updates/memory';

/** The in-memory platform of the tests, with its doubles typed so tests can drive them. */
export function memoryPlatform() {
  // One instance serves the email, camera, live camera and computer files doubles and is also
  // handed out itself. A picture seeded by the live camera's willCapture, by default at
  // tmp/live.jpg, is therefore in the file system the app's code reads; with separate instances
  // its address would lead to a file that is not there.
  const fileSystem = new MemoryFileSystem();
  return {
    log: new MemoryLog(),
    dataLock: new MemoryDataLock(),
    keyValue: new MemoryKeyValue(),
    fileSystem,
    language: fixedLanguage('en-US'),
    lifecycle: new MemoryLifecycle(),
    browser: new MemoryBrowser(),
    device: memoryDevice(),
    media: new MemoryMedia(),
    rating: new MemoryRating(),
    email: new MemoryEmail(fileSystem),
    notifications: new MemoryNotifications(),
    camera: new MemoryCamera(fileSystem),
    liveCamera: new MemoryLiveCamera(fileSystem),
    places: new FixturePlaces({ position: { lat: 0, lng: 0 }, load: 'ready', nearby: { status: 'zero-results' }, details: {} }),
    computerFiles: new MemoryComputerFiles(fileSystem),
    pictureMatcher: new MemoryPictureMatcher(),
    bitmaps: new MemoryBitmaps(),
    threads: new MemoryThreads(),
    updates: new MemoryUpdates(),
    appFiles: new MemoryAppFiles(),
    cipher: new MemoryCipher(),
    privacy: new MemoryPrivacy(),
  } satisfies Platform;
}

/**
 * Taken from the function's result, which satisfies checks against Platform without widening it,
 * so members only the doubles have, such as the log's texts, stay reachable in tests.
 */
export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
