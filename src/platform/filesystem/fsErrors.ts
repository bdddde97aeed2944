import type { FsError } from './filesystem';

export function isFsError(err: unknown): err is FsError {
  return typeof err === 'object' && err !== null && !(err instanceof Error) && typeof (err as FsError).code === 'number';
}

/**
 * Wraps operations so that whatever they fail with reaches callers as the
 * FsError `toFsError` makes of it; each platform knows its own failures.
 */
export function guarding(toFsError: (err: unknown) => FsError) {
  return <A extends unknown[], T>(operation: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      try {
        return await operation(...args);
      } catch (err) {
        throw toFsError(err);
      }
    };
}
