/*
 * Runs LocalStorage against an in-memory key-value store, an in-memory log and a map-backed file
 * area whose switches make writes or moves fail. Start-up tests place a mirror straight in the
 * file map, call init, wait for ready and then compare the store, the mirror and the log texts.
 * Backups run 5000 ms after the last change, so tests either advance fake timers or force a write
 * with flush, saveNow or catchUpMirror. Tests that switch to fake timers in their own body must
 * switch back at the end, because later tests wait on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '@/platform/keyvalue/memory';
import { MemoryLog } from '@/platform/log/memory';
import { GENERATION, LocalStorage, type MirrorFiles } from './localstorage';

const SAVED = new Date(2024, 4, 10, 12).getTime();

/** The mirror file area as the store sees it, with a switch to make writes fail half-way. */
class FakeFiles implements MirrorFiles {
  readonly files = new Map<string, string>();
  /**
   * Already resolved, so init goes straight on to the restore decision. It is not readonly because
   * one test swaps in a promise that never settles, and that has to happen before init reads it.
   */
  ready = Promise.resolve();
  failWrites = false;
  /**
   * Counts attempts of writeJsonFile, failed ones included. Moves and writeFile are not counted,
   * so one backup adds exactly one.
   */
  writes = 0;

  async fileExists(path: string) {
    return this.files.has(path);
  }
  async readJsonFile(path: string) {
    const text = this.files.get(path);
    // Failures are plain objects with a code, not Error instances, so the log shows them as they
    // are instead of as a name and message.
    if (text === undefined) throw { code: 1 };
    return JSON.parse(text);
  }
  async writeJsonFile(path: string, value: unknown) {
    this.writes++;
    const text = JSON.stringify(value);
    if (this.failWrites) {
      // Leaves a torn file behind: {"a":"second"} is cut to {"a": and no longer parses. The backup
      // writes to the temporary name, so the damage lands there and not in the mirror.
      this.files.set(path, text.slice(0, 5));
      throw { code: 10 };
    }
    this.files.set(path, text);
    return text;
  }
  async writeFile(path: string, text: string) {
    // Unlike writeJsonFile, this fails before the map is touched, so no partial file appears.
    if (this.failWrites) throw { code: 10 };
    this.files.set(path, text);
    return text;
  }
  /** Every file was last written at this moment. */
  async fileModified(path: string) {
    if (!this.files.has(path)) throw { code: 1 };
    return SAVED;
  }
  /** When set, moving a file fails. */
  failMoves = false;
  async replaceFile(from: string, to: string) {
    // The check comes before any change, so a failed move leaves both files as they were.
    if (this.failMoves || !this.files.has(from)) throw { code: this.failMoves ? 9 : 1 };
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async removeFile(path: string) {
    this.files.delete(path);
  }
  /** The mirror's records, without the generation every mirror carries. */
  mirror(): Record<string, string> {
    // Parsing throws when the mirror is absent or cut short, so every use of this helper also
    // proves that the mirror is whole JSON.
    const { [GENERATION]: _generation, ...records } = JSON.parse(this.files.get('localstorage.json')!);
    return records;
  }
}

/**
 * The initial records go directly into the store, so no backup timer is running yet. init is not
 * called either: reading, writing and backups work without it, and only the restore at start-up
 * depends on it.
 */
function build(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValue(initial);
  const files = new FakeFiles();
  const log = new MemoryLog();
  return { store, files, log, storage: new LocalStorage(store, files, log) };
}

describe('typed reading and writing', () => {
  it.each([
    ['true', true, 'x', true],
    ['false', false, 'x', 'x'],
    ['a number', 5, undefined, '5'],
    ['a text', 'abc', undefined, 'abc'],
  ])('set %s reads back as the stored form', (_name, value, fallback, expected) => {
    const { storage } = build();
    storage.set('k', value);
    // An undefined fallback stands for a call without a default, so both ways of calling get are
    // covered by one table.
    expect(fallback === undefined ? storage.get('k') : storage.get('k', fallback)).toEqual(expected);
  });

  it('keeps false as the empty text, which contains the key but reads as the default', () => {
    const { storage, store } = build();
    storage.set('flag', false);
    expect(store.getItem('flag')).toBe('');
    expect(storage.contains('flag')).toBe(true);
    expect(storage.get('flag')).toBeUndefined();
  });

  it('gives the default with its own type on a fresh store', () => {
    const { storage } = build();
    expect(storage.get('lastMoleId', 1)).toBe(1);
    storage.set('lastMoleId', 2);
    // The default comes back as the number 1, but the stored 2 comes back as text. Callers that
    // need a number have to convert the result themselves.
    expect(storage.get('lastMoleId', 1)).toBe('2');
  });

  it('reads objects as JSON, an absent key as an empty object, and a corrupt one as a failure', () => {
    const { storage, store } = build();
    storage.setObject('users', { 0: { name: 'Ann' } });
    expect(storage.getObject('users')).toEqual({ 0: { name: 'Ann' } });
    expect(storage.getObject('missing')).toEqual({});
    // Written past setObject, which serialises its value and so could not produce this text.
    store.setItem('broken', '{nope');
    expect(() => storage.getObject('broken')).toThrow(SyntaxError);
  });
});

describe('backup to the mirror file', () => {
  // The fake clock must be in place before the first set, or the backup timer would be started on
  // the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes one backup 5000 ms after the last write of a burst', async () => {
    const { storage, files, log } = build();
    for (let i = 0; i < 10; i++) {
      storage.set('k' + i, i);
      // Each set restarts the 5000 ms wait. The last one happens at 9000 ms and the loop ends at
      // 10000, so the backup is due at 14000: 3999 ms more gives 13999 and no write, and the next
      // millisecond triggers it.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(files.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(3999);
    expect(files.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(files.writes).toBe(1);
    expect(Object.keys(files.mirror())).toHaveLength(10);
    expect(log.texts('info')).toEqual(['Started backup', 'Backed up local storage', 'Backup completed']);
  });

  it('mirrors every key as its stored text, and a removed key is gone from the next backup', async () => {
    const { storage, files } = build();
    storage.setObject('users', { 0: { name: 'Ann' } }).set('seen_mole_tutorial', true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toEqual({ users: '{"0":{"name":"Ann"}}', seen_mole_tutorial: 'true' });
    storage.remove('users');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toEqual({ seen_mole_tutorial: 'true' });
  });

  it('keeps the previous backup whole when a write fails half-way', async () => {
    const { storage, files, log } = build();
    storage.set('a', 'first');
    await vi.advanceTimersByTimeAsync(5000);
    files.failWrites = true;
    // This backup fails while writing the temporary file, so the move over the mirror is not
    // reached and the first backup stays in place.
    storage.set('a', 'second');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toEqual({ a: 'first' });
    expect(log.texts('warn')).toEqual(['Cannot backup localstorage (file write error)']);
    files.failWrites = false;
    // A backup holds the whole store, not just the changed key, so this one also brings over the
    // value of a that the failed backup missed.
    storage.set('b', 'x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toEqual({ a: 'second', b: 'x' });
  });

  it('writes a pending backup at once when the app goes to the background', async () => {
    const { storage, files } = build();
    storage.set('a', 1);
    await storage.flush();
    expect(files.mirror()).toEqual({ a: '1' });
    // flush cancels the timer it replaces. Without that, a second write would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.writes).toBe(1);
  });
});

describe('restore at start-up', () => {
  async function start(initial: Record<string, string>, mirror?: string) {
    const built = build(initial);
    if (mirror !== undefined) built.files.files.set('localstorage.json', mirror);
    // init returns nothing to wait for, and the mirror must be in place before it runs. ready
    // completes after the restore decision, whichever way that went.
    built.storage.init();
    await built.storage.ready;
    return built;
  }

  it('puts the mirror back when the store has lost its keys, without writing a new backup', async () => {
    vi.useFakeTimers();
    // The store has neither seen_mole_tutorial nor a generation, so it counts as lost. This kind
    // of restore only adds and overwrites keys, so other survives, and the number 4 is stored as
    // the text 4.
    const { store, files, log } = await start(
      { other: 'kept' },
      JSON.stringify({ users: '{"0":{}}', seen_mole_tutorial: 'true', lastMoleId: 4 }),
    );
    expect(Object.fromEntries(store.map)).toEqual({
      other: 'kept',
      users: '{"0":{}}',
      seen_mole_tutorial: 'true',
      lastMoleId: '4',
    });
    expect(log.texts('info')).toEqual([
      'Backup file exists, but localstorage is missing. Restoring localstorage...',
      'Restored localstorage',
    ]);
    // Twice the backup delay. The restore writes to the store directly rather than through set, so
    // no timer was started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(files.writes).toBe(0);
    vi.useRealTimers();
  });

  it.each([
    ['the store is intact', { seen_mole_tutorial: 'true', a: 'live' }, '{"a":"old"}', 'Backup of localstorage: YES'],
    ['there is no mirror', {}, undefined, 'Backup of localstorage: NO'],
  ])('leaves the store alone when %s', async (_case, initial, mirror, text) => {
    const { store, log } = await start(initial, mirror);
    expect(Object.fromEntries(store.map)).toEqual(initial);
    expect(log.texts('info')).toEqual([text]);
  });

  it('starts with the store as it was when the mirror is corrupt, naming the error', async () => {
    // With only the key a, this store also counts as lost and a restore is tried. Parsing fails
    // before the first key is written, which is why a is still there.
    const { store, log } = await start({ a: 'live' }, '{"a":');
    expect(Object.fromEntries(store.map)).toEqual({ a: 'live' });
    // Only the start is matched, since the rest of a SyntaxError message depends on the JavaScript
    // engine.
    expect(log.texts('warn')[0]).toMatch(/^Could not restore localstorage backup \(err: \{"name":"SyntaxError"/);
  });

  it('never becomes ready while the file storage is not open', async () => {
    const { storage, files } = build();
    files.ready = new Promise(() => undefined);
    storage.init();
    // The third argument of setTimeout is handed to the callback, so the second promise resolves
    // with 'waiting' after 20 ms of real time.
    const outcome = await Promise.race([storage.ready.then(() => 'ready'), new Promise((r) => setTimeout(r, 20, 'waiting'))]);
    expect(outcome).toBe('waiting');
  });
});

describe('an unreadable mirror of a lost store', () => {
  // A list is valid JSON, but it still counts as unreadable because only a plain object is
  // accepted as a mirror.
  it.each([
    ['cut in half', '{"users":"{\\"0\\":{\\"name'],
    ['empty', ''],
    ['a list', '[]'],
  ])('is kept aside, %s, and the first backup leaves the copy alone', async (_case, mirror) => {
    vi.useFakeTimers();
    // Fixes the time that goes into the file name. Colons and the dot become hyphens, so
    // 10:20:30.456Z turns into 10-20-30-456Z.
    vi.setSystemTime(new Date('2026-03-01T10:20:30.456Z'));
    const { storage, files } = build();
    files.files.set('localstorage.json', mirror);
    storage.init();
    await storage.ready;
    const aside = 'localstorage-unreadable-2026-03-01T10-20-30-456Z.json';
    expect(storage.unreadableBackup()).toBe(aside);
    expect(files.files.get(aside)).toBe(mirror);

    storage.set('users', '{}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toEqual({ users: '{}' });
    expect(files.files.get(aside)).toBe(mirror);
    vi.useRealTimers();
  });

  it('blocks every backup while it cannot be put aside', async () => {
    vi.useFakeTimers();
    const { storage, files, log } = build();
    files.files.set('localstorage.json', '[]');
    // The list makes the mirror unreadable and this switch stops it from being moved away. ready
    // still completes, so the app can start, but each backup is refused.
    files.failMoves = true;
    storage.init();
    await storage.ready;
    storage.set('users', '{}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.files.get('localstorage.json')).toBe('[]');
    // The refusal comes before the temporary file is written, so not even an attempt is counted.
    expect(files.writes).toBe(0);
    expect(log.texts('warn')).toContain('Cannot backup localstorage (the unreadable backup could not be put aside)');
    vi.useRealTimers();
  });
});

describe('catching the mirror up at start-up', () => {
  // seen_mole_tutorial keeps this store from counting as lost, so start-up leaves it alone and any
  // difference from the mirror is left to catchUpMirror.
  const live = { seen_mole_tutorial: 'true', users: '{"0":{}}' };

  async function started(mirror: string | undefined, temp?: string) {
    const built = build(live);
    if (mirror !== undefined) built.files.files.set('localstorage.json', mirror);
    if (temp !== undefined) built.files.files.set('localstorage.json.tmp', temp);
    built.storage.init();
    await built.storage.ready;
    // Has to follow ready, because catchUpMirror skips its work when the restore decision has put
    // the mirror back.
    await built.storage.catchUpMirror();
    return built;
  }

  it.each([
    ['missing', undefined, 1],
    ['unreadable', '{"seen_mole', 1],
    ['behind the store', JSON.stringify({ seen_mole_tutorial: 'true' }), 1],
    ['equal to the store', JSON.stringify(live), 0],
  ])('writes a mirror that is %s once, and removes a leftover temporary file', async (_case, mirror, writes) => {
    const { files, store } = await started(mirror, '{"half');
    expect(files.writes).toBe(writes);
    expect(files.mirror()).toEqual(live);
    // A store without a generation counts as 0, so the first mirror written gets 1. When nothing
    // is written, the key is not created.
    expect(store.getItem(GENERATION)).toBe(writes === 1 ? '1' : null);
    // A written backup moves the temporary file away in any case. The row with an equal mirror is
    // the one that shows start-up removing the leftover by itself.
    expect(files.files.has('localstorage.json.tmp')).toBe(false);
  });

  it('writes nothing after a restore', async () => {
    const { storage, files } = build({});
    files.files.set('localstorage.json', JSON.stringify(live));
    storage.init();
    await storage.ready;
    await storage.catchUpMirror();
    expect(files.writes).toBe(0);
  });
});

describe('a damaged stored value', () => {
  it('keeps the mirror’s copy in every backup until the key is written again', async () => {
    vi.useFakeTimers();
    const { storage, files, store } = build({ seen_mole_tutorial: 'true', '3_mole': '{"id":3,"pict' });
    files.files.set('localstorage.json', JSON.stringify({ '3_mole': '{"id":3}', users: 'old' }));
    storage.keepMirrorCopy('3_mole');
    storage.keepMirrorCopy('users', (stored, mirrored) => stored + '+' + mirrored);
    // Goes past set on purpose, since set would clear the mark that keepMirrorCopy has just placed
    // on this key.
    store.setItem('users', 'new');
    storage.set('other', 'x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()).toMatchObject({ '3_mole': '{"id":3}', users: 'new+old', other: 'x' });
    // Only the mirror gets the good copy. The store keeps its damaged text until something writes
    // the key.
    expect(store.getItem('3_mole')).toBe('{"id":3,"pict');

    // Writing the key drops its mark, so the next backup takes the store's value. users stays
    // marked, and its pick then receives its own earlier result, new+old, as the mirrored text.
    storage.setObject('3_mole', { id: 3, pictures: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.mirror()['3_mole']).toBe('{"id":3,"pictures":[]}');
    vi.useRealTimers();
  });
});

describe('generations of store and mirror', () => {
  async function started(initial: Record<string, string>, mirror: Record<string, string>) {
    const built = build(initial);
    built.files.files.set('localstorage.json', JSON.stringify(mirror));
    built.storage.init();
    await built.storage.ready;
    return built;
  }

  // Generation 4 in the mirror beats 3 in the store, so the mirror replaces the store completely:
  // 5_mole is removed because the mirror does not name it. A restore of a lost store, in contrast,
  // keeps extra keys.
  it('puts a newer mirror back over a store that lost writes in a kill, without the keys it no longer has', async () => {
    const { store, storage, files } = await started(
      { seen_mole_tutorial: 'true', users: '{"0":{"moles":[5]}}', '5_mole': '{}', [GENERATION]: '3' },
      { seen_mole_tutorial: 'true', users: '{"0":{"moles":[]}}', [GENERATION]: '4' },
    );
    expect(Object.fromEntries(store.map)).toEqual({
      seen_mole_tutorial: 'true',
      users: '{"0":{"moles":[]}}',
      [GENERATION]: '4',
    });
    await storage.catchUpMirror();
    expect(files.writes).toBe(0);
  });

  it.each([
    ['newer', '5'],
    ['as new', '4'],
  ])('keeps a store %s than the mirror, even one without "seen_mole_tutorial", and catches the mirror up', async (_case, generation) => {
    const live = { users: '{"0":{"name":"new"}}', [GENERATION]: generation };
    // The mirror wins only with a strictly higher generation, so 4 against 4 keeps the store.
    // Having a generation at all also proves the store was not lost, even without
    // seen_mole_tutorial.
    const { store, storage, files } = await started(live, { users: '{"0":{"name":"old"}}', [GENERATION]: '4' });
    expect(Object.fromEntries(store.map)).toEqual(live);
    await storage.catchUpMirror();
    expect(files.mirror()).toEqual({ users: '{"0":{"name":"new"}}' });
  });

  it('takes a mirror of an older version, without a generation, as the oldest', async () => {
    const live = { seen_mole_tutorial: 'true', users: 'live', [GENERATION]: '1' };
    // A missing generation counts as 0, which is below the store's 1, so the old records are not
    // put back.
    const { store } = await started(live, { seen_mole_tutorial: 'true', users: 'old' });
    expect(Object.fromEntries(store.map)).toEqual(live);
  });

  it.each([
    ['a key removed from the store', { damaged: false }],
    ['a damaged key removed from the store', { damaged: true }],
  ])('catching up drops %s from the mirror', async (_case, { damaged }) => {
    const live = { seen_mole_tutorial: 'true', users: '{}', [GENERATION]: '2' };
    // Equal generations rule out a restore, so the extra key is found by comparing entries: four
    // in the mirror against three in the store.
    const { storage, files } = await started(live, { ...live, '9_mole': '{"id":9}' });
    // The mark does not bring the key back, because the mirror's copy is used only while the store
    // still holds some text for that key.
    if (damaged) storage.keepMirrorCopy('9_mole');
    await storage.catchUpMirror();
    expect(files.mirror()).toEqual({ seen_mole_tutorial: 'true', users: '{}' });
  });
});

describe('saving now', () => {
  it('writes the mirror at once under the next generation, in place of the pending backup', async () => {
    vi.useFakeTimers();
    const { storage, files, store } = build({ [GENERATION]: '7' });
    storage.set('a', 'x');
    await expect(storage.saveNow()).resolves.toBe(true);
    expect(files.mirror()).toEqual({ a: 'x' });
    // The file is parsed directly because mirror() strips the generation. The store is given 8
    // before the snapshot is taken, so both sides carry the same number.
    expect([store.getItem(GENERATION), JSON.parse(files.files.get('localstorage.json')!)[GENERATION]]).toEqual(['8', '8']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.writes).toBe(1);
    vi.useRealTimers();
  });

  it('tells of a failed write once per run and completes with false', async () => {
    const { storage, files } = build();
    const told = vi.fn();
    storage.onBackupFailure(told);
    files.failWrites = true;
    await expect(storage.saveNow()).resolves.toBe(false);
    // A failed write resolves with false rather than rejecting, so callers have to look at the
    // result. The listener stays silent this second time.
    await expect(storage.saveNow()).resolves.toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('writes one mirror after another, the later one with the later records', async () => {
    const { storage, files } = build();
    storage.set('a', '1');
    const first = storage.saveNow();
    // Runs before the first write has taken its snapshot, because a queued write reads the store
    // when its turn comes and not when saveNow is called. Both mirrors therefore hold 2, and the
    // queue keeps them from overlapping.
    storage.set('a', '2');
    const second = storage.saveNow();
    await Promise.all([first, second]);
    expect(files.mirror()).toEqual({ a: '2' });
  });
});

describe('putting back the backup of one key', () => {
  it('keeps the damaged value aside in a file of its own first, then restores the copy', async () => {
    const { store, files, storage } = build({ users: '{"0":{"na', other: 'newer' });
    // The older value of other shows that only the requested key is put back, not the whole
    // mirror.
    files.files.set('localstorage.json', JSON.stringify({ users: '{"0":{}}', other: 'older' }));
    await expect(storage.mirroredCopy('users')).resolves.toEqual({ text: '{"0":{}}', saved: SAVED });
    const aside = await storage.restoreFromMirror('users');
    // The real clock is used here, so the name is matched by its shape instead of an exact time.
    expect(aside).toMatch(/^users-unreadable-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/);
    expect(files.files.get(aside)).toBe('{"0":{"na');
    expect(Object.fromEntries(store.map)).toEqual({ users: '{"0":{}}', other: 'newer' });
  });

  it('changes nothing when the damaged value cannot be kept aside, or the backup holds no copy', async () => {
    const { store, files, storage } = build({ users: 'x' });
    files.files.set('localstorage.json', JSON.stringify({ users: '{"0":{}}' }));
    files.failWrites = true;
    // The file for the damaged value is written before the store is changed, so its failure
    // reaches the caller with the store untouched.
    await expect(storage.restoreFromMirror('users')).rejects.toEqual({ code: 10 });
    files.failWrites = false;
    files.files.set('localstorage.json', JSON.stringify({ other: '1' }));
    await expect(storage.mirroredCopy('users')).resolves.toBeUndefined();
    await expect(storage.restoreFromMirror('users')).rejects.toThrow('The backup holds no copy of users');
    // Checked after both refusals, the failed write and the absent copy, so neither may have
    // altered the stored value.
    expect(Object.fromEntries(store.map)).toEqual({ users: 'x' });
  });
});
