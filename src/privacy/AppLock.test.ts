/*
 * Checks the app lock against an in-memory platform and a clock moved by hand: how the secret is
 * stored, the waits after wrong entries, locking in the background, fingerprints and erasing.
 * `phone` gives a started app with its lock. A restart is played either by `make`, a second lock
 * on the same storage and clock, or by a second `phone` seeded with what the first one stored.
 * Tests of the visible countdown also fake the timers, and must move them together with the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/platform/memory';
import { startedApp } from '../../tests/unit/started';
import { AppLock, waitAfter, type LockAfter } from './AppLock';

/** Argon2id at its smallest: the tests check the lock's rules, not the hash's cost. */
const CHEAP = { memoryKiB: 64, iterations: 1, parallelism: 1 };

/** A started phone's lock on a clock the test moves. */
async function phone(stored: Record<string, string> = {}) {
  const platform = memoryPlatform();
  // Seeded before the app starts, so that the lock finds these values as if an earlier run had
  // left them.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.setItem(key, value);
  const app = await startedApp(undefined, platform);
  app.$localstorage.init();
  let clock = Date.UTC(2024, 5, 1);
  let erased = 0;
  // Locks made here share storage, clock and platform but keep their own state in memory. The
  // caller still has to call `init` and let a turn pass before reading the state.
  const make = () =>
    new AppLock(app.$localstorage, platform.lifecycle, platform.privacy, platform.cipher, CHEAP, async () => void erased++, () => clock);
  const lock = make();
  lock.init();
  await app.$localstorage.ready;
  return {
    lock,
    platform,
    make,
    erased: () => erased,
    // Moves only the time the lock reads; pending timers do not fire from it.
    tick: (ms: number) => (clock += ms),
    // Joins the values of all keys, so a secret leaking into any of them is noticed.
    stored: () => [...platform.keyValue.map.values()].join('\n'),
  };
}

describe('the app lock', () => {
  it('is off by default and then stores nothing', async () => {
    const { lock, platform } = await phone();
    expect(lock.state).toMatchObject({ known: true, enabled: false, locked: false });
    // The prefix covers both the lock's record and its count of wrong entries, `app_lock_tries`.
    expect([...platform.keyValue.map.keys()].filter((key) => key.startsWith('app_lock'))).toEqual([]);
  });

  it.each([
    ['pin', '4821'],
    ['pin', '00000000'],
    ['passphrase', 'moles on a shared phone'],
  ] as const)('keeps a %s only as a salted hash that holds nothing of it', async (kind, secret) => {
    const { lock, platform, stored } = await phone();
    await lock.enable(kind, secret);
    expect(stored()).not.toContain(secret);
    const record = JSON.parse(platform.keyValue.getItem('app_lock')!) as { hash: string; salt: string };
    // The hash is stored as base64, so it is decoded first: a secret that was merely encoded would
    // show here.
    expect(atob(record.hash)).not.toContain(secret);
    expect(record.hash).not.toBe(secret);
    // The same secret set again gets another salt, so another hash.
    await lock.enable(kind, secret);
    expect(JSON.parse(platform.keyValue.getItem('app_lock')!).hash).not.toBe(record.hash);
    expect(platform.privacy.hidden).toBe(true);
  });

  // One digit too few, one too many, and a letter. With the PINs of 4 and 8 digits accepted above,
  // this pins down both ends of the allowed length.
  it.each([['123'], ['123456789'], ['12a4']])('refuses %s as a PIN', async (pin) => {
    const { lock } = await phone();
    await expect(lock.enable('pin', pin)).rejects.toThrow();
    expect(lock.state.enabled).toBe(false);
  });

  it('locks at the next start and opens only with the right PIN', async () => {
    const first = await phone();
    await first.lock.enable('pin', '4821');
    // Turning the lock on does not shut out the user who has just set it.
    expect(first.lock.state.locked).toBe(false);
    const next = await phone(Object.fromEntries(first.platform.keyValue.map));
    expect(next.lock.state.locked).toBe(true);
    // A wrong entry is refused, but the first four bring no wait.
    expect(await next.lock.unlock('1111')).toEqual({ accepted: false, waitMs: 0 });
    expect(next.lock.state.locked).toBe(true);
    expect(await next.lock.unlock('4821')).toEqual({ accepted: true });
    expect(next.lock.state.locked).toBe(false);
  });

  it('makes the next try wait from the fifth wrong entry, doubling each time, also across a restart', async () => {
    const { lock, tick, make } = await phone();
    await lock.enable('pin', '4821');
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      const outcome = await lock.unlock('0000');
      expect(outcome.accepted).toBe(false);
      waits.push(lock.waitMs());
      // A try during the wait is not even checked, the right PIN included.
      if (lock.waitMs() > 0) {
        // The refused try must not count as another failure either, or the waits collected here
        // would grow faster than one doubling per round.
        expect(await lock.unlock('4821')).toEqual({ accepted: false, waitMs: lock.waitMs() });
        // One millisecond before the end the right PIN is still refused; the last tick ends the
        // wait, so the next round's entry is checked again.
        tick(lock.waitMs() - 1);
        expect((await lock.unlock('4821')).accepted).toBe(false);
        tick(1);
      }
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000]);
    // The ninth wrong entry doubles 240 seconds to 480, which the restarted lock must read back
    // from storage.
    await lock.unlock('0000');
    const restarted = make();
    restarted.init();
    await Promise.resolve();
    expect(restarted.waitMs()).toBe(480_000);
    tick(480_000);
    expect(await restarted.unlock('4821')).toEqual({ accepted: true });
    // The count starts again after a good entry.
    expect(await restarted.unlock('0000')).toEqual({ accepted: false, waitMs: 0 });
  });

  it('counts the wait down second by second, also after a restart, and takes no entry until it is over', async () => {
    const { lock, tick, make } = await phone();
    await lock.enable('pin', '4821');
    // Only the timers behind the countdown are faked; the lock's time comes from `tick`, and
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The clock moves before the timers fire, so that a countdown callback reads the new time.
      const pass = (ms: number) => {
        tick(ms);
        vi.advanceTimersByTime(ms);
      };
      for (let attempt = 1; attempt <= 4; attempt++) await lock.unlock('0000');
      expect(lock.state.waitSeconds).toBe(0);
      await lock.unlock('0000');
      const shown = [lock.state.waitSeconds];
      for (const ms of [400, 600, 21_000]) {
        pass(ms);
        shown.push(lock.state.waitSeconds);
      }
      // Seconds are rounded up: after 400 ms 29.6 remain and 30 is shown, after 1,000 ms 29, and
      // after 22,000 ms 8.
      expect(shown).toEqual([30, 30, 29, 8]);
      const restarted = make();
      restarted.init();
      await Promise.resolve();
      expect(restarted.state.waitSeconds).toBe(8);
      expect(await restarted.unlock('4821')).toEqual({ accepted: false, waitMs: 8_000 });
      pass(8_000);
      expect([lock.state.waitSeconds, restarted.state.waitSeconds]).toEqual([0, 0]);
      expect(await restarted.unlock('4821')).toEqual({ accepted: true });
    } finally {
      // Restored even when an expectation fails, so that the following tests get real timers.
      vi.useRealTimers();
    }
  });

  it('counts the wrong entries of the preferences with those of the lock screen, waits included, also across a restart', async () => {
    const { lock, tick, make, platform } = await phone();
    await lock.enable('pin', '4821');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Two wrong entries in each place make four together. Separate counts would stand at two
      // each, and the fifth entry below would bring no wait. The methods are taken off the object,
      // so `call` has to supply the lock.
      for (const attempt of [lock.unlock, lock.disable, lock.unlock, lock.disable]) {
        expect(await attempt.call(lock, '0000')).toEqual({ accepted: false, waitMs: 0 });
      }
      // The fifth wrong entry, made in the preferences, makes every entry wait.
      expect(await lock.disable('0000')).toEqual({ accepted: false, waitMs: 30_000 });
      expect(lock.state.waitSeconds).toBe(30);
      expect(await lock.disable('4821')).toEqual({ accepted: false, waitMs: 30_000 });
      expect(lock.state.enabled).toBe(true);
      tick(10_000);
      vi.advanceTimersByTime(10_000);
      expect(lock.state.waitSeconds).toBe(20);

      const restarted = make();
      restarted.init();
      await Promise.resolve();
      // Ten of the thirty seconds passed before the restart, so twenty remain.
      expect(await restarted.disable('4821')).toEqual({ accepted: false, waitMs: 20_000 });
      tick(20_000);
      vi.advanceTimersByTime(20_000);
      expect(restarted.state.waitSeconds).toBe(0);
      // The next wrong entry doubles the wait, whichever place it is made in.
      expect(await restarted.unlock('0000')).toEqual({ accepted: false, waitMs: 60_000 });
      tick(60_000);
      expect(await restarted.disable('4821')).toEqual({ accepted: true });
      expect(platform.keyValue.getItem('app_lock')).toBeNull();
      expect(platform.keyValue.getItem('app_lock_tries')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes guesses sent together one after another, each meeting the wait of those before', async () => {
    const { lock } = await phone();
    await lock.enable('pin', '4821');
    // Nothing is awaited between the calls, so all six are under way together, alternating between
    // the two methods. Were they checked side by side, each could see a count of zero and the
    // right PIN at the end would get through.
    const guesses = ['0000', '0001', '0002', '0003', '0004', '4821'].map((pin, i) =>
      i % 2 ? lock.disable(pin) : lock.unlock(pin),
    );
    const outcomes = await Promise.all(guesses);
    // The fifth guess sets the wait, and the sixth meets it although its PIN is right; the clock
    // stands still throughout.
    expect(outcomes.map((outcome) => (outcome.accepted ? 'in' : outcome.waitMs))).toEqual([0, 0, 0, 0, 30_000, 30_000]);
    expect(lock.state.enabled).toBe(true);
  });

  it('makes one wait that runs out of a count of wrong entries that cannot be read', async () => {
    const first = await phone();
    await first.lock.enable('pin', '4821');
    const next = await phone({ ...Object.fromEntries(first.platform.keyValue.map), app_lock_tries: '{"failures":' });
    // The broken count is neither taken as zero, which would waive the wait, nor as a lasting
    // refusal: thirty seconds run down once and the PIN works again.
    expect(next.lock.state.waitSeconds).toBe(30);
    next.tick(10_000);
    expect(next.lock.waitMs()).toBe(20_000);
    next.tick(20_000);
    expect(await next.lock.unlock('4821')).toEqual({ accepted: true });
  });

  it('waits at most an hour', () => {
    // Doubling on from 30 seconds at the fifth entry would give more than 270 hours at the
    // twentieth; the cap holds it to one.
    expect(waitAfter(20)).toBe(60 * 60_000);
  });

  // Each row holds the minutes set, the milliseconds away and whether the lock closes. The two
  // rows for one minute show that the limit itself already locks: 59,999 ms does not, 60,000 does.
  it.each<[LockAfter, number, boolean]>([
    [0, 0, true],
    [1, 59_999, false],
    [1, 60_000, true],
    [5, 4 * 60_000, false],
    [15, 15 * 60_000, true],
  ])('set to %s minutes, locks after %s ms in the background: %s', async (after, away, locks) => {
    const { lock, platform, tick } = await phone();
    await lock.enable('passphrase', 'moles on a shared phone', after);
    platform.lifecycle.goToBackground();
    tick(away);
    platform.lifecycle.comeBack();
    expect(lock.state.locked).toBe(locks);
  });

  it('locks at once when the app goes to the background with "immediately"', async () => {
    const { lock, platform } = await phone();
    // No delay is passed, so this also checks that the default is to lock immediately.
    await lock.enable('pin', '4821');
    // The state is read without coming back first: the lock closes on leaving, not on return.
    platform.lifecycle.goToBackground();
    expect(lock.state.locked).toBe(true);
  });

  it('opens with the fingerprint only where the user turned it on, and is turned off only with the PIN', async () => {
    const { lock, platform } = await phone();
    // The fake now recognises the finger, so the refusal below can only come from the setting
    // being off.
    platform.privacy.biometrics = 'recognised';
    await lock.enable('pin', '4821');
    lock.init();
    await Promise.resolve();
    platform.lifecycle.goToBackground();
    expect(await lock.unlockWithBiometrics('Unlock')).toBe(false);
    lock.setBiometrics(true);
    expect(await lock.unlockWithBiometrics('Unlock')).toBe(true);
    expect(lock.state.locked).toBe(false);

    expect(await lock.disable('1111')).toEqual({ accepted: false, waitMs: 0 });
    expect(lock.state.enabled).toBe(true);
    expect(await lock.disable('4821')).toEqual({ accepted: true });
    expect(lock.state.enabled).toBe(false);
    expect(platform.keyValue.getItem('app_lock')).toBeNull();
    // Hiding the app's content goes with the lock: enabling turned it on, disabling turns it off.
    expect(platform.privacy.hidden).toBe(false);
  });

  it('stays locked when its record cannot be read', async () => {
    // An unreadable record must not pass for having no lock, so the app stays shut, and the PIN
    // has nothing to be checked against.
    const { lock } = await phone({ app_lock: '{not json' });
    expect(lock.state.locked).toBe(true);
    expect((await lock.unlock('4821')).accepted).toBe(false);
  });
});

describe('erasing the app data for a forgotten PIN', () => {
  it('leaves no key, no picture and no mirror, and starts the app afresh', async () => {
    const app = await startedApp({ 0: { name: 'Anna' } });
    app.$localstorage.init();
    await app.$localstorage.ready;
    // The start's catching up of the mirror is done.
    await app.$localstorage.catchUpMirror();
    app.platform.fileSystem.putFile('internal', '0/moles/1000.jpg', 'jpeg');
    // The lock's code comes with the screen that uses it, and starts as it comes.
    await app.services.load('lock');
    // A change just before leaves a backup pending, which must not bring the store back.
    app.$localstorage.set('seen_mole_tutorial', true);
    await app.appLock.erase();
    expect(app.platform.keyValue.keys()).toEqual([]);
    expect(app.platform.fileSystem.readAll('internal', '0/moles/1000.jpg')).toBeUndefined();
    expect(app.platform.fileSystem.readAll('internal', 'localstorage.json')).toBeUndefined();
    expect(app.platform.lifecycle.restarts).toBe(1);
    // Forces out whatever backup is still pending; had the erasure left one, the mirror file would
    // reappear here.
    await app.$localstorage.flush();
    expect(app.platform.fileSystem.readAll('internal', 'localstorage.json')).toBeUndefined();
  });
});
