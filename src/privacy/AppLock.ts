import { reactive } from 'vue';
import { derivePasswordKey, validKdfParams, type KdfParams } from '@/core/passwordKey';
import type { CipherPort } from '@/platform/cipher/cipher';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle';
import type { PrivacyPort } from '@/platform/privacy/privacy';
import type { LocalStorage } from '@/storage/localstorage';
import { LOCK_KEY } from './lockKey';

export type LockKind = 'pin' | 'passphrase';

/** How long the app may stay in the background before it asks again, in minutes. */
export const LOCK_AFTER_MINUTES = [0, 1, 5, 15] as const;
export type LockAfter = (typeof LOCK_AFTER_MINUTES)[number];

/** What is stored of the lock: never the secret, only its salted Argon2id hash. */
interface StoredLock {
  kind: LockKind;
  salt: string;
  hash: string;
  kdf: KdfParams;
  after: LockAfter;
  biometrics: boolean;
}

/** Wrong entries in a row, and the moment before which no try is taken; kept across restarts. */
interface Tries {
  failures: number;
  waitUntil: number;
}

const TRIES_KEY = 'app_lock_tries';
/** Wrong entries taken without a wait; from the next one on, each wait doubles. */
const FREE_TRIES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

export const validPin = (pin: string) => /^[0-9]{4,8}$/.test(pin);
/** Long enough that guessing it takes longer than guessing an eight-digit PIN. */
export const validPassphrase = (text: string) => text.trim().length >= 8;

/** The wait after this many wrong entries in a row. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES - 1));
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A secret entered: taken, or not (wrong, or entered during a wait) with the wait before the next try. */
export type SecretOutcome = { accepted: true } | { accepted: false; waitMs: number };

/**
 * The app lock: a PIN or passphrase asked at start and when the app comes
 * back after the chosen time in the background. While `locked`, the shell
 * shows the lock screen in place of every screen.
 */
export class AppLock {
  readonly state = reactive({
    /** Known once the store is ready; until then no screen shows anyway. */
    known: false,
    locked: false,
    enabled: false,
    kind: 'pin' as LockKind,
    after: 0 as LockAfter,
    biometrics: false,
    biometricsAvailable: false,
    /** Whole seconds before the next try is taken, counting down to 0 while the lock screen waits. */
    waitSeconds: 0,
  });
  private hiddenAt: number | undefined;
  private countdown: ReturnType<typeof setTimeout> | undefined;
  /** The check under way: the next waits for it, so that guesses sent together meet each other's waits. */
  private checking: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Pick<LocalStorage, 'ready' | 'getObject' | 'setObject' | 'contains' | 'remove'>,
    private readonly lifecycle: Pick<LifecyclePort, 'onBackground' | 'onForeground'>,
    private readonly privacy: PrivacyPort,
    private readonly cipher: Pick<CipherPort, 'randomBytes'>,
    private readonly kdfParams: KdfParams,
    /** Erases all the app's data and starts it afresh: the only way past a forgotten PIN. */
    private readonly eraseAppData: () => Promise<void>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Erases everything; the screen asks twice before it calls this. */
  erase(): Promise<void> {
    return this.eraseAppData();
  }

  /** Reads the lock once the store is ready (after a restore) and follows the app to the background and back. */
  init(): void {
    void this.store.ready.then(() => {
      const lock = this.stored();
      this.show(lock);
      this.state.locked = lock !== undefined;
      this.state.known = true;
      if (lock) void this.privacy.hideInAppSwitcher(true);
      // A wait that ran when the app was closed goes on where it stands.
      if (lock) this.countDown();
    });
    void this.privacy.biometricsAvailable().then((available) => (this.state.biometricsAvailable = available));
    this.lifecycle.onBackground(() => {
      this.hiddenAt = this.now();
      // Locked at once, the page holds nothing of the app while in the background.
      if (this.state.enabled && this.state.after === 0) this.state.locked = true;
    });
    this.lifecycle.onForeground(() => {
      const hiddenAt = this.hiddenAt;
      this.hiddenAt = undefined;
      if (!this.state.enabled || hiddenAt === undefined) return;
      if (this.now() - hiddenAt >= this.state.after * 60_000) this.state.locked = true;
    });
  }

  /** Sets a new PIN or passphrase (the app is open, so nothing else is asked). */
  async enable(kind: LockKind, secret: string, after: LockAfter = 0): Promise<void> {
    if (!(kind === 'pin' ? validPin(secret) : validPassphrase(secret))) throw new Error('Invalid ' + kind);
    const salt = this.cipher.randomBytes(16);
    const hash = await derivePasswordKey(secret, salt, this.kdfParams);
    const lock: StoredLock = {
      kind,
      salt: toBase64(salt),
      hash: toBase64(hash),
      kdf: { ...this.kdfParams },
      after,
      biometrics: this.state.biometrics,
    };
    this.store.setObject(LOCK_KEY, lock);
    this.store.remove(TRIES_KEY);
    this.show(lock);
    void this.privacy.hideInAppSwitcher(true);
  }

  /** Removes the lock once the current secret is given, counted as a try as on the lock screen. */
  async disable(secret: string): Promise<SecretOutcome> {
    const outcome = await this.check(secret);
    if (!outcome.accepted) return outcome;
    this.store.remove(LOCK_KEY);
    this.show(undefined);
    void this.privacy.hideInAppSwitcher(false);
    return outcome;
  }

  setAfter(after: LockAfter): void {
    this.change({ after });
  }

  setBiometrics(biometrics: boolean): void {
    this.change({ biometrics });
  }

  /** How long before the next try is taken. */
  waitMs(): number {
    return Math.max(0, this.tries().waitUntil - this.now());
  }

  /** Tries the secret; a wrong one, or any try while a wait runs, leaves the app locked. */
  async unlock(secret: string): Promise<SecretOutcome> {
    const outcome = await this.check(secret);
    if (outcome.accepted) this.state.locked = false;
    return outcome;
  }

  /** The phone's fingerprint or face unlock, where the user turned it on; the PIN stays. */
  async unlockWithBiometrics(reason: string): Promise<boolean> {
    if (!this.state.biometrics || !this.state.biometricsAvailable) return false;
    if (!(await this.privacy.verifyBiometrics(reason).catch(() => false))) return false;
    this.clearTries();
    this.state.locked = false;
    return true;
  }

  /** A right entry starts the count of wrong ones afresh. */
  private clearTries(): void {
    this.store.remove(TRIES_KEY);
    this.countDown();
  }

  /**
   * The one check of the secret, wherever it is asked: the lock screen and the
   * preferences count their wrong entries together, in the record kept across
   * restarts, and no try is taken while the wait they imposed runs. One check
   * at a time, each reading the count the one before left.
   */
  private check(secret: string): Promise<SecretOutcome> {
    const checked = this.checking.then(async (): Promise<SecretOutcome> => {
      const lock = this.stored();
      if (!lock) return { accepted: true };
      const wait = this.waitMs();
      if (wait > 0) return { accepted: false, waitMs: wait };
      if (await this.matches(lock, secret)) {
        this.clearTries();
        return { accepted: true };
      }
      const failures = this.tries().failures + 1;
      const waitMs = waitAfter(failures);
      this.store.setObject(TRIES_KEY, { failures, waitUntil: this.now() + waitMs } satisfies Tries);
      this.countDown();
      return { accepted: false, waitMs };
    });
    this.checking = checked.catch(() => undefined);
    return checked;
  }

  /** Sets `waitSeconds` and sets it again each time the whole seconds left change, until the wait is over. */
  private countDown(): void {
    clearTimeout(this.countdown);
    this.countdown = undefined;
    const wait = this.waitMs();
    this.state.waitSeconds = Math.ceil(wait / 1000);
    if (wait > 0) this.countdown = setTimeout(() => this.countDown(), wait % 1000 || 1000);
  }

  private async matches(lock: StoredLock, secret: string): Promise<boolean> {
    let hash: Uint8Array;
    let stored: Uint8Array;
    try {
      stored = fromBase64(lock.hash);
      hash = await derivePasswordKey(secret, fromBase64(lock.salt), lock.kdf);
    } catch {
      // A damaged record matches no secret; erasing the app's data is the way out.
      return false;
    }
    // Every byte compared, however early they differ.
    let difference = hash.length ^ stored.length;
    for (let i = 0; i < hash.length; i++) difference |= hash[i]! ^ (stored[i] ?? 0);
    return difference === 0;
  }

  private change(fields: Partial<Pick<StoredLock, 'after' | 'biometrics'>>): void {
    const lock = this.stored();
    if (!lock) return;
    const changed = { ...lock, ...fields };
    this.store.setObject(LOCK_KEY, changed);
    this.show(changed);
  }

  private show(lock: StoredLock | undefined): void {
    this.state.enabled = lock !== undefined;
    this.state.kind = lock?.kind ?? 'pin';
    this.state.after = lock?.after ?? 0;
    this.state.biometrics = lock?.biometrics ?? false;
  }

  /**
   * The stored lock. One that cannot be read keeps the app locked: it is
   * cleared only with all the app's data, never by damage to its record.
   */
  private stored(): StoredLock | undefined {
    if (!this.store.contains(LOCK_KEY)) return undefined;
    let lock: StoredLock;
    try {
      lock = this.store.getObject<StoredLock>(LOCK_KEY);
    } catch {
      return { kind: 'passphrase', salt: '', hash: '', kdf: this.kdfParams, after: 0, biometrics: false };
    }
    if (!lock.kdf || !validKdfParams(lock.kdf)) lock.kdf = this.kdfParams;
    return lock;
  }

  /**
   * The tries so far. A record that cannot be read counts as the free tries
   * used up, with the first wait from the moment it is found: that wait is
   * stored, so it runs out, rather than starting afresh at every look.
   */
  private tries(): Tries {
    try {
      const tries = this.store.getObject<Partial<Tries>>(TRIES_KEY);
      return { failures: Number(tries.failures) || 0, waitUntil: Number(tries.waitUntil) || 0 };
    } catch {
      const tries: Tries = { failures: FREE_TRIES, waitUntil: this.now() + FIRST_WAIT_MS };
      try {
        this.store.setObject(TRIES_KEY, tries);
      } catch {
        // A full store keeps the damaged record: each look then waits afresh, as before it was found.
      }
      return tries;
    }
  }
}
