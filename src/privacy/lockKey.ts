/** Where the app lock keeps its record; the start looks only for it before the lock's own code is needed. */
export const LOCK_KEY = 'app_lock';
