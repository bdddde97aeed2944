/*
 * Exports seeded records through the import/export service on an in-memory test bed, then opens
 * the written archive and compares its document and entry names with the seed. The tests cover
 * whole-user backups, shares of chosen moles, progress texts, file names, missing pictures and
 * failures. Several take the bed's state before the export and compare it afterwards, because an
 * export must leave the stored records and pictures as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEntryText, type ArchiveContents } from './archiveContainer';
import { SIZES_AT_ONCE } from './ArchiveExport';
import { backupTestbed, family, jpeg, mole, user, type BackupTestbed, type Seed } from '../../tests/unit/backupTestbed';

// Puts the real clock back after the test that fixes the date, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the archive's document back as plain JSON. An archive without `data.json` makes this
 * throw, which fails the calling test.
 */
async function dataOf(contents: ArchiveContents): Promise<Record<string, unknown>> {
  return JSON.parse(await readEntryText(contents, contents.file('data.json')!)) as Record<string, unknown>;
}

describe('the export', () => {
  it('writes the document, then each user with its directories and pictures, and moves it out', async () => {
    const bed = await backupTestbed(family());
    const before = bed.state();
    const name = await bed.importExport._export([0, 1], { exportFilename: 'backup.qvk' }, bed.onProgress);
    expect(name).toBe('backup.qvk');
    // The archive is first written in the app's own storage and then moved, so no copy may remain
    // there.
    expect(bed.fs.readAll('internal', 'backup.qvk')).toBeUndefined();
    const data = await dataOf(await bed.openArchive('backup.qvk'));
    // The keys are compared as an array because `toEqual` on objects ignores their order, and the
    // order in the document is part of what is checked.
    expect(Object.keys(data)).toEqual(['header', 'users', 'moles']);
    expect(Object.keys(data.header as object)).toEqual(['export_version', 'export_date']);
    expect((data.header as { export_version: string }).export_version).toBe('0.9.0');
    expect(data.users).toEqual({ 0: user('Anna', [2, 1]), 1: user('Ben', [3]) });
    expect(Object.keys((data.users as Record<string, object>)['0']!)).toEqual(['name', 'moles', 'preferences']);
    // Stored records unchanged, by user and in each user's list order.
    expect(data.moles).toEqual([bed.record(2), bed.record(1), bed.record(3)]);
    // Pictures as the directory lists them; the stray 9999.jpg belongs to no exported mole.
    expect(await bed.entryNames('backup.qvk')).toEqual([
      'data.json',
      '0/',
      '0/moles/',
      '0/moles/3000.jpg',
      '0/moles/2000.jpg',
      '0/moles/1000.jpg',
      '1/',
      '1/moles/',
      '1/moles/4000.jpg',
    ]);
    expect(bed.state()).toEqual(before);
    expect(bed.log.texts('info')).toEqual(
      expect.arrayContaining([
        'Exporting users 0,1',
        'Destination: backup.qvk',
        'Generated export pictures map',
        'Adding 0/ directory to export...',
        'Adding 1/moles/ directory to export...',
        'Added all user directories to export',
        'Added 4 pictures to export',
      ]),
    );
    // One line for the pictures of the archive, none per picture.
    expect(bed.log.texts('info').filter((text) => text.startsWith('Added'))).toHaveLength(2);
  });

  it('asks the sizes of many pictures a few at a time, in the directory’s order', async () => {
    // Forty pictures named 10000 to 49000. All names have five digits, so sorting them as text or
    // as numbers gives the same order.
    const timestamps = Array.from({ length: 40 }, (_, i) => 10_000 + i * 1000);
    const files = Object.fromEntries(timestamps.map((at, i) => [`0/moles/${at}.jpg`, jpeg(i, 10)]));
    const bed = await backupTestbed({ users: { 0: user('Anna', [1]) }, moles: [mole(1, 0, timestamps)], files });
    // The real method is taken before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const size = bed.files.fileSize.bind(bed.files);
    let running = 0;
    let most = 0;
    // Counts the calls in progress. Holding each one open until `setImmediate` fires lets calls
    // started together overlap, and `most` keeps the highest count seen.
    vi.spyOn(bed.files, 'fileSize').mockImplementation(async (entry) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      return size(entry);
    });
    await bed.importExport._export([0], { exportFilename: 'many.qvk' });
    // Equality checks both sides: more calls at once would break the limit, and fewer would mean
    // the sizes are asked for more slowly than allowed.
    expect(most).toBe(SIZES_AT_ONCE);
    const names = await bed.entryNames('many.qvk');
    // The first three entries are the document and the two directories. The pictures follow newest
    // first, from 49000.jpg down to 10000.jpg.
    expect(names.slice(3)).toEqual([...timestamps].reverse().map((at) => `0/moles/${at}.jpg`));
  });

  it('reports its progress texts in order, the percentages rising to 100, and ends with the empty text', async () => {
    const bed = await backupTestbed(family());
    await bed.importExport.exportToStorage([0, 1], bed.onProgress);
    const [first, second, ...rest] = bed.progress;
    expect([first, second]).toEqual(['Preparing to export...', 'Exporting user data...']);
    expect(rest.slice(-2)).toEqual(['Completing...', '']);
    // The last two texts are cut off because they carry no percentage. A text of another form
    // gives no match, and reading `[1]` from it throws.
    const percentages = rest.slice(0, -2).map((text) => Number(/^Exporting\.\.\. \((\d+)%\)$/.exec(text)![1]));
    expect(percentages.length).toBeGreaterThan(3);
    // Compares with a sorted copy, so a repeated percentage is allowed but a falling one is not.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(percentages.at(-1)).toBe(100);
  });

  it('names a backup after the day of the call, and a later one of the day with "-2", "-3", keeping the first', async () => {
    // Only `Date` is faked; the timers stay real so that the asynchronous work of the export can
    // go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June and the name carries 06012024. At half past midnight local
    // time, a date taken in UTC would still be 31 May in zones ahead of it.
    vi.setSystemTime(new Date(2024, 5, 1, 0, 30));
    const bed = await backupTestbed(family());
    expect(await bed.importExport.exportToStorage([0])).toBe('quorvel-export-06012024.qvk');
    const first = bed.fs.readAll('external', 'quorvel-export-06012024.qvk');
    expect(await bed.importExport.exportToStorage([1])).toBe('quorvel-export-06012024-2.qvk');
    expect(await bed.importExport.exportToStorage([1])).toBe('quorvel-export-06012024-3.qvk');
    expect(bed.fs.readAll('external', 'quorvel-export-06012024.qvk')).toEqual(first);
  });

  it('starts on a later turn, so a listener attached after the call sees the first text', async () => {
    const bed = await backupTestbed(family());
    const texts: string[] = [];
    const done = bed.importExport._export([0], {}, (text) => texts.push(text));
    // Checked before anything is awaited: the call itself may not report, even though the callback
    // was passed along with it.
    expect(texts).toEqual([]);
    await done;
    expect(texts[0]).toBe('Preparing to export...');
  });

  describe('a share of chosen moles', () => {
    // The user's list order, 10, 2, 9, differs from the numeric order, so the cases below can tell
    // which of the two a share follows.
    const share: Seed = {
      users: { 0: user('Anna', [10, 2, 9]) },
      moles: [mole(2, 0, [200]), mole(9, 0, [900]), mole(10, 0, [1000, 1001])],
      files: {
        '0/moles/200.jpg': jpeg(2),
        '0/moles/900.jpg': jpeg(9),
        '0/moles/1000.jpg': jpeg(10),
        '0/moles/1001.jpg': jpeg(11),
      },
    };

    // A share lists its moles by ascending number: choosing 10 and 2 gives 2, 10, which is neither
    // the order chosen nor the user's own. An unknown id such as 77 is dropped, and if nothing
    // else was chosen the archive still has its document and directories. The pictures keep the
    // directory's order, which is descending by name as text, so 200.jpg comes before 1001.jpg.
    it.each([
      { chosen: [10, 2], listed: [2, 10], pictures: ['0/moles/200.jpg', '0/moles/1001.jpg', '0/moles/1000.jpg'] },
      { chosen: [2], listed: [2], pictures: ['0/moles/200.jpg'] },
      { chosen: [77, 9], listed: [9], pictures: ['0/moles/900.jpg'] },
      { chosen: [77], listed: [], pictures: [] },
    ])('of $chosen lists $listed and holds only their pictures', async ({ chosen, listed, pictures }) => {
      const bed = await backupTestbed(share);
      expect(await bed.importExport.exportForEmail(0, chosen, 'my-moles.qvx')).toBe('my-moles.qvx');
      const data = await dataOf(await bed.openArchive('my-moles.qvx'));
      expect((data.users as Record<string, { moles: number[] }>)['0']!.moles).toEqual(listed);
      expect(data.moles).toEqual(listed.map((id) => bed.record(id)));
      expect(await bed.entryNames('my-moles.qvx')).toEqual(['data.json', '0/', '0/moles/', ...pictures]);
      // The shortened list belongs to the exported copy only; the stored user keeps all three
      // moles.
      expect(bed.users.all()['0']!.moles).toEqual([10, 2, 9]);
      expect(bed.log.texts('info')).toContain('Export only moleIDs: ' + chosen.join(','));
    });
  });

  it('leaves out a listed picture whose file is missing, and says so for a user left without any', async () => {
    const seed = family();
    // Only the file goes; the record of mole 3 still lists the picture, and the export below keeps
    // that record.
    delete seed.files!['1/moles/4000.jpg'];
    const bed = await backupTestbed(seed);
    await bed.importExport._export([0, 1], { exportFilename: 'b.qvk' });
    const data = await dataOf(await bed.openArchive('b.qvk'));
    expect((data.moles as Array<{ id: number }>).map((record) => record.id)).toEqual([2, 1, 3]);
    expect((await bed.entryNames('b.qvk')).slice(-3)).toEqual(['0/moles/1000.jpg', '1/', '1/moles/']);
    expect(bed.log.texts('info')).toContain('No pictures to export for user 1');
  });

  it('exports a user whose picture folder is gone without pictures', async () => {
    const bed = await backupTestbed(family());
    // Removes the whole folder of user 1, so here listing the directory fails, not just finding
    // one file. The archive still gets both directory entries for that user.
    await bed.fs.remove('internal', '1', true);
    await bed.importExport._export([0, 1], { exportFilename: 'b.qvk' });
    expect((await bed.entryNames('b.qvk')).slice(-3)).toEqual(['0/moles/1000.jpg', '1/', '1/moles/']);
    const data = await dataOf(await bed.openArchive('b.qvk'));
    expect(data.users).toMatchObject({ 1: user('Ben', [3]) });
  });

  it.each([
    {
      cause: 'the archive file cannot be created',
      // A directory already sitting under the archive's name in the app's own storage keeps the
      // file from being created. The reason in this case is a JSON string, while the other cases
      // reject with an object.
      breakIt: (bed: BackupTestbed) => bed.fs.getDirectory('internal', 'b.qvk', { create: true }),
      reason: '{"code":11}',
    },
    {
      cause: 'the archive file cannot be written',
      breakIt: async (bed: BackupTestbed) => bed.fs.failNextWrite({ code: 10 }, 2000),
      reason: { code: 10 },
    },
    {
      cause: 'a picture cannot be read',
      // Fails only for 4000.jpg, the picture of the second user, so the archive has already been
      // started when the error comes.
      breakIt: async (bed: BackupTestbed) => {
        // Small pictures are read whole, large ones into blocks: both ways fail.
        const readBytes = bed.fs.readBytes.bind(bed.fs);
        const readBytesInto = bed.fs.readBytesInto.bind(bed.fs);
        vi.spyOn(bed.fs, 'readBytes').mockImplementation((area, path, offset, length) =>
          path.endsWith('4000.jpg') ? Promise.reject({ code: 4 }) : readBytes(area, path, offset, length),
        );
        vi.spyOn(bed.fs, 'readBytesInto').mockImplementation((area, path, offset, into) =>
          path.endsWith('4000.jpg') ? Promise.reject({ code: 4 }) : readBytesInto(area, path, offset, into),
        );
      },
      reason: { code: 4 },
    },
    {
      cause: 'the archive cannot be moved out',
      // Here the name is taken in the external area, so the failure comes at the last step, with
      // the archive already complete in internal storage.
      breakIt: (bed: BackupTestbed) => bed.fs.getDirectory('external', 'b.qvk', { create: true }),
      reason: { code: 9 },
    },
  ])('fails with the reason, changing nothing and reporting no end, when $cause', async ({ breakIt, reason }) => {
    const bed = await backupTestbed(family());
    await breakIt(bed);
    // Taken after `breakIt`, so that a directory it created does not count as a change made by the
    // export.
    const before = bed.state();
    await expect(bed.importExport._export([0, 1], { exportFilename: 'b.qvk' }, bed.onProgress)).rejects.toEqual(
      reason,
    );
    // The empty text is the signal that an export has ended, so a failed one must stop at an
    // earlier text.
    expect(bed.progress.at(-1)).not.toBe('');
    expect(bed.fs.readAll('external', 'b.qvk')).toBeUndefined();
    // No partial archive is left in the app's own storage either.
    expect(bed.fs.readAll('internal', 'b.qvk')).toBeUndefined();
    expect(bed.state()).toEqual(before);
  });
});
