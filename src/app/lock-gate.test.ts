import { describe, expect, it } from 'vitest';
import { buildServices } from '../../tests/unit/services';

/** A start of the app up to its store being ready, with these records stored. */
async function start(stored: Record<string, string> = {}) {
  const built = buildServices();
  for (const [key, value] of Object.entries(stored)) built.platform.keyValue.setItem(key, value);
  const { services } = built;
  services.lockGate.init();
  await services.fileManager.init();
  services.$localstorage.init();
  await services.$localstorage.ready;
  return services;
}

describe('the lock gate', () => {
  it('shows the screens at once where no lock is set, without the lock’s code', async () => {
    const services = await start();
    expect([services.lockGate.known, services.lockGate.locked, services.loaded('lock')]).toEqual([true, false, false]);
  });

  it('where a lock is set, shows nothing until the lock’s code is in, and then the lock screen', async () => {
    const first = await start();
    await first.load('lock');
    await first.appLock.enable('pin', '4821');
    const stored = Object.fromEntries(first.platform.keyValue.map);

    const services = buildServices().services;
    const platform = services.platform as typeof first.platform;
    for (const [key, value] of Object.entries(stored)) platform.keyValue.setItem(key, value);
    services.lockGate.init();
    expect(services.lockGate.known).toBe(false);
    await services.fileManager.init();
    services.$localstorage.init();
    await services.$localstorage.ready;
    expect(services.lockGate.known).toBe(false);
    await services.load('lock');
    await services.$localstorage.ready;
    expect([services.lockGate.known, services.lockGate.locked]).toEqual([true, true]);
  });
});
