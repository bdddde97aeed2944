/*
 * Drives the import through a testbed that stands in for the phone: archive bytes go into the
 * external directory, `importFromStorage` is called with name and size, and the stored users, mole
 * records, picture files, progress texts and log are compared with what is expected. Archives come
 * either from a real export made on a second testbed or from a hand-built document, which lets a
 * test leave out or overstate a part. Failure tests take `bed.state()` before the call and compare
 * it afterwards; where the failure comes after mole ids were handed out, `lastMoleId` is the one
 * difference allowed. Timing tests wrap methods of the file system to slow, count or fail single
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPIES_AT_ONCE } from './ArchiveImport';
import { backupTestbed, byteByByte, family, jpeg, mole, user, type BackupTestbed } from '../../tests/unit/backupTestbed';

// `familyBackup` restores the clock itself, but not if its export throws; without this the frozen
// date would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** The family's backup, made on 1 June 2024, as bytes to put on another phone. */
async function familyBackup(): Promise<Uint8Array> {
  // Only `Date` is faked, so timers keep running while the export waits. The export writes
  // `Date.now()` into the header, and the import later builds the name suffix from that date.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June, which gives the suffix 06012024 in the imported names.
  vi.setSystemTime(new Date(2024, 5, 1, 9, 0));
  const phone = await backupTestbed(family());
  const name = await phone.importExport.exportToStorage([0, 1]);
  vi.useRealTimers();
  return phone.fs.readAll('external', name)!;
}

/**
 * Returns the entry in the shape the import takes, with the true byte length as size; tests about
 * wrong sizes or missing files build that entry by hand instead.
 */
function putBackup(bed: BackupTestbed, name: string, bytes: Uint8Array) {
  bed.fs.putFile('external', name, bytes);
  return { name, size: bytes.length };
}

/** A document as an archive holds it, with users and moles as given. */
function document(users: Record<string, unknown>, moles: unknown[] = [], version = '0.9.0') {
  // The default date is the same day as in `familyBackup`, so hand-built archives give the suffix
  // 06012024 too.
  return { header: { export_version: version, export_date: new Date(2024, 5, 1).getTime() }, users, moles };
}

describe('the import', () => {
  it('brings every user back as a new one, with new mole ids, the date suffix and identical pictures', async () => {
    const bed = await backupTestbed();
    const archive = putBackup(bed, 'quorvel-export-06012024.qvk', await familyBackup());
    // The result counts the users added, over all archives passed in, not the archives.
    expect(await bed.importExport.importFromStorage([archive], bed.onProgress)).toBe(2);

    const stored = JSON.parse(bed.keyValue.getItem('users')!) as Record<string, unknown>;
    // The testbed's own user 0 stays as it was, so the archive's users 0 and 1 become 1 and 2.
    expect(stored).toEqual({
      0: user('Default'),
      1: user('Anna-06012024', [1, 2]),
      2: user('Ben-06012024', [3]),
    });
    // The archive lists Anna's moles 2 and 1, then Ben's 3; they get 1, 2 and 3 in that order.
    expect([bed.record(1), bed.record(2), bed.record(3)]).toEqual([
      { ...mole(2, 0, [3000], 'leftArmTop'), id: 1, userId: 1 },
      { ...mole(1, 0, [1000, 2000]), id: 2, userId: 1 },
      { ...mole(3, 1, [4000]), id: 3, userId: 2 },
    ]);
    // The stored value is the next id to hand out, not the last one used: moles 1, 2 and 3 were
    // made, so it reads 4.
    expect(bed.keyValue.getItem('lastMoleId')).toBe('4');
    // File names keep their timestamps and only the user folder changes, from 0 to 1 and from 1 to
    // 2. The number is the seed of the expected picture bytes, so a swapped picture would show.
    const copies = { '1/moles/1000.jpg': 1, '1/moles/2000.jpg': 2, '1/moles/3000.jpg': 3, '2/moles/4000.jpg': 4 };
    for (const [path, seed] of Object.entries(copies)) {
      expect(Buffer.compare(bed.fs.readAll('internal', path)!, jpeg(seed)), path).toBe(0);
    }
    // None of the imported moles lists 9999, so no such file may turn up in the new user's folder.
    expect(bed.fs.readAll('internal', '1/moles/9999.jpg')).toBeUndefined();
    // Importing must not switch the current user to one of the new ones.
    expect(bed.users.getCurrentUser().user.id).toBe(0);
    // Four pictures make steps of 25%, with a 0% told before the first copy has finished.
    expect(bed.progress).toEqual([
      'Preparing to import...',
      'Importing...',
      'Importing users...',
      'Importing pictures... (0%)',
      'Importing pictures... (25%)',
      'Importing pictures... (50%)',
      'Importing pictures... (75%)',
      'Importing pictures... (100%)',
      'Completing...',
    ]);
    expect(bed.log.texts('info')).toEqual(
      expect.arrayContaining([
        'Importing memory://external/quorvel-export-06012024.qvk...',
        'Wrote 4 pictures',
        'Merged in user Anna-06012024 (1)',
        'Import of quorvel-export-06012024.qvk done!',
      ]),
    );
    // One line sums up all pictures; a line for each would make four here.
    expect(bed.log.texts('info').filter((text) => text.startsWith('Wrote'))).toHaveLength(1);
  });

  it('adds the users of the same archive twice when it is chosen twice, each with its own pictures', async () => {
    const bed = await backupTestbed();
    const archive = putBackup(bed, 'a.qvk', await familyBackup());
    // The second pass must number from what the first one left: users 3 and 4, moles 4 to 6. The
    // picture checked below therefore belongs to the second Ben.
    expect(await bed.importExport.importFromStorage([archive, archive])).toBe(4);
    expect(Object.values(bed.users.dumpJson()).map((u) => [u.name, u.moles])).toEqual([
      ['Default', []],
      ['Anna-06012024', [1, 2]],
      ['Ben-06012024', [3]],
      ['Anna-06012024', [4, 5]],
      ['Ben-06012024', [6]],
    ]);
    expect(Buffer.compare(bed.fs.readAll('internal', '4/moles/4000.jpg')!, jpeg(4))).toBe(0);
  });

  it('numbers archive users 0 and 3 beside 0 and 1 as 2 and 3, with directories even without moles', async () => {
    const bed = await backupTestbed({ users: { 0: user('Zoe'), 1: user('Yan') } });
    // Integer-like keys of an object are listed in ascending order whatever order they were
    // written in, so Anna (0) comes before Dan (3) and they become 2 and 3.
    const archive = await bed.putArchive('b.qvk', document({ 3: user('Dan'), 0: user('Anna') }));
    expect(await bed.importExport.importFromStorage([archive], bed.onProgress)).toBe(2);
    expect(bed.users.dumpJson([2, 3])).toEqual({ 2: user('Anna-06012024'), 3: user('Dan-06012024') });
    // An empty list, not a rejection, shows that the directory was made although Dan has no moles.
    expect(await bed.files.listFiles('3/moles/', 'internal')).toEqual([]);
    // With no pictures there is nothing to divide by, so the progress stays at the single 0% step.
    const pictureSteps = bed.progress.filter((text) => text.startsWith('Importing pictures'));
    expect(pictureSteps).toEqual(['Importing pictures... (0%)']);
  });

  it('imports a share archive renamed to .qvk as one user holding the shared moles', async () => {
    const phone = await backupTestbed(family());
    await phone.importExport.exportForEmail(0, [1], 'my-moles.qvx');
    // This phone already has a mole 1, the same id as the shared one, so the import has to give
    // the shared mole a new id, 2, and leave the local one alone.
    const bed = await backupTestbed({ users: { 0: user('Zoe') }, moles: [mole(1, 0, [5])] });
    const archive = putBackup(bed, 'shared.qvk', phone.fs.readAll('external', 'my-moles.qvx')!);
    expect(await bed.importExport.importFromStorage([archive])).toBe(1);
    expect(bed.users.dumpJson([1])['1']!.moles).toEqual([2]);
    expect(bed.record(2)).toEqual({ ...mole(1, 0, [1000, 2000]), id: 2, userId: 1 });
  });

  it('keeps the archives before a failing one imported and stops there', async () => {
    const bed = await backupTestbed();
    const good = putBackup(bed, 'good.qvk', await familyBackup());
    const missing = { name: 'gone.qvk', size: 1000 };
    // The good archive is listed again after the missing one. Had the import gone on, users 3 and
    // 4 would exist as well; the ids 0, 1 and 2 show that it stopped.
    await expect(bed.importExport.importFromStorage([good, missing, good])).rejects.toBe(
      'Cannot import file from memory://external/gone.qvk',
    );
    expect(Object.keys(JSON.parse(bed.keyValue.getItem('users')!) as object)).toEqual(['0', '1', '2']);
    expect(bed.log.texts('info')).toContain('Import of good.qvk done!');
  });

  it('refuses version 0.8.0 before changing anything', async () => {
    const bed = await backupTestbed(family());
    const archive = await bed.putArchive('old.qvk', document({ 0: user('Anna') }, [], '0.8.0'));
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe('Export version not supported (0.8.0)');
    // The comparison includes `lastMoleId`, so not even an id may be taken before the version has
    // been checked.
    expect(bed.state()).toEqual(before);
  });

  it('adds no user, no record and no picture file when a listed picture is missing, though the ids stay taken', async () => {
    const bed = await backupTestbed(family());
    const archive = await bed.putArchive(
      'holes.qvk',
      document({ 0: user('Anna', [7]) }, [mole(7, 0, [50, 60])]),
      { '0/moles/50.jpg': jpeg(50) },
    );
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe(
      'Export file corrupted (picture missing: 0/moles/60.jpg)',
    );
    // The family's next id is 4. The archive's one mole took it before the missing picture was
    // noticed, so the counter stands at 5 and id 4 is never given out again.
    expect(bed.state()).toEqual({ ...before, lastMoleId: '5' });
    // The next user made here gets id 2 and must not find the copied picture in its folder.
    await expect(bed.fs.getDirectory('internal', '2')).rejects.toMatchObject({ code: 1 });
  });

  it('copies a few pictures side by side and fails with the earliest failing one once all copies have settled', async () => {
    const bed = await backupTestbed(family());
    // Twice as many pictures as may be copied at once, so a copy loop without a limit would go
    // over it and be caught by `most`.
    const timestamps = Array.from({ length: 2 * COPIES_AT_ONCE }, (_, i) => 10 * (i + 1));
    const pictures = Object.fromEntries(timestamps.map((t) => [`0/moles/${t}.jpg`, jpeg(t)]));
    const archive = await bed.putArchive('many.qvk', document({ 0: user('Anna', [7]) }, [mole(7, 0, timestamps)]), pictures);
    // 30.jpg fails late, 50.jpg at once: the copy of one after the other would have stopped at 30.jpg.
    const failing: Record<string, { code: number; ticks: number }> = {
      '2/moles/30.jpg': { code: 10, ticks: 20 },
      '2/moles/50.jpg': { code: 9, ticks: 0 },
    };
    // Each round waits for a real timer turn, which lets the other copies move on in between.
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Writers opened and neither closed nor failed yet; `most` keeps the highest count seen.
    let unsettled = 0;
    let most = 0;
    // The original is bound before the spy replaces it; calling `bed.fs.openWriter` inside the
    // replacement would call the replacement again.
    const openWriter = bed.fs.openWriter.bind(bed.fs);
    vi.spyOn(bed.fs, 'openWriter').mockImplementation(async (area, given) => {
      const writer = await openWriter(area, given);
      // Leading slashes are dropped so that the path matches the keys of `failing`.
      const path = given.replace(/^\/+/, '');
      most = Math.max(most, ++unsettled);
      return {
        write: async (chunk) => {
          // Healthy writes take two turns, so copies overlap; 30.jpg takes twenty, so the failure
          // of 50.jpg is seen well before its own.
          await ticks(failing[path]?.ticks ?? 2);
          if (failing[path]) {
            // A failed write never gets to `close`, so the count goes down here; `abort` leaves it
            // alone, or the copy would be counted off twice.
            unsettled--;
            throw { code: failing[path].code };
          }
          await writer.write(chunk);
        },
        close: async () => {
          await writer.close();
          unsettled--;
        },
        abort: () => writer.abort(),
      };
    });
    const before = bed.state();
    const outcome = await bed.importExport.importFromStorage([archive], bed.onProgress).then(
      () => 'imported',
      (reason: unknown) => ({ reason, unsettled }),
    );
    // Code 10 belongs to 30.jpg, the earlier picture in the list, although 50.jpg failed first in
    // time with code 9.
    expect(outcome).toEqual({ reason: { code: 10 }, unsettled: 0 });
    // Above 1 shows that copies do overlap; without this check a strictly serial copy would pass
    // the upper limit below.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(COPIES_AT_ONCE);
    expect(bed.state()).toEqual({ ...before, lastMoleId: '5' });
    // The pictures copied before and after the failing ones are gone, and so are the half-written ones.
    await expect(bed.fs.getDirectory('internal', '2')).rejects.toMatchObject({ code: 1 });
    expect(bed.fs.unfinishedWriters).toBe(0);
    // In order, each picture's step before its copy, and none after the failure was seen.
    const steps = bed.progress.filter((text) => text.startsWith('Importing pictures'));
    // The full run would be 0% and then one step per picture. The steps seen must be a beginning
    // of that list, and a shorter one, since progress ends with the failure.
    const all = [0, ...timestamps.map((_, i) => Math.round(((i + 1) / timestamps.length) * 100))].map(
      (p) => `Importing pictures... (${p}%)`,
    );
    expect(steps).toEqual(all.slice(0, steps.length));
    expect(steps.length).toBeLessThan(all.length);
  });

  it('goes at the pace of a file system that has one: reads as long as its window, as many copies at once as it says', async () => {
    const bed = await backupTestbed(family());
    const timestamps = [10, 20, 30, 40, 50, 60];
    // At 100,000 bytes a picture is longer than the 65,536-byte window, so a read of a whole
    // picture at once would exceed it.
    const pictures = Object.fromEntries(timestamps.map((t) => [`0/moles/${t}.jpg`, jpeg(t, 100_000)]));
    const archive = await bed.putArchive('paced.qvk', document({ 0: user('Anna', [7]) }, [mole(7, 0, timestamps)]), pictures);
    // Set after the archive was written, so the pace applies to the import alone.
    bed.fs.pace = { readWindow: 64 * 1024, filesAtOnce: 2 };
    const reads: number[] = [];
    const readBytesInto = bed.fs.readBytesInto.bind(bed.fs);
    vi.spyOn(bed.fs, 'readBytesInto').mockImplementation((area, path, offset, into) => {
      reads.push(into.length);
      return readBytesInto(area, path, offset, into);
    });
    let open = 0;
    let most = 0;
    const openWriter = bed.fs.openWriter.bind(bed.fs);
    vi.spyOn(bed.fs, 'openWriter').mockImplementation(async (area, path) => {
      const writer = await openWriter(area, path);
      most = Math.max(most, ++open);
      return {
        write: async (chunk) => {
          // Holding each write for one turn keeps the writer open long enough for a second copy to
          // start beside it.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await writer.write(chunk);
        },
        close: () => writer.close().finally(() => open--),
        abort: () => writer.abort(),
      };
    });
    expect(await bed.importExport.importFromStorage([archive])).toBe(1);
    expect(Math.max(...reads)).toBe(64 * 1024);
    // Exactly 2: a lower figure would mean the pace's `filesAtOnce` was not used to the full, a
    // higher one that it was ignored.
    expect(most).toBe(2);
    for (const t of timestamps) expect(Buffer.compare(bed.fs.readAll('internal', `2/moles/${t}.jpg`)!, jpeg(t, 100_000))).toBe(0);
  });

  it('drops a listed mole id the archive has no record for, rather than point at a mole here', async () => {
    const bed = await backupTestbed(family());
    // Anna lists moles 7 and 3, but the archive has a record for 7 only, beside an empty one. The
    // family here has a mole 3 of its own, so keeping the old id would hand Anna somebody else's
    // mole. Mole 7 becomes 4 and 3 is dropped with a warning.
    const archive = await bed.putArchive('gap.qvk', document({ 0: user('Anna', [7, 3]) }, [{}, mole(7, 0, [])]));
    expect(await bed.importExport.importFromStorage([archive])).toBe(1);
    expect(bed.users.dumpJson([2])['2']!.moles).toEqual([4]);
    expect(bed.log.texts('warn')).toContain(
      'Could not map mole ID 3 to a new ID in user.moles (userID: 0). This should not have happened. ' +
        'Continuing, but data will probably be corrupted.',
    );
  });

  it.each([
    { failing: 'the second mole record', key: '5_mole' },
    { failing: 'the users', key: 'users' },
  ])('takes back what it saved when the store refuses $failing', async ({ key }) => {
    const bed = await backupTestbed(family());
    const archive = await bed.putArchive(
      'c.qvk',
      document({ 0: user('Anna', [7, 8]) }, [mole(7, 0, [50]), mole(8, 0, [60])]),
      { '0/moles/50.jpg': jpeg(50), '0/moles/60.jpg': jpeg(60) },
    );
    const before = bed.state();
    const setItem = bed.keyValue.setItem.bind(bed.keyValue);
    vi.spyOn(bed.keyValue, 'setItem').mockImplementation((name, value) => {
      // The error a browser's storage throws when it is full; the import turns it into the
      // readable text expected below.
      if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(name, value);
    });
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe(
      'There is not enough free storage space on this device.',
    );
    // Two ids were taken, 4 and 5, so the counter reads 6 while everything else is as before.
    expect(bed.state()).toEqual({ ...before, lastMoleId: '6' });
    // The users held in memory are checked too; otherwise a user could vanish from the store and
    // still be shown until the next start.
    expect(Object.keys(bed.users.all())).toEqual(['0', '1']);
    await expect(bed.fs.getDirectory('internal', '2')).rejects.toMatchObject({ code: 1 });
  });

  it('removes the pictures it copied when the storage fills up half-way', async () => {
    const bed = await backupTestbed(family());
    const pictures = { '0/moles/50.jpg': jpeg(50), '0/moles/60.jpg': jpeg(60), '0/moles/70.jpg': jpeg(70) };
    const archive = await bed.putArchive('d.qvk', document({ 0: user('Anna', [7]) }, [mole(7, 0, [50, 60, 70])]), pictures);
    // Room for one and a half pictures: the second copy fails.
    bed.fs.quota = bed.fs.usedBytes() + 1500 * 1.5;
    await expect(bed.importExport.importFromStorage([archive])).rejects.toEqual({ code: 10 });
    expect(bed.fs.readAll('internal', '2/moles/50.jpg')).toBeUndefined();
    await expect(bed.fs.getDirectory('internal', '2')).rejects.toMatchObject({ code: 1 });
    expect(bed.fs.unfinishedWriters).toBe(0);
  });
});

describe('enumImportFiles', () => {
  it('offers the backup archives of the external directory, by name descending, nothing else', async () => {
    const bed = await backupTestbed();
    for (const name of ['a.qvk', 'c.qvk', 'my-moles.qvx', 'B.QVK', 'old/d.qvk', 'b.qvk.txt']) {
      bed.fs.putFile('external', name, 'x');
    }
    // The ending is matched with its case, so `B.QVK` is left out, as are the share archive, the
    // file in a subdirectory and the name that merely contains `.qvk`.
    expect((await bed.importExport.enumImportFiles()).map((entry) => entry.name)).toEqual(['c.qvk', 'a.qvk']);
  });
});

describe('what the import refuses', () => {
  const TOO_LARGE =
    'The archive is too large to import (at most 1000 users, 100000 moles, 65535 pictures and 64 MB of data.json)';
  const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  const usersOf = (n: number) => Object.fromEntries(many(n, (i) => [i, user(`U${i}`)]));
  // Takes any value as the date, so that a test can also pass one the import must refuse.
  const date = (export_date: unknown) => ({ ...document({ 0: user('Anna') }), header: { export_version: '0.9.0', export_date } });

  it.each([
    { case: '1001 users', data: document(usersOf(1001)) },
    { case: '100001 moles', data: document({ 0: user('Anna') }, many(100_001, (i) => mole(i, 0, []))) },
    { case: '65536 pictures', data: document({ 0: user('Anna', [1, 2]) }, [mole(1, 0, many(40_000, (i) => i)), mole(2, 0, many(25_536, (i) => i))]) },
    // Whitespace is valid JSON; only the size counts.
    { case: 'a data.json over 64 MB', data: JSON.stringify(document({ 0: user('Anna') })) + ' '.repeat(64 * 1024 * 1024) },
  ])('refuses an archive with $case before changing anything', async ({ data }) => {
    const bed = await backupTestbed(family());
    const archive = await bed.putArchive('big.qvk', data);
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe(TOO_LARGE);
    expect(bed.state()).toEqual(before);
  });

  it('imports 1000 users, the most it takes', async () => {
    const bed = await backupTestbed();
    // Together with the 1001 users refused above this pins the limit: 1000 itself is still
    // allowed.
    const archive = await bed.putArchive('family.qvk', document(usersOf(1000)));
    expect(await bed.importExport.importFromStorage([archive])).toBe(1000);
  });

  it.each([
    { case: 'the last date there is', exportDate: 8.64e15, outcome: 'U0-0913275760' },
    { case: 'one millisecond after it', exportDate: 8.64e15 + 1, outcome: 'header.export_date is not a date' },
    { case: 'the largest exact number', exportDate: 2 ** 53 - 1, outcome: 'header.export_date is not a date' },
  ])('takes $case as an export date or refuses it', async ({ exportDate, outcome }) => {
    const bed = await backupTestbed();
    const archive = await bed.putArchive('date.qvk', { ...date(exportDate), users: usersOf(1) });
    // Success yields the imported user's name and failure the bare reason without its frame, so
    // one comparison serves all cases.
    const result = await bed.importExport.importFromStorage([archive]).then(
      () => bed.users.dumpJson([1])['1']!.name,
      (reason: string) => reason.replace('Export file corrupted (invalid data.json: ', '').replace(/\)$/, ''),
    );
    expect(result).toBe(outcome);
  });

  it.each([
    { case: 'the planted one first', names: ['0/moles/51.jpg', '0/moles/50.jpg'] },
    { case: 'the real one first', names: ['0/moles/50.jpg', '0/moles/51.jpg'] },
  ])('refuses an archive holding two entries of one name, $case', async ({ names }) => {
    const bed = await backupTestbed(family());
    const pictures = Object.fromEntries(names.map((name, i) => [name, jpeg(50 + i)]));
    const archive = await bed.putArchive('twice.qvk', document({ 0: user('Anna', [7]) }, [mole(7, 0, [50])]), pictures);
    // The ZIP writer refuses a name twice; the second name is changed in the bytes instead.
    const zip = Buffer.from(byteByByte(bed.fs.readAll('external', 'twice.qvk')!));
    // A ZIP file names an entry both at its data and in its central directory, so all places are
    // changed. Both names are equally long, which keeps the offsets valid, and an overwritten
    // place no longer matches, so searching again from `at` moves on.
    for (let at = zip.indexOf('0/moles/51.jpg'); at >= 0; at = zip.indexOf('0/moles/51.jpg', at)) zip.write('0/moles/50.jpg', at);
    bed.fs.putFile('external', 'twice.qvk', byteByByte(zip));
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe(
      'Export file corrupted (entry twice: 0/moles/50.jpg)',
    );
    expect(bed.state()).toEqual(before);
  });

  it('keeps fields it does not know, in the preferences as in the records', async () => {
    const bed = await backupTestbed();
    // `moleanalysis` and `later` stand for preferences this program has no knowledge of; they must
    // come through unchanged, and the extra top-level `comment` must not make the import fail.
    const anna = { ...user('Anna'), preferences: { ...user('Anna').preferences, moleanalysis: { zoom: 2 }, later: 'x' } };
    const archive = await bed.putArchive('new.qvk', { ...document({ 0: anna }), comment: 'from a newer phone' });
    expect(await bed.importExport.importFromStorage([archive])).toBe(1);
    expect(bed.users.dumpJson([1])['1']!.preferences).toEqual(anna.preferences);
  });

  it.each([
    { case: 'a negative size', size: -1 },
    { case: 'a fractional size', size: 10.5 },
    { case: 'no size', size: Number.NaN },
  ])('refuses an archive file with $case', async ({ size }) => {
    const bed = await backupTestbed();
    // The file does exist, so the refusal can only come from the size given with it.
    bed.fs.putFile('external', 'a.qvk', 'x');
    await expect(bed.importExport.importFromStorage([{ name: 'a.qvk', size }])).rejects.toBe(
      'Cannot import file from memory://external/a.qvk',
    );
  });

  it('fails with the user whose directories cannot be made, adding nobody', async () => {
    const bed = await backupTestbed(family());
    const archive = await bed.putArchive('e.qvk', document({ 0: user('Anna'), 1: user('Ben') }));
    const getDirectory = bed.fs.getDirectory.bind(bed.fs);
    // The family holds users 0 and 1, so Anna would be 2 and Ben 3. Only Ben's directory fails,
    // after Anna's had its turn, and the message names his new id.
    vi.spyOn(bed.fs, 'getDirectory').mockImplementation((area, path, options) =>
      path === '3' ? Promise.reject({ code: 10 }) : getDirectory(area, path, options),
    );
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe('Could not create the directories of user 3');
    expect(bed.state()).toEqual(before);
  });

  it('fails when the archive has no directory for the owner of a picture', async () => {
    const bed = await backupTestbed(family());
    // The one picture stored lies under user 0, so the archive has nothing under `1/`, while Ben's
    // mole 8 lists a picture. Anna's mole lists none, so the failure is Ben's, named by his id in
    // the archive.
    const archive = await bed.putArchive(
      'f.qvk',
      document({ 0: user('Anna', [7]), 1: user('Ben', [8]) }, [mole(7, 0, []), mole(8, 1, [50])]),
      { '0/moles/50.jpg': jpeg(50) },
    );
    const before = bed.state();
    await expect(bed.importExport.importFromStorage([archive])).rejects.toBe('User directory not found: 1');
    expect(bed.state()).toEqual({ ...before, lastMoleId: '6' });
  });
});

describe('two imports asked for at once', () => {
  it('run one after the other on a slow file system, each with users and moles of its own', async () => {
    const bed = await backupTestbed();
    const archive = putBackup(bed, 'a.qvk', await familyBackup());
    const openWriter = bed.fs.openWriter.bind(bed.fs);
    vi.spyOn(bed.fs, 'openWriter').mockImplementation(async (area, path) => {
      // The delay keeps the first import busy while the second is already asked for; if both ran
      // together they could pick the same user and mole ids.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return openWriter(area, path);
    });
    const first = bed.importExport.importFromStorage([archive]);
    const second = bed.importExport.importFromStorage([archive]);
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    const users = bed.users.dumpJson();
    expect(Object.values(users).map((u) => [u.name, u.moles])).toEqual([
      ['Default', []],
      ['Anna-06012024', [1, 2]],
      ['Ben-06012024', [3]],
      ['Anna-06012024', [4, 5]],
      ['Ben-06012024', [6]],
    ]);
    // Each record must point at the user of its own import: moles 1 to 3 at users 1 and 2, moles 4
    // to 6 at users 3 and 4.
    expect([1, 2, 3, 4, 5, 6].map((id) => bed.record(id)?.userId)).toEqual([1, 1, 2, 3, 3, 4]);
    expect(Buffer.compare(bed.fs.readAll('internal', '4/moles/4000.jpg')!, jpeg(4))).toBe(0);
  });

  it('start the second once the first has failed', async () => {
    const bed = await backupTestbed();
    const good = putBackup(bed, 'good.qvk', await familyBackup());
    const failed = bed.importExport.importFromStorage([{ name: 'gone.qvk', size: 10 }]);
    // Asked for before the first has settled, so it waits behind an import that fails; that
    // failure must neither block it nor be passed on to it.
    const next = bed.importExport.importFromStorage([good]);
    await expect(failed).rejects.toBe('Cannot import file from memory://external/gone.qvk');
    expect(await next).toBe(2);
  });
});
