/*
 * Checks that archive bytes are scrambled by their offset in the file, whatever the sizes of the
 * blocks written or the ranges read. The writer's output is compared with what `byteByByte` makes
 * of the same bytes, and the reader is given files made by `byteByByte`, so neither is tested
 * through the other. The files live on an in-memory platform made anew by `setup`. The reader's
 * tests also put a wrapper between it and the file manager, which records the ranges or the
 * buffers asked for and so shows windowing, loading ahead and reuse of memory.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { memoryPlatform } from '@/platform/memory';
import { FileManager } from '@/storage/FileManager';
import { byteByByte } from '../../tests/unit/backupTestbed';
import { READ_WINDOW, ScramblingReader, WINDOWS } from './ScramblingReader';
import { ScramblingWriter, WRITE_BATCH } from './ScramblingWriter';

/**
 * The writer and the reader under test share this key. The first test needs it to be 128 bytes
 * long: 200 scrambled zeros must equal the whole key and 72 bytes more.
 */
const key = settings.archiveKey.bytes;

/**
 * The `i >> 8` term keeps the bytes from repeating every 256: with seed 1, byte 0 is 17 and byte
 * 256 is 18. They do repeat every 65536, so a mix-up of places that far apart would not show.
 */
function pattern(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return out;
}

/** Compares bytes without a per-element diff, which is slow on megabytes. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

async function setup() {
  const platform = memoryPlatform();
  const files = new FileManager(platform.fileSystem, platform.log, 'Android');
  await files.init();
  const target = await files.getFileEntry('archive.qvk', { create: true });
  return { fs: platform.fileSystem, files, target };
}

/**
 * Hands each block over in a call of its own, so block borders reach the writer as given. The
 * stored bytes are read raw, still scrambled, and only after `getData` has resolved.
 */
async function writeBlocks(blocks: Uint8Array[], withKey: boolean) {
  const { fs, files, target } = await setup();
  const writer = new ScramblingWriter(files, target, withKey ? key : null);
  await writer.init();
  for (const block of blocks) await writer.writeUint8Array(block);
  expect(await writer.getData()).toEqual(target);
  return fs.readAll('internal', 'archive.qvk')!;
}

describe('ScramblingWriter', () => {
  it('continues the key where the previous block ended: 39 bytes, then the rest of 200', async () => {
    const written = await writeBlocks([new Uint8Array(39), new Uint8Array(161)], true);
    expect(written.length).toBe(200);
    // Zeros scrambled are the key itself: bytes 0 to 127, then 0 to 71 again.
    expect([...written]).toEqual([...key, ...key.slice(0, 72)]);
    // The second block's first byte. A writer that began the key again with each block would put
    // key[0] here.
    expect(written[39]).toBe(key[39]);
  });

  // The lengths put block borders on and around the key's 128 bytes: after 3, 127 and 128 bytes
  // the fourth block starts at offset 258, key byte 2. Empty blocks must not move the key. The
  // outer brackets make each list one argument, as `it.each` spreads a row.
  it.each([
    [[1, 1, 1, 500]],
    [[3, 127, 128, 129, 2]],
    [[4096, 5, 70000]],
    [[0, 17, 0, 255]],
  ])('scrambles blocks of lengths %j exactly as the byte rule says', async (lengths) => {
    const blocks = lengths.map((length, i) => pattern(length, i));
    const whole = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
    let at = 0;
    for (const block of blocks) {
      whole.set(block, at);
      at += block.length;
    }
    // The expected bytes come from the joined blocks, so the key position must count through the
    // file and not through a block.
    expectSameBytes(await writeBlocks(blocks, true), byteByByte(whole));
    // The caller's blocks are not changed in place.
    expect(blocks[0]).toEqual(pattern(lengths[0]!, 0));
  });

  it('refills a batch only once the file is done with it, across many batches', async () => {
    const { target } = await setup();
    // A file that takes its chunks only a few ticks after each write was asked for.
    const taken: Uint8Array[] = [];
    const later = () => new Promise((resolve) => setTimeout(resolve, 1));
    const slowFiles = {
      openFileWriter: async () => ({
        write: async (chunk: Uint8Array) => {
          await later();
          // The copy is taken after the wait, not when the write is asked for. If the writer
          // refilled this memory in the meantime, the later bytes would be copied and the
          // comparison below would fail.
          taken.push(chunk.slice());
        },
        close: async () => undefined,
        abort: async () => undefined,
      }),
    };
    const writer = new ScramblingWriter(slowFiles, target, key);
    await writer.init();
    // Two of these blocks overrun a batch by 1554 bytes, so blocks and batches do not end
    // together. Each block has its own seed, so a batch written twice or out of turn shows.
    const blocks = Array.from({ length: 11 }, (_, i) => pattern(WRITE_BATCH / 2 + 777, i));
    for (const block of blocks) await writer.writeUint8Array(block);
    await writer.getData();
    const expected = Buffer.concat(blocks);
    expectSameBytes(Buffer.concat(taken), byteByByte(expected));
  });

  it('writes the bytes unchanged without a key', async () => {
    expect(await writeBlocks([pattern(300), pattern(5, 2)], false)).toEqual(
      Uint8Array.from([...pattern(300), ...pattern(5, 2)]),
    );
  });
});

/** Ranges of `step` bytes covering `length` bytes from the start. */
function steps(length: number, step: number): Array<[number, number]> {
  // The last range keeps its full length and may pass the end: `steps(10, 4)` gives [0, 4], [4, 4]
  // and [8, 4]. Callers must allow for that when they compare.
  return Array.from({ length: Math.ceil(length / step) }, (_, i): [number, number] => [i * step, step]);
}

/** An entry's header, then its data. */
function entry([offset, length]: [number, number]): Array<[number, number]> {
  return [
    [offset, 46],
    [offset + 46, length - 46],
  ];
}

/** Entries as copies running side by side read them: four headers, then those entries' data. */
function fourAtATime(entries: Array<[number, number]>): Array<[number, number]> {
  // With entries of 500,000 bytes read forwards, the offsets go 0, 500,000, 1,000,000, 1,500,000
  // and then back to 46. A last group of fewer than four is read the same way.
  const ranges: Array<[number, number]> = [];
  for (let i = 0; i < entries.length; i += 4) {
    const group = entries.slice(i, i + 4).map(entry);
    ranges.push(...group.map(([header]) => header!), ...group.map(([, data]) => data!));
  }
  return ranges;
}

describe('ScramblingReader', () => {
  // `size` is what the reader is told, which may be more than the file holds. A range is recorded
  // when it is asked for, before its bytes arrive, so reads started ahead count too.
  async function readerOver(content: Uint8Array, size = content.length) {
    const { fs, files, target } = await setup();
    fs.putFile('internal', 'archive.qvk', byteByByte(content));
    const ranges: Array<[number, number]> = [];
    const counting = {
      readFileBytesInto: (entry: typeof target, offset: number, into: Uint8Array) => {
        ranges.push([offset, into.length]);
        return files.readFileBytesInto(entry, offset, into);
      },
    };
    const reader = new ScramblingReader(counting, target, size, key);
    return { reader, fileReads: () => ranges.length, fileRanges: () => ranges };
  }

  it('serves any range in any order, descrambled by its file offset', async () => {
    const content = pattern(READ_WINDOW + 70000);
    const { reader } = await readerOver(content);
    expect(reader.size).toBe(content.length);
    // The ranges jump between end and start. [127, 3] crosses the key's wrap at 128, the next two
    // cross the offset `READ_WINDOW`, one of them being longer than a window, and the last asks
    // for 100 bytes where 5 are left.
    const ranges: Array<[number, number]> = [
      [content.length - 22, 22],
      [0, 30],
      [5, 1],
      [127, 3],
      [READ_WINDOW - 10, 20],
      [1000, READ_WINDOW + 5000],
      [content.length - 5, 100],
    ];
    for (const [offset, length] of ranges) {
      const bytes = await reader.readUint8Array(offset, length);
      expectSameBytes(bytes, content.subarray(offset, Math.min(offset + length, content.length)));
    }
    expect(await reader.readUint8Array(content.length, 10)).toEqual(new Uint8Array(0));
  });

  it.each([
    { reading: 'forwards in small steps', ranges: steps(2 * READ_WINDOW, 65536), reads: 2 },
    // Each entry is read forwards, header then data, but the entries last to first.
    { reading: 'entries backwards', ranges: steps(2 * READ_WINDOW, 500_000).reverse().flatMap(entry), reads: 4 },
    { reading: 'entries backwards, four at a time', ranges: fourAtATime(steps(2 * READ_WINDOW, 500_000).reverse()), reads: 4 },
    { reading: 'entries forwards, four at a time', ranges: fourAtATime(steps(2 * READ_WINDOW, 500_000)), reads: 2 },
  ])('reads the file through a large window when reading $reading', async ({ ranges, reads }) => {
    const content = pattern(2 * READ_WINDOW);
    const { reader, fileReads } = await readerOver(content);
    for (const [offset, length] of ranges) {
      const end = Math.min(offset + length, content.length);
      expectSameBytes(await reader.readUint8Array(offset, length), content.subarray(offset, end));
    }
    // An upper bound, so a reader that needs fewer file reads still passes.
    expect(fileReads()).toBeLessThanOrEqual(reads);
  });

  it.each([
    { reading: 'forwards', ranges: [[0, 100], [1000, 100]] as Array<[number, number]> },
    { reading: 'backwards', ranges: [[3 * READ_WINDOW - 100, 100], [3 * READ_WINDOW - 1100, 100]] as Array<[number, number]> },
  ])('loads the next window before it is asked for when reading $reading', async ({ ranges }) => {
    const content = pattern(3 * READ_WINDOW);
    const { reader, fileRanges } = await readerOver(content);
    for (const [offset, length] of ranges) {
      expectSameBytes(await reader.readUint8Array(offset, length), content.subarray(offset, offset + length));
    }
    // Neither case asks for a byte of the middle window, so a request for it can only come from
    // loading ahead. Forwards it follows the window being read, backwards it comes before it.
    expect(fileRanges()).toContainEqual([READ_WINDOW, READ_WINDOW]);
  });

  it('reuses window memory only once no piece lent out of it is held', async () => {
    // Not periodic in the window size, so memory used again shows.
    const content = Uint8Array.from({ length: 8 * READ_WINDOW }, (_, i) => Math.imul(i, 2654435761) >>> 24);
    const { reader, fileReads } = await readerOver(content);
    // Stays lent through the whole loop, so its bytes would change if its window were filled again
    // too early.
    const held = await reader.lend(100, 200_000);
    const passing: Array<Awaited<ReturnType<typeof reader.lend>>> = [];
    for (let offset = READ_WINDOW; offset < content.length; offset += READ_WINDOW / 2) {
      const piece = await reader.lend(offset, 1000);
      // A piece ends where its window ends; here the first window began at 100.
      expect(piece.bytes.length).toBeGreaterThan(0);
      expectSameBytes(piece.bytes, content.subarray(offset, offset + piece.bytes.length));
      // From the second piece on, each push brings the list to two and the oldest is released. One
      // piece is thus still out whenever the next is lent, and of the fourteen one is left for the
      // end.
      passing.push(piece);
      // Every other piece given back at once, the rest at the end.
      if (passing.length % 2 === 0) passing.shift()!.release();
    }
    // Shows that windows went on being loaded while `held` was out; otherwise finding its bytes
    // unchanged would prove little.
    expect(fileReads()).toBeGreaterThan(4);
    expectSameBytes(held.bytes, content.subarray(100, 200_100));
    held.release();
    for (const piece of passing) piece.release();
    expectSameBytes(await reader.readUint8Array(0, 5000), content.subarray(0, 5000));
  });

  it('reads an import through no more window memory than the windows it keeps', async () => {
    // An import's reads: the records at the end, the document at the start, then
    // the pictures from the end backwards, eight copies at once, each holding its
    // piece until its file has taken it.
    const content = pattern(12 * READ_WINDOW);
    const { fs, files, target } = await setup();
    fs.putFile('internal', 'archive.qvk', byteByByte(content));
    const memory = new Set<ArrayBufferLike>();
    const counting = {
      readFileBytesInto: (entry: typeof target, offset: number, into: Uint8Array) => {
        // Collects buffers by identity, so memory filled many times counts once.
        memory.add(into.buffer);
        return files.readFileBytesInto(entry, offset, into);
      },
    };
    const reader = new ScramblingReader(counting, target, content.length, key);
    await reader.readUint8Array(content.length - 22, 22);
    await reader.readUint8Array(0, 3000);
    const entries = steps(content.length - READ_WINDOW, 500_000).reverse();
    for (let i = 0; i < entries.length; i += 8) {
      // All eight pieces must be lent before the first is released. A reader that made a lend wait
      // for a release within the group would hang here.
      const held = await Promise.all(
        entries.slice(i, i + 8).map(async ([offset, length]) => {
          await reader.readUint8Array(offset, 46);
          const piece = await reader.lend(offset + 46, length - 46);
          expectSameBytes(piece.bytes, content.subarray(offset + 46, offset + 46 + piece.bytes.length));
          return piece;
        }),
      );
      for (const piece of held) piece.release();
    }
    expect(memory.size).toBeLessThanOrEqual(WINDOWS);
  });

  it('gives short answers when the file is shorter than the size it was given', async () => {
    const { reader } = await readerOver(pattern(100), 200);
    // Only bytes 90 to 99 exist. The read at 150 lies within the promised size but past the file,
    // and must give an empty answer, not an error.
    expect((await reader.readUint8Array(90, 50)).length).toBe(10);
    expect((await reader.readUint8Array(150, 50)).length).toBe(0);
  });
});
