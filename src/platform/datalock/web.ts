import type { DataLockPort } from './datalock';

const LOCK = 'quorvel-data';
/** Kept by the tab across its restart: the page that starts takes the data over. */
const TAKE_OVER = 'quorvel-take-over';

/**
 * The browser's Web Locks: a window holds one named lock for as long as it
 * lives; "steal" hands it to another window and fails the holder's request,
 * which is how the holder learns it has let go. A browser without the API
 * cannot tell windows apart, and each window holds the data. The tab's own
 * session storage carries a restart's wish to take over into the new page.
 */
export function webLocksDataLock({
  locks = navigator.locks as LockManager | undefined,
  session = window.sessionStorage,
  reload = () => window.location.reload(),
  name = LOCK,
} = {}): DataLockPort {
  let held = false;
  let wait: AbortController | undefined;
  const listeners: Array<() => void> = [];

  function request(options: LockOptions): Promise<boolean> {
    return new Promise((resolve) => {
      locks!
        .request(name, options, (lock) => {
          if (!lock) return resolve(false);
          held = true;
          resolve(true);
          // Kept until the window closes or another window takes it over.
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          resolve(false);
          if (!held) return;
          held = false;
          for (const listener of listeners) listener();
        });
    });
  }

  async function takeOver(): Promise<void> {
    wait?.abort();
    if (held) return;
    if (locks) await request({ steal: true });
    else held = true;
  }

  return {
    async take(waiting) {
      if (!locks) return (held = true);
      if (session.getItem(TAKE_OVER) !== null) {
        session.removeItem(TAKE_OVER);
        await takeOver();
        return held;
      }
      if (await request({ ifAvailable: true })) return true;
      waiting();
      wait = new AbortController();
      return request({ signal: wait.signal });
    },
    takeOver,
    onLost: (listener) => void listeners.push(listener),
    holds: () => held,
    restartHere() {
      session.setItem(TAKE_OVER, 'true');
      reload();
    },
  };
}
