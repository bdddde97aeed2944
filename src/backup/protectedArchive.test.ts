/*
 * Exports a backup under a password and checks the sealed file's layout, its way back through the
 * import, and the message for each kind of refusal. A sealed file is a header, the plain archive
 * cut into encrypted chunks with a tag each, and a trailer; the tests alter bytes at positions
 * computed from these sizes. The backups helper makes a plain and a protected export of the same
 * phone, put places bytes on another phone, and refused runs an import that has to fail without
 * changing anything. One test also counts how often each chunk is decrypted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAG_LENGTH } from '@/platform/cipher/cipher';
import { backupTestbed, jpeg, mole, user, type BackupTestbed, type Seed } from '../../tests/unit/backupTestbed';
import { CHUNK_SIZE, HEADER_SIZE, SealedArchive, TRAILER_SIZE } from './protectedArchive';

// Restores the clock even if a test fails while backups still has it frozen.
afterEach(() => {
  vi.useRealTimers();
});

const PASSWORD = 'correct horse battery';
/**
 * Distance from one full sealed chunk to the next: chunk k starts at HEADER_SIZE + k * STRIDE, and
 * its tag ends just before chunk k + 1.
 */
const STRIDE = CHUNK_SIZE + TAG_LENGTH;

/** One user with three pictures of 900 kB: the archive spans three chunks. */
function bigFamily(): Seed {
  return {
    users: { 0: user('Anna', [1]) },
    moles: [mole(1, 0, [1000, 2000, 3000])],
    files: { '0/moles/1000.jpg': jpeg(1, 900_000), '0/moles/2000.jpg': jpeg(2, 900_000), '0/moles/3000.jpg': jpeg(3, 900_000) },
  };
}

/** The same phone's plain and protected backups, made at one moment, so their archives agree byte for byte. */
async function backups() {
  // Just the Date is faked; real timers keep running, so the awaited exports can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is June 1, which appears as 06012024 in the file names and in the
  // imported user's name.
  vi.setSystemTime(new Date(2024, 5, 1, 9, 0));
  const phone = await backupTestbed(bigFamily());
  const plainName = await phone.importExport.exportToStorage([0]);
  const protectedName = await phone.importExport.exportProtected([0], PASSWORD);
  vi.useRealTimers();
  return {
    phone,
    protectedName,
    plain: phone.fs.readAll('external', plainName)!,
    sealed: phone.fs.readAll('external', protectedName)!,
  };
}

/**
 * Without a password the field stays undefined, which is how a test asks for an import with none
 * given.
 */
function put(bed: BackupTestbed, bytes: Uint8Array, password?: string, name = 'quorvel-export-06012024.qvp') {
  bed.fs.putFile('external', name, bytes);
  return { name, size: bytes.length, password };
}

/** An import that must fail: its message, and proof that it left the phone as it was. */
async function refused(bed: BackupTestbed, archive: { name: string; size: number; password?: string }) {
  const before = bed.state();
  // A success becomes the text "imported", which matches none of the expected messages, and a
  // failure becomes a string whatever its type.
  const reason = await bed.importExport.importFromStorage([archive]).then(
    () => 'imported',
    (err: unknown) => String(err),
  );
  expect(bed.state()).toEqual(before);
  // The phone's own user is 0, so an import would have put its first user's pictures under 1.
  expect(bed.fs.readAll('internal', '1/moles/1000.jpg')).toBeUndefined();
  return reason;
}

describe('protected backups', () => {
  it('hold the plain archive encrypted, and come back whole with the password', async () => {
    const { phone, protectedName, plain, sealed } = await backups();
    expect(protectedName).toBe('quorvel-export-06012024.qvp');
    const chunks = Math.ceil(plain.length / CHUNK_SIZE);
    expect(chunks).toBe(3);
    // Encryption adds one tag per chunk and leaves the data's length alone, so the size follows
    // exactly from the plain archive's.
    expect(sealed.length).toBe(HEADER_SIZE + plain.length + chunks * TAG_LENGTH + TRAILER_SIZE);
    // Nothing of the pictures or the names shows through.
    const text = Buffer.from(sealed);
    expect(text.includes(Buffer.from(jpeg(1, 900_000).subarray(0, 64)))).toBe(false);
    expect(text.includes(Buffer.from(plain.subarray(0, 64)))).toBe(false);

    const entry = await phone.files.getFileEntry(protectedName, {}, 'external');
    const opened = await SealedArchive.open(phone.files, entry, sealed.length, protectedName, PASSWORD, phone.cipher);
    // Position 0 and opened.size refer to the plain archive: the opened file is read as if it were
    // not encrypted.
    const inside = await opened.readFileBytesInto(entry, 0, new Uint8Array(opened.size));
    expect(Buffer.compare(inside, plain)).toBe(0);

    const bed = await backupTestbed();
    expect(await bed.importExport.importFromStorage([put(bed, sealed, PASSWORD)])).toBe(1);
    expect(JSON.parse(bed.keyValue.getItem('users')!)).toEqual({ 0: user('Default'), 1: user('Anna-06012024', [1]) });
    for (const [name, seed] of [['1000', 1], ['2000', 2], ['3000', 3]] as const) {
      expect(Buffer.compare(bed.fs.readAll('internal', `1/moles/${name}.jpg`)!, jpeg(seed, 900_000))).toBe(0);
    }
  });

  it('are listed for the import beside the plain archives', async () => {
    const { phone } = await backups();
    expect((await phone.importExport.enumImportFiles()).map((entry) => entry.name).sort()).toEqual([
      'quorvel-export-06012024.qvk',
      'quorvel-export-06012024.qvp',
    ]);
  });

  it('refuse a wrong password ten times in a row, writing nothing, and open with the right one after', async () => {
    const { sealed } = await backups();
    const bed = await backupTestbed();
    // All attempts use the same phone, so the right password at the end also shows that failed
    // tries do not lock the file.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect(await refused(bed, put(bed, sealed, `wrong ${attempt}`))).toBe(
        'The password is wrong for quorvel-export-06012024.qvp. Nothing was imported.',
      );
    }
    expect(await refused(bed, put(bed, sealed))).toBe('quorvel-export-06012024.qvp is protected: its password is needed.');
    expect(await bed.importExport.importFromStorage([put(bed, sealed, PASSWORD)])).toBe(1);
  });

  const damaged = 'quorvel-export-06012024.qvp is damaged: some of its bytes have changed. Nothing was imported.';
  const cutShort = 'quorvel-export-06012024.qvp is incomplete: the file was cut short. Nothing was imported.';
  // The position is a function because some cases count from the end of the file, whose length is
  // known only when the bytes are there.
  const flip = (at: (bytes: Uint8Array) => number) => (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy[at(copy)]! ^= 0x01;
    return copy;
  };
  // Both chunks are full and move with their tags, so the layout stays intact and the order alone
  // is wrong. Reading from the untouched original matters, as the first set has already
  // overwritten one of the chunks in the copy.
  const swap = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy.set(bytes.subarray(HEADER_SIZE + STRIDE, HEADER_SIZE + 2 * STRIDE), HEADER_SIZE);
    copy.set(bytes.subarray(HEADER_SIZE, HEADER_SIZE + STRIDE), HEADER_SIZE + STRIDE);
    return copy;
  };
  const withVersion = (version: number) => (bytes: Uint8Array) => {
    const copy = bytes.slice();
    // DataView writes big-endian by default, so version 2 becomes the bytes 0 and 2 at offsets 8
    // and 9.
    new DataView(copy.buffer).setUint16(8, version);
    return copy;
  };

  // Each kind of harm has its own message. A changed salt must be reported as damage and not as a
  // wrong password, and a cut right after the second chunk leaves whole chunks behind but still
  // has to be recognized as a cut.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    ['a changed byte in the middle chunk', flip(() => HEADER_SIZE + STRIDE + 5000), damaged],
    ['a changed byte in a tag', flip(() => HEADER_SIZE + STRIDE - 1), damaged],
    ['a changed byte in the last chunk', flip((b) => b.length - TRAILER_SIZE - 100), damaged],
    ['a changed salt', flip(() => 30), damaged],
    ['a changed length in the trailer', flip((b) => b.length - 1), damaged],
    ['the first two chunks swapped', swap, 'quorvel-export-06012024.qvp is damaged: its parts are out of order. Nothing was imported.'],
    ['the end cut off in the last chunk', (b) => b.slice(0, b.length - 1000), cutShort],
    ['the file cut after its second chunk', (b) => b.slice(0, HEADER_SIZE + 2 * STRIDE), cutShort],
    ['the file cut in the header', (b) => b.slice(0, 40), cutShort],
    [
      'a header of a future version',
      withVersion(2),
      'quorvel-export-06012024.qvp was protected by a newer version of the app (format 2). Update the app to import it.',
    ],
    ['a plain archive named as a protected one', () => new Uint8Array(500).fill(7), 'quorvel-export-06012024.qvp is not a protected backup of this app.'],
  ])('say so when given %s, and write nothing', async (_case, tamper, message) => {
    const { sealed } = await backups();
    const bed = await backupTestbed();
    expect(await refused(bed, put(bed, tamper(sealed), PASSWORD))).toBe(message);
  });

  // A phone reads in windows shorter than a chunk; a window then holds one chunk whole.
  it.each([
    { pace: undefined, name: "the import's own" },
    { pace: { readWindow: 512 * 1024, filesAtOnce: 2 }, name: "a phone's" },
  ])('decrypt each chunk once as they import at $name pace', async ({ pace }) => {
    // Five pictures of 900 kB make about 4.5 MB, which fills chunks 0 to 4.
    const timestamps = [1000, 2000, 3000, 4000, 5000];
    const phone = await backupTestbed({
      users: { 0: user('Anna', [1]) },
      moles: [mole(1, 0, timestamps)],
      files: Object.fromEntries(timestamps.map((t, i) => [`0/moles/${t}.jpg`, jpeg(i, 900_000)])),
    });
    const sealed = phone.fs.readAll('external', await phone.importExport.exportProtected([0], PASSWORD))!;
    const bed = await backupTestbed();
    // Set before the import starts, so that all its reads follow this pace.
    bed.fs.pace = pace;
    const opened: number[] = [];
    // Bound before the spy replaces the method; calling bed.cipher.key inside the mock would call
    // the mock itself.
    const makeKey = bed.cipher.key.bind(bed.cipher);
    vi.spyOn(bed.cipher, 'key').mockImplementation(async (raw) => {
      const key = await makeKey(raw);
      // Records the chunk index from a nonce: four zero bytes, then the index as a 64-bit
      // big-endian number, so chunk 3 ends in the byte 3. The view starts at byteOffset because a
      // nonce may lie inside a larger buffer.
      const note = (nonce: Uint8Array) => {
        const view = new DataView(nonce.buffer, nonce.byteOffset);
        // The key check's nonce is all ones; a chunk's holds its index.
        if (view.getUint32(0) === 0) opened.push(Number(view.getBigUint64(4)));
      };
      // The key keeps its other members, and both ways of decrypting are wrapped, since a chunk
      // opened through an unwrapped one would be missing from the count.
      return {
        ...key,
        open: (nonce, extra, bytes) => {
          note(nonce);
          return key.open(nonce, extra, bytes);
        },
        openInPlace: (blocks, bytes) => {
          // One call can decrypt several chunks, so each block is recorded by itself.
          for (const block of blocks) note(block.nonce);
          return key.openInPlace(blocks, bytes);
        },
      };
    });
    expect(await bed.importExport.importFromStorage([put(bed, sealed, PASSWORD)])).toBe(1);
    // The last chunk is checked once when the file is opened, and read once.
    expect(opened.sort()).toEqual([0, 1, 2, 3, 4, 4]);
    expect(Buffer.compare(bed.fs.readAll('internal', '1/moles/5000.jpg')!, jpeg(4, 900_000))).toBe(0);
  });

  it('speak the language in use when refusing', async () => {
    const { sealed } = await backups();
    const bed = await backupTestbed();
    // Set on the importing phone, since the refusal is worded there and not where the backup was
    // made.
    bed.catalogue.setCurrentLanguage('de');
    expect(await refused(bed, put(bed, sealed, 'wrong'))).not.toContain('The password is wrong');
  });
});
