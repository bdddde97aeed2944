/*
 * Runs the Capacitor file system against a fake plugin that records each call with the length of
 * its data, so the tests check both the stored result and the traffic that led to it. Most set up
 * files through writers, then empty the record or replace one of the plugin's methods before the
 * step they are about. Stored bytes are read from the fake directly, apart from the code under
 * test.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin, fakeWebAddress } from '../../../tests/fakes/filesystem-plugin';
import { capacitorFileSystem, phoneAreas, WRITE_BLOCK } from './native';

/**
 * `open` has to run first, since `rootURL` throws until it has learned the roots. The Android
 * areas put external files in Documents and internal ones in Data.
 */
async function opened(plugin = new FakeFilesystemPlugin()) {
  const fs = capacitorFileSystem(plugin, phoneAreas('Android'), fakeWebAddress);
  await fs.open();
  return { fs, plugin };
}

function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The first term repeats every 256 bytes; the second adds one every 2048, so byte 2048 is 1
  // where byte 0 is 0, and data shifted by that much is noticed.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 11)) & 0xff;
  return bytes;
}

describe('the Capacitor file system', () => {
  it('sends a large file across the bridge in blocks and reads it back in ranges', async () => {
    const { fs, plugin } = await opened();
    const content = pattern(2 * WRITE_BLOCK + 12345);
    const writer = await fs.openWriter('external', 'quorvel-export-12242026.qvk');
    // Pieces of 64 KiB are short enough to be gathered, and 16 of them fill a block. The two full
    // blocks go out during the loop and the last 12345 bytes at close, which makes the three calls
    // expected below.
    for (let at = 0; at < content.length; at += 65536) await writer.write(content.subarray(at, at + 65536));
    await writer.close();

    const sent = plugin.calls.filter((call) => call.method === 'writeFile' || call.method === 'appendFile');
    expect(sent.map((call) => call.method)).toEqual(['writeFile', 'appendFile', 'appendFile']);
    // Base64 turns 3 bytes into 4 characters, with the last group filled up: a block of 1048576
    // bytes becomes 1398104 characters.
    expect(Math.max(...plugin.calls.map((call) => call.dataChars))).toBeLessThanOrEqual(Math.ceil(WRITE_BLOCK / 3) * 4);
    const stored = plugin.bytes(Directory.Documents, 'quorvel-export-12242026.qvk');
    expect(stored && Buffer.compare(stored, content)).toBe(0);

    plugin.calls.length = 0;
    // The range lies across the seam between the first two blocks, ten bytes on each side. Its 20
    // bytes make 7 groups of base64, hence 28 characters in a single read.
    const middle = await fs.readBytes('external', 'quorvel-export-12242026.qvk', WRITE_BLOCK - 10, 20);
    expect([...middle]).toEqual([...content.subarray(WRITE_BLOCK - 10, WRITE_BLOCK + 10)]);
    expect(plugin.calls.map((call) => [call.method, call.dataChars])).toEqual([['readFile', 28]]);
  });

  it('sends small writes gathered and large ones as they come, each as it was when written', async () => {
    const { fs, plugin } = await opened();
    const large = pattern(WRITE_BLOCK + 300 * 1024);
    // Copied out before the arrays are cleared below, so it keeps the bytes as they were when
    // written.
    const expected = new Uint8Array([...pattern(100), ...large, ...pattern(100)]);
    const writer = await fs.openWriter('internal', 'a.bin');
    const small = pattern(100);
    await writer.write(small);
    small.fill(0);
    await writer.write(large);
    // The caller fills its array again once the write is done.
    large.fill(0);
    await writer.write(pattern(100));
    await writer.close();
    // The 100 bytes at either end travel as 136 characters, which round to 0 kilobytes.
    const sent = plugin.calls.filter((call) => call.method === 'writeFile' || call.method === 'appendFile');
    // Kilobytes per call: the gathered bytes before the large write, its blocks, the rest at close.
    expect(sent.map((call) => Math.round((call.dataChars * 3) / 4 / 1024))).toEqual([0, 1024, 300, 0]);
    const stored = plugin.bytes(Directory.Data, 'a.bin');
    expect(stored && Buffer.compare(stored, expected)).toBe(0);
  });

  it.each([
    ['a full disk', 'No space left on device', 10],
    ['any other refusal', 'Unable to write', 0],
  ])('a write that fails half-way on %s keeps the old content and leaves nothing behind', async (_case, message, code) => {
    const { fs, plugin } = await opened();
    const old = await fs.openWriter('internal', 'localstorage.json');
    await old.write(new TextEncoder().encode('{"kept":true}'));
    await old.close();
    // The first block goes through `writeFile` and still succeeds; the second is the first to be
    // appended, so the failure comes with part of the data already stored.
    plugin.appendFile = () => Promise.reject(new Error(message));

    const writer = await fs.openWriter('internal', 'localstorage.json');
    await writer.write(pattern(WRITE_BLOCK));
    await expect(writer.write(pattern(WRITE_BLOCK))).rejects.toMatchObject({ code });
    // The writer remembers its failure, so closing it repeats the error and does not put the
    // partial file in place.
    await expect(writer.close()).rejects.toMatchObject({ code });

    expect(await fs.readText('internal', 'localstorage.json')).toBe('{"kept":true}');
    // Asks the plugin for the names, because `fs.list` leaves out a writer's hidden file and would
    // not show one left behind.
    expect(plugin.names(Directory.Data, '')).toEqual(['localstorage.json']);
  });

  it('replaces a file by one rename, so its name never lies empty, also across the two areas', async () => {
    const { fs, plugin } = await opened();
    for (const [area, name] of [['internal', 'localstorage.json.tmp'], ['external', 'copy.json']] as const) {
      const writer = await fs.openWriter(area, name);
      await writer.write(new TextEncoder().encode(name));
      await writer.close();
    }
    const old = await fs.openWriter('internal', 'localstorage.json');
    await old.write(new TextEncoder().encode('old'));
    await old.close();
    // Closing a writer renames too, so the record is emptied to count the moves alone.
    plugin.calls.length = 0;
    await fs.move(await fs.getFile('internal', 'localstorage.json.tmp'), 'internal', '', 'localstorage.json');
    await fs.move(await fs.getFile('external', 'copy.json'), 'internal', '', 'localstorage.json');
    expect(plugin.calls.filter((call) => call.method === 'rename' || call.method === 'deleteFile').map((call) => call.method)).toEqual(['rename', 'rename']);
    // Each file holds its own name as content, which shows that the second move, from the external
    // area, replaced the first.
    expect(await fs.readText('internal', 'localstorage.json')).toBe('copy.json');
  });

  it('answers a range past the end with nothing, also where the plugin refuses such a range', async () => {
    const { fs, plugin } = await opened();
    const writer = await fs.openWriter('internal', 'a.bin');
    await writer.write(pattern(10));
    await writer.close();
    const read = plugin.readFile.bind(plugin);
    // Refuses as a stricter plugin might. The file system then compares the start with the file's
    // size: 10 is not below 10, so the range is empty. The read at 8 gets 2 of the 5 bytes asked
    // for, and that short answer ends it without a second request.
    plugin.readFile = (o) => ((o.offset ?? 0) >= 10 ? Promise.reject(new Error('Offset out of range')) : read(o));
    expect([...(await fs.readBytes('internal', 'a.bin', 10, 5))]).toEqual([]);
    expect([...(await fs.readBytes('internal', 'a.bin', 8, 5))]).toEqual([...pattern(10).subarray(8)]);
    // With no file to measure, the same refusal is reported as not found.
    await expect(fs.readBytes('internal', 'missing.bin', 10, 5)).rejects.toEqual({ code: 1 });
  });

  it('gives web view addresses for pictures and takes file addresses from other plugins too', async () => {
    const { fs } = await opened();
    // Each level is made by its own call, as `getDirectory` creates only the last name of a path.
    await fs.getDirectory('internal', '0', { create: true });
    await fs.getDirectory('internal', '0/moles', { create: true });
    await fs.getFile('internal', '0/moles/1422377763694.jpg', { create: true });
    expect(fs.rootURL('internal')).toBe('https://localhost/_capacitor_file_/fake/DATA/');
    const entry = await fs.getFile('internal', '0/moles/1422377763694.jpg');
    expect(await fs.resolveURL('https://localhost/_capacitor_file_/fake/DATA/0/moles/1422377763694.jpg')).toEqual(entry);
    expect(await fs.resolveURL('file:///fake/DATA/0/moles/1422377763694.jpg')).toEqual(entry);
  });

  it('keeps the external area of iOS in Library/NoCloud, made at the first start', async () => {
    // Built by hand, as `opened` fixes the areas to those of Android.
    const plugin = new FakeFilesystemPlugin();
    const fs = capacitorFileSystem(plugin, phoneAreas('iOS'), fakeWebAddress);
    await fs.open();
    expect(fs.rootURL('external')).toBe('https://localhost/_capacitor_file_/fake/LIBRARY/NoCloud/');
    expect(plugin.names(Directory.Library, '')).toEqual(['NoCloud']);
  });
});
