/*
 * Checks when the lock gate knows whether to show the screens or the lock, with the lock's code
 * loaded only on demand. Without a lock the store alone settles it; with one, the gate stays
 * undecided until that code is in.
 */
import { describe, expect, it } from 'vitest';
import { buildServices } from '../../tests/unit/services';

/** A start of the app up to its store being ready, with these records stored. */
async function start(stored: Record<string, string> = {}) {
  const { services, platform } = buildServices();
  // Stored before the gate and the store start, as records left by an earlier run would be.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.setItem(key, value);
  services.lockGate.init();
  await services.fileManager.init();
  services.$localstorage.init();
  await services.$localstorage.ready;
  return { services, platform };
}

describe('the lock gate', () => {
  it('shows the screens at once where no lock is set, without the lock’s code', async () => {
    const { services } = await start();
    expect([services.lockGate.known, services.lockGate.locked, services.loaded('lock')]).toEqual([true, false, false]);
  });

  it('where a lock is set, shows nothing until the lock’s code is in, and then the lock screen', async () => {
    const first = await start();
    await first.services.load('lock');
    await first.services.appLock.enable('pin', '4821');

    // New services over a copy of the first run's records act as a restart: only what was stored
    // carries over, nothing from memory.
    const { services, platform } = buildServices();
    for (const [key, value] of first.platform.keyValue.map) platform.keyValue.setItem(key, value);
    services.lockGate.init();
    expect(services.lockGate.known).toBe(false);
    await services.fileManager.init();
    services.$localstorage.init();
    await services.$localstorage.ready;
    // The store is ready, yet the gate must not settle before the lock's code has loaded.
    expect(services.lockGate.known).toBe(false);
    await services.load('lock');
    await services.$localstorage.ready;
    expect([services.lockGate.known, services.lockGate.locked]).toEqual([true, true]);
  });
});
