/*
 * Imports broken and self-contradicting archives on a fresh testbed phone and checks that the
 * import fails with the expected reason and leaves the phone's data as it was. One valid backup is
 * made when the module loads; some cases alter copies of its bytes, at offsets found in its
 * readable form, and others are built from hand-written data. A table pairs each builder with its
 * reason, and one parameterized test runs them all. A last test damages the same backup at random
 * from a fixed seed and accepts either a reported failure or a result equal to that of the
 * undamaged file.
 */
import { seededRandom } from '@/core/seededRandom';
import { ZipWriter, Uint8ArrayReader } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { backupTestbed, byteByByte, family, jpeg, mole, user, type BackupTestbed } from './backupTestbed';
import { ScramblingWriter } from './ScramblingWriter';

const key = settings.archiveKey.bytes;

/** A valid backup of the family (users 0 and 1, four pictures), as the file bytes. */
async function validBackup(): Promise<Uint8Array> {
  const phone = await backupTestbed(family());
  const name = await phone.importExport._export([0, 1], { exportFilename: 'valid.qvk' });
  return phone.fs.readAll('external', name)!;
}

/**
 * Made once and shared by the cases, so whatever changes bytes must work on a copy, as flipped and
 * damage do with slice.
 */
const valid = await validBackup();
/**
 * Entry names and JSON text can be searched for here. The offsets found are then applied to valid,
 * which relies on both having the same layout.
 */
const zip = byteByByte(valid);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Gives the offset of the first match, or of the last one on request. A miss throws, because -1
 * would otherwise pass as an offset and the case would damage some unrelated byte.
 */
function indexOf(bytes: Uint8Array, value: string, last = false): number {
  const found = last ? Buffer.from(bytes).lastIndexOf(text(value)) : Buffer.from(bytes).indexOf(text(value));
  if (found < 0) throw new Error(`${value} not in the archive`);
  return found;
}

/**
 * Changes the bits of the mask in one byte of a copy; the default mask changes a single bit, so
 * the file keeps its length and all other bytes.
 */
function flipped(offset: number, mask = 0x01): Uint8Array {
  const bytes = valid.slice();
  bytes[offset] = bytes[offset]! ^ mask;
  return bytes;
}

/** The phone the hostile archives are imported on: two users with a mole each. */
function phone(): Promise<BackupTestbed> {
  return backupTestbed({
    users: { 0: user('Zoe', [1]), 1: user('Yan', [2]) },
    moles: [mole(1, 0, [10]), mole(2, 1, [20])],
    files: { '0/moles/10.jpg': jpeg(10), '1/moles/20.jpg': jpeg(20) },
  });
}

/**
 * Prepares a case on the given phone and returns the name and size that the import is told. These
 * need not match a real file: one case puts nothing in storage, and others state a false size.
 */
type Build = (bed: BackupTestbed) => Promise<{ name: string; size: number }>;

/**
 * The stated size can differ from the content. This lets a case claim 2 ** 32 bytes without
 * allocating them, or pass off a file that lacks its last 100 bytes as complete.
 */
function bytes(content: Uint8Array, size = content.length): Build {
  return async (bed) => {
    bed.fs.putFile('external', 'hostile.qvk', content);
    return { name: 'hostile.qvk', size };
  };
}

/**
 * Shared by the cases whose fault lies in the users, moles or pictures, so that the import gets
 * past the header and reaches that fault.
 */
const header = { export_version: '0.9.0', export_date: 1717225200000 };
/**
 * Users and moles are typed unknown so that a case can pass values of the wrong type or shape,
 * which the model's own types would reject.
 */
function data(users: unknown, moles: unknown = [], pictures: Record<string, Uint8Array> = {}): Build {
  return (bed) => bed.putArchive('hostile.qvk', { header, users, moles }, pictures);
}

const anna = (moles: number[] = []) => ({ 0: user('Anna', moles) });
/**
 * A complete archive but for the timestamp: user 0 lists mole 5, and mole 5 has one picture, so
 * the timestamp is the sole thing left to refuse.
 */
const withPicture = (timestamp: unknown) =>
  data(anna([5]), [{ ...mole(5, 0, []), pictures: [{ timestamp, comment: '' }] }]);

const NO_END = 'End of central directory not found';
const CONTRADICTS = 'hostile.qvk contradicts itself and was not imported: ';
/** Texts of the ZIP library: logged as they are, shown to the user as the app's own message. */
const LIBRARY_TEXTS = new Set([NO_END, 'File format is not recognized', 'Local file header not found', 'Invalid CRC32']);
/**
 * The parenthesis opened here is closed by the text that each case appends.
 */
const CORRUPT = 'Export file corrupted (invalid data.json: ';
/**
 * Adds i + 1 modulo 256 to the byte at index i, which is nonzero for the first 255 indexes, so
 * each of those bytes differs from the real key. A byte 10 at index 2 becomes 13.
 */
const otherKey = key.map((byte, i) => (byte + i + 1) & 0xff);
/**
 * Start of an entry's record in the central directory. The directory follows all entries, so the
 * last occurrence of the name is the one there, and 46 bytes of fixed fields precede it. From this
 * start, the checksum is at 16, the local header's offset at 42 and the name at 46.
 */
const centralRecord = (name: string) => indexOf(zip, name, true) - 46;

/**
 * Runs from damaged bytes over malformed fields to records that contradict each other. A file
 * shorter than the 22-byte ZIP end record, such as the empty one or the first 10 bytes, gets a
 * different reason from a longer file that lost that record. The takesIds flag marks failures that
 * surface at the pictures, when the import may already have drawn new mole ids; for these the id
 * counter is allowed to move.
 */
const cases: Array<{ case: string; build: Build; reason: string; takesIds?: boolean }> = [
  { case: 'an empty file', build: bytes(new Uint8Array(0)), reason: 'File format is not recognized' },
  { case: 'the first 10 bytes', build: bytes(valid.slice(0, 10)), reason: 'File format is not recognized' },
  { case: 'the first half', build: bytes(valid.slice(0, valid.length >> 1)), reason: NO_END },
  { case: 'all but the last byte', build: bytes(valid.slice(0, -1)), reason: NO_END },
  { case: 'all but the end record', build: bytes(valid.slice(0, -22)), reason: NO_END },
  { case: 'a file shorter than its listed size', build: bytes(valid.slice(0, -100), valid.length), reason: NO_END },
  { case: 'a flip in the first local header', build: bytes(flipped(0)), reason: 'Local file header not found' },
  { case: 'a flip in data.json', build: bytes(flipped(indexOf(zip, '"users"') + 2)), reason: 'Invalid CRC32' },
  {
    case: 'a flip in the data.json checksum of the central directory',
    build: bytes(flipped(centralRecord('data.json') + 16)),
    reason: 'Invalid CRC32',
  },
  {
    case: 'a flip in a picture name of the central directory',
    build: bytes(flipped(centralRecord('0/moles/1000.jpg') + 46 + 9)),
    reason: 'Export file corrupted (picture missing: 0/moles/1000.jpg)',
    takesIds: true,
  },
  {
    case: 'a flip in a picture offset of the central directory',
    build: bytes(flipped(centralRecord('0/moles/2000.jpg') + 42, 0x04)),
    reason: 'Local file header not found',
    takesIds: true,
  },
  {
    case: 'a flip in picture data',
    build: bytes(flipped(indexOf(zip, '0/moles/2000.jpg') + 40)),
    reason: 'Invalid CRC32',
    takesIds: true,
  },
  { case: 'a flip in the end record', build: bytes(flipped(valid.length - 22)), reason: NO_END },
  {
    case: 'another key',
    // The content is valid and just the key differs, so what the import reads back has no
    // recognizable end record.
    build: (bed) => bed.putArchive('hostile.qvk', { header, users: anna(), moles: [] }, {}, otherKey),
    reason: NO_END,
  },
  {
    case: 'no data.json',
    // Passing undefined leaves the entry out, while the picture keeps the archive from being
    // empty.
    build: (bed) => bed.putArchive('hostile.qvk', undefined, { '0/moles/5.jpg': jpeg(5) }),
    reason: 'Export file corrupted (data.json missing)',
  },
  {
    case: 'data.json that is not JSON',
    // A string is stored as the entry's text, which allows JSON that breaks off after the colon.
    build: (bed) => bed.putArchive('hostile.qvk', '{"header": '),
    reason: 'Export file corrupted (data.json is not valid JSON)',
  },
  {
    case: 'no header',
    build: (bed) => bed.putArchive('hostile.qvk', { users: anna(), moles: [] }),
    reason: CORRUPT + 'header is not an object)',
  },
  {
    case: 'a timestamp with ../ in it',
    build: withPicture('../../../localstorage'),
    reason: CORRUPT + 'moles[0].pictures[0].timestamp is not a whole number)',
  },
  ...[1.5, -1, 2 ** 53, '12'].map((timestamp) => ({
    case: `the timestamp ${JSON.stringify(timestamp)}`,
    build: withPicture(timestamp),
    reason: CORRUPT + 'moles[0].pictures[0].timestamp is not a whole number)',
  })),
  {
    case: 'a user key with ../ in it',
    build: data({ '../0': user('Anna') }),
    reason: CORRUPT + 'users key "../0" is not a user id)',
  },
  {
    case: 'a user twice, as 0 and 00',
    build: data({ 0: user('Anna'), '00': user('Anna') }),
    reason: CORRUPT + 'users key "00" is not a user id)',
  },
  {
    case: 'a mole of a user not in the archive',
    build: data(anna([5]), [mole(5, 4, [])]),
    reason: CORRUPT + 'moles[0].userId 4 is not among the users)',
  },
  {
    case: 'a body part not in the catalogue',
    build: data(anna([5]), [mole(5, 0, [], '<img src=x onerror=alert(1)>')]),
    reason: CORRUPT + 'moles[0].location.bodyPartId is not a body part)',
  },
  {
    case: 'coordinates that are texts',
    build: data(anna([5]), [{ ...mole(5, 0, []), location: { bodyPartId: 'headFront', coords: { x: '0.5', y: 0 } } }]),
    reason: CORRUPT + 'moles[0].location.coords.x is not a number)',
  },
  {
    case: 'a name that is not a text',
    build: data({ 0: { ...user('Anna'), name: { html: '<b>' } } }),
    reason: CORRUPT + 'users.0.name is not a text)',
  },
  {
    case: 'a comment that is not a text',
    build: data(anna([5]), [{ ...mole(5, 0, []), pictures: [{ timestamp: 5, comment: ['<b>'] }] }]),
    reason: CORRUPT + 'moles[0].pictures[0].comment is not a text)',
  },
  {
    case: 'a version that is not a text',
    // The number 0.9 is refused as an unsupported version and not as an invalid field, unlike the
    // other wrong types in this table.
    build: (bed) => bed.putArchive('hostile.qvk', { header: { ...header, export_version: 0.9 }, users: {}, moles: [] }),
    reason: 'Export version not supported (0.9)',
  },
  {
    case: 'moles that are not a list',
    build: data(anna(), { 0: mole(5, 0, []) }),
    reason: CORRUPT + 'moles is not a list)',
  },
  {
    case: 'a mole id that is a text',
    build: data(anna(), [{ ...mole(5, 0, []), id: '5' }]),
    reason: CORRUPT + 'moles[0].id is not a whole number)',
  },
  {
    case: 'one picture listed 50,000 times in one mole',
    build: data(anna([5]), [{ ...mole(5, 0, []), pictures: Array.from({ length: 50_000 }, () => ({ timestamp: 7, comment: '' })) }]),
    reason: CONTRADICTS + 'picture 7 of user 0 is listed more than once',
  },
  {
    case: 'one picture in two moles of a user',
    build: data(anna([5, 6]), [mole(5, 0, [7]), mole(6, 0, [7])]),
    reason: CONTRADICTS + 'picture 7 of user 0 is listed more than once',
  },
  {
    case: 'two users sharing a mole',
    build: data({ 0: user('Anna', [5]), 1: user('Ben', [5]) }, [mole(5, 0, [7])]),
    reason: CONTRADICTS + 'users 0 and 1 both list mole 5',
  },
  {
    case: 'a user listing a mole twice',
    build: data(anna([5, 5]), [mole(5, 0, [7])]),
    reason: CONTRADICTS + 'user 0 lists mole 5 twice',
  },
  {
    case: 'a user whose list omits its moles',
    build: data({ 0: user('Anna', [5]), 1: user('Ben') }, [mole(5, 0, [7]), mole(6, 1, [8])]),
    reason: CONTRADICTS + 'user 1 does not list its mole 6',
  },
  {
    case: 'a mole listed by a user its record does not name',
    build: data({ 0: user('Anna', [5]), 1: user('Ben') }, [mole(5, 1, [7])]),
    reason: CONTRADICTS + 'mole 5 of user 1 is listed by user 0',
  },
  {
    case: 'a mole recorded twice',
    build: data(anna([5]), [mole(5, 0, [7]), mole(5, 0, [8])]),
    reason: CONTRADICTS + 'mole 5 is recorded twice',
  },
  {
    case: 'a size beyond what the format holds',
    build: bytes(valid, 2 ** 32),
    reason: 'The archive is larger than 4 GB and cannot be imported: hostile.qvk',
  },
  {
    case: 'a name that leaves the directory',
    // No file is put in storage, since the name itself has to be refused; the size is a plausible
    // one, so it cannot be the cause.
    build: async () => ({ name: '../internal/valid.qvk', size: valid.length }),
    reason: 'Cannot import file from memory://external/../internal/valid.qvk',
  },
  {
    case: 'a compressed entry',
    build: async (bed) => {
      const target = await bed.files.getFileEntry('hostile.qvk', { create: true });
      // Written with the ZIP library directly because it compresses entries by default. Scrambled
      // with the right key, the archive is readable and fails on the compression alone.
      const writer = new ZipWriter(new ScramblingWriter(bed.files, target, key), { useWebWorkers: false });
      await writer.add('data.json', new Uint8ArrayReader(text(JSON.stringify({ header, users: anna(), moles: [] }))));
      await writer.close();
      // The import reads from external storage, so the finished file has to be there before its
      // size is taken.
      await bed.files.moveToLocalFs(target, bed.files.externalStorageDirectory());
      return { name: 'hostile.qvk', size: bed.fs.readAll('external', 'hostile.qvk')!.length };
    },
    reason: 'Export file corrupted (compressed entry: data.json)',
  },
];

describe('a hostile archive', () => {
  it.each(cases)('fails cleanly with $case', async ({ build, reason, takesIds }) => {
    const bed = await phone();
    const archive = await build(bed);
    // Taken once the archive is in place, so that a later difference can come from the import
    // alone.
    const before = bed.state();
    // An import that succeeds yields the text "imported", which equals none of the expected
    // reasons, so an unexpected success fails the case too.
    const failure = await bed.importExport.importFromStorage([archive]).then(
      () => 'imported',
      (err: unknown) => err,
    );
    // For a library text the user sees a general message naming the file, and the exact reason has
    // to be found in the error log instead.
    if (LIBRARY_TEXTS.has(reason)) {
      expect(failure).toBe(`${archive.name} is not a backup of this app, or it is damaged.`);
      expect(bed.log.texts('error')).toContain(`Cannot read ${archive.name}: ${reason}`);
    } else {
      expect(failure).toBe(reason);
    }
    const after = bed.state();
    // The id counter is set back to its old value for this comparison, so that it covers the rest
    // of the state in every case; the next line checks the counter where it must not move.
    expect({ ...after, lastMoleId: before.lastMoleId }).toEqual(before);
    if (!takesIds) expect(after.lastMoleId).toBe(before.lastMoleId);
    expect(await leftBehind(bed)).toEqual([]);
  });
});

/** Files in the folders of the users an import would have added, and writers left open. */
async function leftBehind(bed: BackupTestbed): Promise<string[]> {
  const left: string[] = [];
  // The phone already has users 0 and 1, so the two users of the valid backup would become 2 and
  // 3.
  for (const dir of ['2/moles/', '3/moles/']) {
    // A folder that cannot be listed, for instance because it was not created, counts as empty.
    const names = await bed.files.listFiles(dir, 'internal').catch(() => []);
    left.push(...names.map((entry) => dir + entry.name));
  }
  if (bed.fs.unfinishedWriters > 0) left.push(`${bed.fs.unfinishedWriters} unfinished writers`);
  return left;
}

/**
 * Returns a damaged copy and a description for the failure message. The first draw picks the kind:
 * 40% a bit anywhere, 20% a bit in the last 300 bytes, 20% a byte replaced, 10% a cut, 10% a run
 * of zeros. The order of the draws matters, because a changed order gives other damage from the
 * same seed.
 */
function damage(random: () => number): { how: string; bytes: Uint8Array } {
  const bytes = valid.slice();
  // A whole number from 0 to span - 1; by default an offset within the file.
  const at = (span = bytes.length) => Math.floor(random() * span);
  const kind = random();
  if (kind < 0.4) {
    const offset = at();
    // at(8) picks the bit: a draw of 3 gives the mask 8. XOR with one set bit changes the byte for
    // certain.
    bytes[offset] = bytes[offset]! ^ (1 << at(8));
    return { how: `bit flip at ${offset}`, bytes };
  }
  if (kind < 0.6) {
    // The central directory and end record are small; aim at them as often as at the rest.
    const offset = bytes.length - 1 - at(300);
    bytes[offset] = bytes[offset]! ^ (1 << at(8));
    return { how: `bit flip near the end at ${offset}`, bytes };
  }
  if (kind < 0.8) {
    const offset = at();
    // The drawn value can equal the byte already there, which leaves the archive undamaged; the
    // test allows for that by accepting a correct import.
    bytes[offset] = at(256);
    return { how: `byte ${bytes[offset]} at ${offset}`, bytes };
  }
  if (kind < 0.9) {
    // Between 0 and one less than the full length, so at least one byte is lost and the file may
    // end up empty.
    const length = at();
    return { how: `cut to ${length}`, bytes: bytes.slice(0, length) };
  }
  const offset = at();
  // Clears 1 to 64 bytes; fill stops at the end of the array if the run would pass it.
  bytes.fill(0, offset, offset + 1 + at(64));
  return { how: `zeros from ${offset}`, bytes };
}

/**
 * Where the valid backup's pictures land: its users 0 and 1 become 2 and 3 on this phone, and the
 * timestamps stay as file names.
 */
const importedPictures = ['2/moles/1000.jpg', '2/moles/2000.jpg', '2/moles/3000.jpg', '3/moles/4000.jpg'];

async function importOnPhone(content: Uint8Array) {
  const bed = await phone();
  const before = bed.state();
  // Either a count or a reason, so the caller can tell the outcomes apart by which property is
  // present.
  const outcome = await bed.importExport.importFromStorage([await bytes(content)(bed)]).then(
    (count) => ({ count }),
    (reason: unknown) => ({ reason }),
  );
  const pictures = importedPictures.map((path) => bed.fs.readAll('internal', path));
  return { bed, before, after: bed.state(), outcome, pictures, left: await leftBehind(bed) };
}

describe('randomly damaged archives', () => {
  it('fail with a reason and add nothing, or import exactly what the archive held', async () => {
    // The undamaged import sets the standard: its state and its picture bytes are what a damaged
    // archive must produce if it is accepted.
    const reference = await importOnPhone(valid);
    expect(reference.outcome).toEqual({ count: 2 });
    // The fixed seed repeats the same 200 damages on each run, so a failure can be reproduced from
    // its description.
    const random = seededRandom(0x5eed);
    const outcomes = { failed: 0, imported: 0 };
    for (let round = 0; round < 200; round++) {
      const { how, bytes: damaged } = damage(random);
      const { before, after, outcome, pictures, left } = await importOnPhone(damaged);
      if ('reason' in outcome) {
        outcomes.failed++;
        expect(typeof outcome.reason === 'string' && outcome.reason.length > 0, how).toBe(true);
        expect({ ...after, lastMoleId: before.lastMoleId }, how).toEqual(before);
        expect(left, how).toEqual([]);
      } else {
        outcomes.imported++;
        // Damage may hit bytes the import does not depend on. Success is then fine, provided that
        // nothing differs from the reference.
        expect(after, how).toEqual(reference.after);
        pictures.forEach((picture, i) => expect(Buffer.compare(picture!, reference.pictures[i]!), how).toBe(0));
      }
    }
    // Both outcomes occur, so neither branch above is idle.
    expect(outcomes.failed).toBeGreaterThan(100);
    expect(outcomes.imported).toBeGreaterThan(5);
  }, 60_000);
});
