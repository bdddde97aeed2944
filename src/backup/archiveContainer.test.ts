/*
 * Checks the archive container from three sides: a hand-written walk over the ZIP records, the ZIP
 * library as a second reader and writer, and the app's own reader. Archives are written scrambled
 * to a file system in memory, and byteByByte turns the raw bytes into the plain ZIP and a plain
 * ZIP back into the scrambled form. The walk checks the fields and offsets of the records against
 * each other, while the comparison with the library demands identical bytes. The last test covers
 * the size and count limits without writing anything.
 */
import { crc32 } from 'node:zlib';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { memoryPlatform } from '@/platform/memory';
import { FileManager } from '@/storage/FileManager';
import { ArchiveContents, fitsContainer, readEntryText, writeContainer, type ContainerEntry } from './archiveContainer';
import { byteByByte } from '../../tests/unit/backupTestbed';
import { ScramblingReader } from './ScramblingReader';
import { ScramblingWriter } from './ScramblingWriter';

const key = settings.archiveKey.bytes;
/**
 * Record signatures as little-endian numbers: 0x04034b50 stands in the file as the bytes 50 4b 03
 * 04.
 */
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const DATA = new TextEncoder().encode('{"header":{"export_version":"0.9.0"}}');

/**
 * Writes data.json, two directory entries and the given pictures, in that order, which the tests
 * rely on when they compare names or index entries. The raw bytes returned are still scrambled.
 */
async function writeArchive(pictures: Record<string, Uint8Array>) {
  const platform = memoryPlatform();
  const files = new FileManager(platform.fileSystem, platform.log, 'Android');
  await files.init();
  const entries: ContainerEntry[] = [
    { name: 'data.json', kind: 'bytes', bytes: DATA },
    { name: '0/', kind: 'directory' },
    { name: '0/moles/', kind: 'directory' },
  ];
  for (const [name, bytes] of Object.entries(pictures)) {
    // The picture has to be in the file system first, since a stored entry carries a file and its
    // size instead of bytes.
    platform.fileSystem.putFile('internal', `0/moles/${name}`, bytes);
    const file = await files.getFileEntry(`0/moles/${name}`, {});
    entries.push({ name: `0/moles/${name}`, kind: 'stored', file, size: bytes.length });
  }
  const target = await files.getFileEntry('archive.qvk', { create: true });
  const progress: Array<[number, number]> = [];
  await writeContainer(entries, new ScramblingWriter(files, target, key), files, (done, total) =>
    progress.push([done, total]),
  );
  return { files, fs: platform.fileSystem, target, raw: platform.fileSystem.readAll('internal', 'archive.qvk')!, progress };
}

interface Walked {
  name: string;
  offset: number;
  data: Uint8Array;
}

/** Walks a ZIP file record by record, checking every field the format fixes. */
function walk(zip: Uint8Array): { entries: Walked[]; central: Array<Walked & { attributes: number }> } {
  // The offset and length matter because the array may be a view into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const text = (at: number, length: number) => new TextDecoder().decode(zip.subarray(at, at + length));
  const entries: Walked[] = [];
  let at = 0;
  // The local records end at the first signature that is not a local header, which is where the
  // central directory must begin.
  while (u32(at) === LOCAL) {
    const offset = at;
    expect(u16(at + 4), 'version needed').toBe(20);
    expect(u16(at + 6), 'flags: data descriptor and UTF-8 names').toBe(0x0808);
    expect(u16(at + 8), 'stored').toBe(0);
    expect([u32(at + 14), u32(at + 18), u32(at + 22)], 'CRC and sizes follow the data').toEqual([0, 0, 0]);
    const nameLength = u16(at + 26);
    expect(u16(at + 28), 'no extra field').toBe(0);
    const name = text(at + 30, nameLength);
    const dataStart = at + 30 + nameLength;
    // Stored data has no end marker of its own: the descriptor follows it.
    let end = dataStart;
    // The signature alone could also occur inside a picture, so the size behind it must equal the
    // distance covered: for the 37 bytes of data.json the search stops at 37, for an empty picture
    // at once. Without any descriptor the view throws at the end of the data.
    while (u32(end) !== DESCRIPTOR || u32(end + 8) !== end - dataStart) end++;
    const data = zip.subarray(dataStart, end);
    expect(u32(end + 4), `CRC of ${name}`).toBe(crc32(data));
    expect(u32(end + 12)).toBe(data.length);
    entries.push({ name, offset, data });
    // The descriptor takes 16 bytes: signature, CRC and two sizes of four bytes each.
    at = end + 16;
  }
  const centralStart = at;
  const central: Array<Walked & { attributes: number }> = [];
  while (u32(at) === CENTRAL) {
    expect(u16(at + 4), 'made by MS-DOS, version 20').toBe(20);
    expect(u16(at + 6)).toBe(20);
    expect(u16(at + 8)).toBe(0x0808);
    expect(u16(at + 10)).toBe(0);
    const nameLength = u16(at + 28);
    expect([u16(at + 30), u16(at + 32), u16(at + 34), u16(at + 36)], 'no extra, comment, disk, internal').toEqual([
      0, 0, 0, 0,
    ]);
    const name = text(at + 46, nameLength);
    // The central directory must list the entries in the order of their local records, so the
    // count so far is the index of the partner.
    const local = entries[central.length]!;
    expect(name).toBe(local.name);
    expect(u32(at + 42), 'local header offset').toBe(local.offset);
    expect(u32(at + 16)).toBe(crc32(local.data));
    expect([u32(at + 20), u32(at + 24)]).toEqual([local.data.length, local.data.length]);
    central.push({ ...local, attributes: u32(at + 38) });
    // The fixed part has 46 bytes, and only the name follows, as the extra field and comment were
    // found empty above.
    at += 46 + nameLength;
  }
  expect(u32(at), 'end record').toBe(END);
  expect([u16(at + 8), u16(at + 10)]).toEqual([entries.length, entries.length]);
  // The end record must give the length of the central directory and, in the next field, where it
  // starts.
  expect(u32(at + 12)).toBe(at - centralStart);
  expect(u32(at + 16)).toBe(centralStart);
  expect(u16(at + 20), 'no comment').toBe(0);
  // Without a comment the end record is 22 bytes long and closes the file.
  expect(at + 22, 'nothing after the end record').toBe(zip.length);
  return { entries, central };
}

describe('the archive container', () => {
  it('is a plain stored ZIP, scrambled from the first byte, with every record as the format fixes it', async () => {
    const jpeg = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
    const { raw } = await writeArchive({ '1422377763694.jpg': jpeg, '1422377763695.jpg': new Uint8Array(0) });
    // A plain ZIP would begin with these four bytes, the signature of a local header.
    expect(raw.subarray(0, 4)).not.toEqual(Uint8Array.of(0x50, 0x4b, 3, 4));
    const { entries, central } = walk(byteByByte(raw));
    expect(entries.map((entry) => entry.name)).toEqual([
      'data.json',
      '0/',
      '0/moles/',
      '0/moles/1422377763694.jpg',
      '0/moles/1422377763695.jpg',
    ]);
    expect(Buffer.compare(entries[3]!.data, jpeg)).toBe(0);
    // 0x10 is the MS-DOS attribute of a directory; files carry none.
    expect(central.map((entry) => entry.attributes)).toEqual([0, 0x10, 0x10, 0, 0]);
  });

  it('reports progress as bytes of entry data done out of all of them', async () => {
    const { progress } = await writeArchive({ 'a.jpg': new Uint8Array(2048) });
    // Only entry data counts, neither headers nor directories: 37 + 2048 = 2085.
    const total = DATA.length + 2048;
    expect(progress.every(([, all]) => all === total)).toBe(true);
    expect(progress.at(-1)).toEqual([total, total]);
    const done = progress.map(([value]) => value);
    // Sorting a copy leaves the recorded order intact, so equality means that progress never went
    // backwards.
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('reads back through the scrambling reader', async () => {
    const jpeg = Uint8Array.from({ length: 70000 }, (_, i) => (i * 13) & 0xff);
    const { files, target, raw } = await writeArchive({ '5.jpg': jpeg });
    const contents = await ArchiveContents.open(new ScramblingReader(files, target, raw.length, key));
    expect(contents.file('data.json')?.uncompressedSize).toBe(DATA.length);
    expect(contents.file('0/moles/5.jpg')?.uncompressedSize).toBe(jpeg.length);
    // A directory entry is no file, even when asked for by its exact name.
    expect(contents.file('0/moles/')).toBeUndefined();
    expect([contents.hasDirectory('0/'), contents.hasDirectory('0/moles/'), contents.hasDirectory('1/')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('knows the folders that names imply, without entries of their own, at every depth', async () => {
    const platform = memoryPlatform();
    const files = new FileManager(platform.fileSystem, platform.log, 'Android');
    await files.init();
    const target = await files.getFileEntry('implied.qvk', { create: true });
    // No directory entries here: folders can only come from the slashes within the names,
    // including a leading and a doubled one.
    const names = ['3/moles/7.jpg', '3/moles/8.jpg', '3/x.jpg', '/rooted', 'a//b'];
    const entries: ContainerEntry[] = names.map((name) => ({ name, kind: 'bytes', bytes: DATA }));
    await writeContainer(entries, new ScramblingWriter(files, target, key), files, () => undefined);
    const size = platform.fileSystem.readAll('internal', 'implied.qvk')!.length;
    const contents = await ArchiveContents.open(new ScramblingReader(files, target, size, key));
    // The last three must be refused: two are files with a slash added, and "moles/" exists only
    // below "3/".
    const folders = ['3/', '3/moles/', '/', 'a/', 'a//', '3/moles/7.jpg/', 'moles/', '3/x.jpg/'];
    expect(folders.filter((folder) => contents.hasDirectory(folder))).toEqual(['3/', '3/moles/', '/', 'a/', 'a//']);
  });

  it.each([
    ['as written', (zip: Uint8Array) => zip],
    // A comment after the end record is no form this app writes: the ZIP library reads that archive.
    ['with a comment, read by the ZIP library', (zip: Uint8Array) => {
      const commented = new Uint8Array([...zip, 0x61, 0x62, 0x63]);
      // The comment length is the last two-byte field of the end record, so it sits two bytes
      // before the old end. It has to say 3, or the appended bytes would not count as a comment.
      new DataView(commented.buffer).setUint16(zip.length - 2, 3, true);
      return commented;
    }],
  ])('lists the entries of an archive %s as the ZIP library does', async (_case, change) => {
    const pictures = { '1.jpg': Uint8Array.from({ length: 70000 }, (_, i) => i & 0xff), '2.jpg': new Uint8Array(0) };
    const { files, fs, target, raw } = await writeArchive(pictures);
    // Unscrambles, applies the change to the plain ZIP and scrambles the result again, so the
    // reader gets it in the form it expects.
    const archive = byteByByte(change(byteByByte(raw)));
    fs.putFile('internal', 'archive.qvk', archive);
    // The size is that of the changed archive, which the comment makes three bytes longer than the
    // one written.
    const contents = await ArchiveContents.open(new ScramblingReader(files, target, archive.length, key));
    const listed = await new ZipReader(new Uint8ArrayReader(byteByByte(archive))).getEntries();
    expect(listed.map((entry) => entry.filename)).toEqual(['data.json', '0/', '0/moles/', '0/moles/1.jpg', '0/moles/2.jpg']);
    for (const entry of listed) {
      if (entry.directory) expect(contents.hasDirectory(entry.filename)).toBe(true);
      else {
        // The library serves as the reference for where each entry lies, how long it is and what
        // its CRC is.
        const { offset, compressedSize, uncompressedSize, crc32: crc } = entry;
        expect(contents.file(entry.filename)).toMatchObject({ offset, compressedSize, uncompressedSize, crc32: crc, compressionMethod: 0 });
      }
    }
    expect(await readEntryText(contents, contents.file('data.json')!)).toBe(new TextDecoder().decode(DATA));
  });

  it('holds exactly the bytes the ZIP library writes with the options of the format', async () => {
    // ZIP headers hold a modification time, so both writers must see the same frozen clock for the
    // bytes to agree. Other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // MS-DOS times count seconds in steps of two, so the odd 59 also shows that both round alike:
    // it is stored as 29, meaning 58.
    vi.setSystemTime(new Date(2024, 5, 1, 21, 7, 59));
    const pictures = {
      '1.jpg': Uint8Array.from({ length: 600 * 1024 + 3 }, (_, i) => (i * 31 + (i >> 11)) & 0xff),
      '2.jpg': new Uint8Array(0),
      'ü 3.jpg': Uint8Array.of(1, 2, 3),
      // Many small pictures read ahead side by side, and one whose last piece is small, among them.
      ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`s${i}.jpg`, Uint8Array.from({ length: 100 + i }, (_, j) => i + j)])),
      '4.jpg': Uint8Array.from({ length: 512 * 1024 + 10 }, (_, i) => (i * 17) & 0xff),
      ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`t${i}.jpg`, Uint8Array.from({ length: 5000 }, (_, j) => i ^ j)])),
    };
    const { raw } = await writeArchive(pictures);
    // The library, set up as the export once used it, writing the same entries.
    const zip = new ZipWriter(new Uint8ArrayWriter(), {
      level: 0,
      useUnicodeFileNames: true,
      dataDescriptor: true,
      dataDescriptorSignature: true,
      extendedTimestamp: false,
      zip64: false,
      msDosCompatible: true,
      version: 20,
      versionMadeBy: 20,
      useWebWorkers: false,
    });
    // The entries must be added in the same order as in writeArchive, since the order decides
    // every offset.
    await zip.add('data.json', new Uint8ArrayReader(DATA));
    await zip.add('0/', undefined, { directory: true });
    await zip.add('0/moles/', undefined, { directory: true });
    for (const [name, bytes] of Object.entries(pictures)) await zip.add(`0/moles/${name}`, new Uint8ArrayReader(bytes));
    // Closing appends the central directory and the end record and yields the whole archive.
    const reference = await zip.close();
    vi.useRealTimers();
    expect(Buffer.compare(byteByByte(raw), reference)).toBe(0);
  });

  it('knows when entries would need Zip64', () => {
    // A mere description of a file is enough here, as the limits are worked out from the stated
    // size and the name.
    const file = { area: 'internal', name: 'a', fullPath: '/a', isFile: true, isDirectory: false } as const;
    const picture = (size: number): ContainerEntry => ({ name: '0/moles/1.jpg', kind: 'stored', file, size });
    // Each entry costs 30 + 16 + 46 bytes and its name twice; the end record 22.
    const overhead = 92 + 2 * 13 + 22;
    // The overhead is 92 + 26 + 22 = 140 bytes, so this archive comes to exactly 0xffffffff, the
    // largest value a 32-bit field holds. One byte more no longer fits.
    expect(fitsContainer([picture(0xffffffff - overhead)])).toBe(true);
    expect(fitsContainer([picture(0xffffffff - overhead + 1)])).toBe(false);
    // Here the count is the limit: 65536 entries are one more than a 16-bit field can hold, though
    // the archive would take under 8 MB.
    expect(fitsContainer(Array.from({ length: 0x10000 }, () => picture(1)))).toBe(false);
  });
});
