/*
 * Passes each call to a Storage object, by default the window's localStorage.
 */
import type { KeyValuePort } from './keyvalue';

export function browserKeyValue(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    // Returns a copy, so a caller can remove items while looping; removing during the index loop
    // could skip keys.
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}
