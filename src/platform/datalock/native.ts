import type { DataLockPort } from './datalock';

/** The phone app is one web view: it holds its data from the start and never hands it on. */
export function soleWindow(): DataLockPort {
  return {
    take: () => Promise.resolve(true),
    takeOver: () => Promise.resolve(),
    onLost: () => undefined,
    holds: () => true,
    restartHere: () => undefined,
  };
}
