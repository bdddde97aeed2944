import type { AppFilesPort } from './appfiles';

/**
 * Fetched from where the app is served: the service worker keeps the files
 * for use offline, and a phone's web view serves them from the package.
 */
export function fetchedAppFiles(): AppFilesPort {
  return {
    async read(address) {
      const response = await fetch(address);
      if (!response.ok) throw new Error('The app has no file ' + address);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
