import { shallowRef } from 'vue';
import type { AppLock } from '@/privacy/AppLock';
import { LOCK_KEY } from '@/privacy/lockKey';
import type { LocalStorage } from '@/storage/localstorage';
import type { ServiceGroup } from '@/app/service-group';

/**
 * Whether the app may show its screens, or its lock screen. The lock's code
 * loads at start only where a lock is set, and the screens wait for it; without
 * one they show at once, and the code comes with the screen that sets a lock.
 */
export class LockGate {
  /** Known once the store is ready: true when no lock was set at start. */
  private readonly lockless = shallowRef<boolean>();

  constructor(
    private readonly store: Pick<LocalStorage, 'ready' | 'contains'>,
    private readonly lock: ServiceGroup<{ appLock: AppLock }>,
  ) {}

  /** Looks, after a possible restore of the store, for a lock; a lock whose code cannot load keeps the app hidden. */
  init(): void {
    void this.store.ready.then(() => {
      if (!this.store.contains(LOCK_KEY)) this.lockless.value = true;
      else this.lock.load().catch(() => undefined);
    });
  }

  /** Whether a lock is set is known: until then nothing of the app shows. */
  get known(): boolean {
    return this.lockless.value === true || (this.lock.loaded && this.lock.service('appLock').state.known);
  }

  get locked(): boolean {
    return this.lock.loaded && this.lock.service('appLock').state.locked;
  }
}
