/*
 * Wraps a store and a file system in objects of the same shape that ask the lock before a change
 * and pass reads straight on. The lock is asked anew at each changing call, so one wrapper serves
 * through gaining and losing the data. Both wrappers fail with the same error, thrown by the store
 * and given as a rejected promise by the file system.
 */
import type { FileSystemPort } from '../filesystem/filesystem';
import type { KeyValuePort } from '../keyvalue/keyvalue';
import { OPEN_ELSEWHERE, type DataLockPort } from './datalock';

type Holds = Pick<DataLockPort, 'holds'>;

function refused(): Error {
  return new Error(OPEN_ELSEWHERE);
}

/** The store, whose writes fail while this window does not hold the data; reads stay open. */
export function heldKeyValue(store: KeyValuePort, lock: Holds): KeyValuePort {
  const held = () => {
    if (!lock.holds()) throw refused();
  };
  return {
    getItem: (key) => store.getItem(key),
    // The comma runs `held()` first: its throw leaves the store untouched, otherwise the store's
    // own result is returned.
    setItem: (key, value) => (held(), store.setItem(key, value)),
    removeItem: (key) => (held(), store.removeItem(key)),
    keys: () => store.keys(),
  };
}

/** The file system, whose changes fail while this window does not hold the data; reads stay open. */
export function heldFileSystem(files: FileSystemPort, lock: Holds): FileSystemPort {
  // The change comes as a function so that nothing starts before the lock has been asked.
  const held = <T>(change: () => Promise<T>): Promise<T> => (lock.holds() ? change() : Promise.reject(refused()));
  return {
    pace: files.pace,
    open: () => files.open(),
    rootURL: (area) => files.rootURL(area),
    resolveURL: (url) => files.resolveURL(url),
    // With `create` the lookup may make a file, so it counts as a change, even where the file
    // already exists.
    getFile: (area, path, options) =>
      options?.create ? held(() => files.getFile(area, path, options)) : files.getFile(area, path, options),
    getDirectory: (area, path, options) =>
      options?.create ? held(() => files.getDirectory(area, path, options)) : files.getDirectory(area, path, options),
    list: (area, dir) => files.list(area, dir),
    readText: (area, path) => files.readText(area, path),
    readBytes: (area, path, offset, length) => files.readBytes(area, path, offset, length),
    readBytesInto: (area, path, offset, into) => files.readBytesInto(area, path, offset, into),
    size: (area, path) => files.size(area, path),
    modified: (area, path) => files.modified(area, path),
    openWriter: (area, path) => held(() => files.openWriter(area, path)),
    move: (entry, toArea, toDir, newName) => held(() => files.move(entry, toArea, toDir, newName)),
    remove: (area, path, recursive) => held(() => files.remove(area, path, recursive)),
  };
}
