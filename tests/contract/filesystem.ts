/*
 * Drives a FileSystemPort through its own calls and compares what comes back: text, bytes, sizes,
 * times, entries and error codes. Typically a case makes a directory with scratch, fills it with
 * write, then reads, moves, lists or removes and looks again, so a later step rests on the state
 * the earlier ones left. Failures are part of the contract: assertRejects checks the code, where 1
 * stands for something missing, 5 for a refused path, 9 for a refused change, 11 for the wrong
 * kind of entry and 12 for a file that already exists.
 */
import type { Area, FileSystemPort, FsEntry } from '@/platform/filesystem/filesystem';
import { assertEqual, fail } from './assert';

/**
 * What every FileSystemPort must do, as plain cases that throw on failure so
 * that they run unchanged in node (memory double) and in Chromium (OPFS).
 * Each case gets an opened port and works in directories of its own, so the
 * cases may share one port and one origin.
 */
export interface FileSystemCase {
  name: string;
  run(fs: FileSystemPort): Promise<void>;
}

/**
 * Both outcomes become a plain value first, so a promise that fulfils is reported as a failure of
 * the case instead of passing unnoticed. Only the code is compared, which leaves ports free in the
 * message and class of their errors.
 */
async function assertRejects(promise: Promise<unknown>, code: number, what: string): Promise<void> {
  const outcome = await promise.then(
    () => 'resolved',
    (err: unknown) => err,
  );
  if (outcome === 'resolved') fail(`${what}: expected a failure with code ${code}`);
  assertEqual((outcome as { code?: unknown }).code, code, `${what} (error code)`);
}

/** A fresh directory for one case, e.g. "/case-k3j9x". */
async function scratch(fs: FileSystemPort, area: Area = 'internal'): Promise<string> {
  // Cuts the leading "0." off the base 36 text and keeps at most eight characters: 0.5 gives "0.i"
  // and so "case-i".
  const dir = 'case-' + Math.random().toString(36).slice(2, 10);
  // An existing directory is accepted here, so two cases drawing the same name would share it
  // without an error; the random part is what keeps them apart.
  await fs.getDirectory(area, dir, { create: true });
  return dir;
}

/**
 * Replaces a whole file in one go. The directory must exist already, and the close is essential,
 * since the content counts as written only then. Text is stored as UTF-8, so sizes checked later
 * are bytes, not characters.
 */
async function write(fs: FileSystemPort, area: Area, path: string, data: string | Uint8Array): Promise<void> {
  const writer = await fs.openWriter(area, path);
  await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  await writer.close();
}

/**
 * The slash tells a directory from a file of the same name, and the sort keeps the cases from
 * demanding an order of list.
 */
function names(entries: FsEntry[]): string[] {
  return entries.map((entry) => `${entry.name}${entry.isDirectory ? '/' : ''}`).sort();
}

export const fileSystemContract: FileSystemCase[] = [
  {
    name: 'tells when a file was last written: a rewrite moves the time on, a move keeps it',
    async run(fs) {
      const dir = await scratch(fs);
      // Taken before the write, so that the file's time can be held between two readings of the
      // same clock.
      const before = Date.now();
      await write(fs, 'internal', `${dir}/a.json`, '{}');
      const written = await fs.modified('internal', `${dir}/a.json`);
      // The file system's clock may round to the second.
      assertEqual(written >= before - 2000 && written <= Date.now() + 1000, true, 'written now');
      // More than a full second, so that even times cut to whole seconds differ: a write at 5.95 s
      // counts as 5 and the rewrite at 7.05 s as 7. A shorter wait could leave both in the same
      // second and fail the strict comparison below.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await write(fs, 'internal', `${dir}/a.json`, '{"a":1}');
      const rewritten = await fs.modified('internal', `${dir}/a.json`);
      assertEqual(rewritten > written, true, 'a rewrite moves the time on');
      await fs.getDirectory('internal', `${dir}/to`, { create: true });
      await fs.move(await fs.getFile('internal', `${dir}/a.json`), 'internal', `${dir}/to`);
      // Compared exactly, without the tolerance used above: a port that moves by copying must
      // carry the old time over.
      assertEqual(await fs.modified('internal', `${dir}/to/a.json`), rewritten, 'a move keeps the time');
      await assertRejects(fs.modified('internal', `${dir}/missing.json`), 1, 'time of a missing file');
    },
  },
  {
    name: 'writes, reads back and overwrites with a shorter text',
    async run(fs) {
      const dir = await scratch(fs);
      await write(fs, 'internal', `${dir}/a.json`, '{"long":"content"}');
      assertEqual(await fs.readText('internal', `${dir}/a.json`), '{"long":"content"}', 'first write');
      // The leading slash must name the same file. Two bytes over the earlier eighteen would leave
      // '{}long":"content"}' if the port did not drop the old rest, which the text and the size of
      // 2 both rule out.
      await write(fs, 'internal', `/${dir}/a.json`, '{}');
      assertEqual(await fs.readText('internal', `${dir}/a.json`), '{}', 'shorter overwrite');
      assertEqual(await fs.size('internal', `${dir}/a.json`), 2, 'size after overwrite');
    },
  },
  {
    name: 'reads byte ranges, shorter at the end of the file, into arrays the caller may change',
    async run(fs) {
      const dir = await scratch(fs);
      await write(fs, 'internal', `${dir}/b.bin`, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
      assertEqual([...(await fs.readBytes('internal', `${dir}/b.bin`, 2, 3))], [2, 3, 4], 'middle range');
      // Five bytes are asked for from offset 8 of a ten-byte file, so only 8 and 9 can come; the
      // result is cut short, not padded with zeros.
      assertEqual([...(await fs.readBytes('internal', `${dir}/b.bin`, 8, 5))], [8, 9], 'range past the end');
      // Starting exactly at the file's length is no failure but an empty array, so a reading loop
      // can end on it.
      assertEqual([...(await fs.readBytes('internal', `${dir}/b.bin`, 10, 5))], [], 'range after the end');
      // Overwrites the returned array on purpose. A port that hands out its stored bytes would
      // answer the next read with 255 three times.
      (await fs.readBytes('internal', `${dir}/b.bin`, 0, 10)).fill(0xff);
      assertEqual([...(await fs.readBytes('internal', `${dir}/b.bin`, 0, 3))], [0, 1, 2], 'after changing bytes read');
    },
  },
  {
    name: 'reads byte ranges into the memory of a given array, over and over',
    async run(fs) {
      const dir = await scratch(fs);
      // Each byte is its own position modulo 256, so the expected value at any offset can be
      // computed without a second copy of the file.
      await write(fs, 'internal', `${dir}/c.bin`, Uint8Array.from({ length: 300_000 }, (_, i) => i & 0xff));
      // The view starts 8 bytes into a larger buffer, so a port that ignores the array's
      // byteOffset is caught.
      let block: Uint8Array = new Uint8Array(new ArrayBuffer(131_072 + 8), 8, 131_072);
      const seen: number[] = [];
      // Runs for offsets 0, 131,072 and 262,144; the last round finds only 37,856 bytes left.
      for (let offset = 0; offset < 300_000; offset += 131_072) {
        const filled = await fs.readBytesInto('internal', `${dir}/c.bin`, offset, block);
        seen.push(filled.length, filled[0]!, filled[filled.length - 1]!);
        assertEqual(filled.every((byte, i) => byte === ((offset + i) & 0xff)), true, `bytes from ${offset}`);
        // Continues with the buffer that came back, not the one handed in, as a port may return
        // the bytes in another buffer. The length is written out because the filled view can be
        // shorter than the block; the memory behind it must still have room for a full block.
        block = new Uint8Array(filled.buffer, filled.byteOffset, 131_072);
      }
      // 131,072 is a multiple of 256, so each full block runs from 0 to 255. The last has 300,000
      // - 262,144 = 37,856 bytes and ends on 299,999 & 0xff = 223.
      assertEqual(seen, [131_072, 0, 255, 131_072, 0, 255, 37_856, 0, (299_999 & 0xff)], 'lengths and ends');
      const past = await fs.readBytesInto('internal', `${dir}/c.bin`, 400_000, block);
      assertEqual(past.length, 0, 'after the end');
    },
  },
  {
    name: 'a writer streams chunks in order and replaces the content only when closed',
    async run(fs) {
      const dir = await scratch(fs);
      const path = `${dir}/archive.qvk`;
      await write(fs, 'internal', path, 'previous content');
      const writer = await fs.openWriter('internal', path);
      await writer.write(new TextEncoder().encode('new '));
      await writer.write(new TextEncoder().encode('content'));
      // Read while the writer is still open and both chunks are already accepted: a reader must
      // see the old content whole, never a mixture.
      assertEqual(await fs.readText('internal', path), 'previous content', 'content before close');
      await writer.close();
      assertEqual(await fs.readText('internal', path), 'new content', 'content after close');
    },
  },
  {
    name: 'a writer is done with a chunk once its write has completed: the caller fills the same array again',
    async run(fs) {
      const dir = await scratch(fs);
      // Small chunks may be gathered, large ones sent as they come.
      for (const size of [10, 300_000]) {
        const path = `${dir}/${size}.bin`;
        const writer = await fs.openWriter('internal', path);
        const chunk = new Uint8Array(size);
        for (const fill of [1, 2, 3]) {
          // The same array is filled anew right after the awaited write. A port that kept a
          // reference instead of the bytes would store a later value in an earlier part.
          chunk.fill(fill);
          await writer.write(chunk);
        }
        // Changes the array once more before the close, which exposes a chunk that is held back
        // and read only when the writer closes.
        chunk.fill(9);
        await writer.close();
        const read = await fs.readBytes('internal', path, 0, 3 * size);
        // Looks at the first byte of each of the three parts and at the last byte of the file. For
        // size 10 those are positions 0, 10, 20 and 29, expected to hold 1, 2, 3 and 3.
        assertEqual([read.length, read[0], read[size], read[2 * size], read[3 * size - 1]], [3 * size, 1, 2, 3, 3], `chunks of ${size}`);
      }
    },
  },
  {
    name: 'an aborted writer keeps the previous content, and the file can be written and removed after it',
    async run(fs) {
      const dir = await scratch(fs);
      const path = `${dir}/1.jpg`;
      await write(fs, 'internal', path, 'previous content');
      const writer = await fs.openWriter('internal', path);
      await writer.write(new TextEncoder().encode('half a pic'));
      // Ends the writer in place of close. Once this has completed the file must be free again, as
      // the next steps open a new writer on the same path and remove it.
      await writer.abort();
      assertEqual(await fs.readText('internal', path), 'previous content', 'content after abort');
      await write(fs, 'internal', path, 'next');
      assertEqual(await fs.readText('internal', path), 'next', 'written after abort');
      await fs.remove('internal', path);
      // Also shows that the half-written picture left no file of its own beside the real one.
      assertEqual(names(await fs.list('internal', dir)), [], 'nothing left in the directory');
    },
  },
  {
    name: 'getDirectory creates a directory once and finds it afterwards',
    async run(fs) {
      const dir = await scratch(fs);
      const made = await fs.getDirectory('internal', `${dir}/moles`, { create: true });
      assertEqual(made, { area: 'internal', name: 'moles', fullPath: `/${dir}/moles`, isFile: false, isDirectory: true }, 'made');
      // Asking to create a directory that exists is no failure, so callers need not check first.
      await fs.getDirectory('internal', `${dir}/moles`, { create: true });
      // Slashes at either end are accepted, and the entry still carries the plain form with one
      // leading slash and none at the end.
      assertEqual((await fs.getDirectory('internal', `/${dir}/moles/`)).fullPath, `/${dir}/moles`, 'found again');
      assertEqual((await fs.getDirectory('internal', '')).fullPath, '/', 'the root');
      await assertRejects(fs.getDirectory('internal', `${dir}/missing`), 1, 'missing, not created');
      // Only the last part of a path is created. Callers have to make the parents themselves, one
      // level at a time.
      await assertRejects(fs.getDirectory('internal', `${dir}/no/parent`, { create: true }), 1, 'missing parent');
      await write(fs, 'internal', `${dir}/f.txt`, 'x');
      await assertRejects(fs.getDirectory('internal', `${dir}/f.txt`), 11, 'a file is there');
    },
  },
  {
    name: 'getFile creates an empty file, refuses an exclusive one that exists and tells files from directories',
    async run(fs) {
      const dir = await scratch(fs);
      await assertRejects(fs.getFile('internal', `${dir}/new.qvk`), 1, 'missing, not created');
      const made = await fs.getFile('internal', `${dir}/new.qvk`, { create: true, exclusive: true });
      assertEqual(made, { area: 'internal', name: 'new.qvk', fullPath: `/${dir}/new.qvk`, isFile: true, isDirectory: false }, 'made');
      assertEqual(await fs.size('internal', `${dir}/new.qvk`), 0, 'new file is empty');
      await write(fs, 'internal', `${dir}/new.qvk`, 'kept');
      // Without exclusive, create only makes sure that the file exists; it must not empty one that
      // has content.
      await fs.getFile('internal', `${dir}/new.qvk`, { create: true });
      assertEqual(await fs.readText('internal', `${dir}/new.qvk`), 'kept', 'create keeps an existing file');
      // With exclusive, the call succeeds only for the one that really makes the file, so a caller
      // can claim a name with it.
      await assertRejects(fs.getFile('internal', `${dir}/new.qvk`, { create: true, exclusive: true }), 12, 'exclusive');
      await assertRejects(fs.getFile('internal', dir), 11, 'a directory is there');
      await assertRejects(fs.getFile('internal', `${dir}/no/parent.jpg`, { create: true }), 1, 'missing parent');
    },
  },
  {
    name: 'lists the files and subdirectories of a directory',
    async run(fs) {
      const dir = await scratch(fs);
      await fs.getDirectory('internal', `${dir}/moles`, { create: true });
      await write(fs, 'internal', `${dir}/1422377763694.jpg`, 'a');
      await write(fs, 'internal', `${dir}/moles/deeper.jpg`, 'b');
      const entries = await fs.list('internal', dir);
      // One level only: deeper.jpg is left out here and shows up when its own directory is listed.
      assertEqual(names(entries), ['1422377763694.jpg', 'moles/'], 'names');
      const picture = entries.find((entry) => entry.isFile);
      assertEqual(picture?.fullPath, `/${dir}/1422377763694.jpg`, 'full path');
      assertEqual(names(await fs.list('internal', `${dir}/moles`)), ['deeper.jpg'], 'subdirectory');
    },
  },
  {
    name: 'files listed and then removed, moved, made again or written read as they now are',
    async run(fs) {
      const dir = await scratch(fs);
      await fs.getDirectory('internal', `${dir}/other`, { create: true });
      for (const name of ['gone.jpg', 'moved.jpg', 'again.jpg', 'written.jpg']) await write(fs, 'internal', `${dir}/${name}`, 'listed');
      // The result is not used. The listing comes first so that a port which remembers the files
      // it has listed must forget or renew them in the steps below, where stale knowledge would
      // show old content or a file that is gone.
      await fs.list('internal', dir);
      await fs.remove('internal', `${dir}/gone.jpg`);
      await fs.move(await fs.getFile('internal', `${dir}/moved.jpg`), 'internal', `${dir}/other`);
      await fs.remove('internal', `${dir}/again.jpg`);
      // The new file has the old one's path but is another file, so anything remembered about the
      // first must not answer for it.
      await write(fs, 'internal', `${dir}/again.jpg`, 'made again');
      await write(fs, 'internal', `${dir}/written.jpg`, 'written over');
      await assertRejects(fs.size('internal', `${dir}/gone.jpg`), 1, 'size of the removed file');
      await assertRejects(fs.readText('internal', `${dir}/moved.jpg`), 1, 'the moved file at its old place');
      assertEqual(await fs.readText('internal', `${dir}/other/moved.jpg`), 'listed', 'the moved file at its new place');
      assertEqual(await fs.readText('internal', `${dir}/again.jpg`), 'made again', 'the file made again');
      assertEqual(await fs.readText('internal', `${dir}/written.jpg`), 'written over', 'the file written over');
    },
  },
  {
    name: 'missing entries fail with 1 and the wrong kind of entry with 11',
    async run(fs) {
      const dir = await scratch(fs);
      await write(fs, 'internal', `${dir}/f.txt`, 'x');
      await assertRejects(fs.readText('internal', `${dir}/missing.json`), 1, 'read missing');
      await assertRejects(fs.size('internal', `${dir}/missing.json`), 1, 'size of missing');
      await assertRejects(fs.list('internal', `${dir}/missing`), 1, 'list missing');
      await assertRejects(fs.remove('internal', `${dir}/missing.json`), 1, 'remove missing');
      await assertRejects(fs.readText('internal', dir), 11, 'read a directory');
      await assertRejects(fs.list('internal', `${dir}/f.txt`), 11, 'list a file');
    },
  },
  {
    name: 'moves a file into a directory, keeping its name or taking a new one',
    async run(fs) {
      const dir = await scratch(fs);
      await fs.getDirectory('internal', `${dir}/moles`, { create: true });
      await write(fs, 'internal', `${dir}/camera.jpg`, 'picture');
      const renamed = await fs.move(await fs.getFile('internal', `${dir}/camera.jpg`), 'internal', `${dir}/moles`, '1.jpg');
      assertEqual(renamed.fullPath, `/${dir}/moles/1.jpg`, 'renamed entry');
      assertEqual(await fs.readText('internal', `${dir}/moles/1.jpg`), 'picture', 'moved content');
      await assertRejects(fs.getFile('internal', `${dir}/camera.jpg`), 1, 'source is gone');
      // Puts a new file where the moved one came from. The next check fails if the port still ties
      // the moved file to its old path.
      await write(fs, 'internal', `${dir}/camera.jpg`, 'next');
      assertEqual(await fs.readText('internal', `${dir}/moles/1.jpg`), 'picture', 'moved file after a new one at its old place');

      const out = await scratch(fs, 'external');
      // The entry returned by the first move serves as the source of the second, so it must
      // describe the file at its new place. Without a new name the file stays 1.jpg, and the
      // directory may lie in the other area.
      const kept = await fs.move(renamed, 'external', out);
      assertEqual(kept, { area: 'external', name: '1.jpg', fullPath: `/${out}/1.jpg`, isFile: true, isDirectory: false }, 'moved across areas');
      assertEqual(await fs.readText('external', `${out}/1.jpg`), 'picture', 'content in the other area');
      // An entry is a description, not a hold on the file: renamed still names the place inside
      // moles that the file has left, so using it again fails as missing.
      await assertRejects(fs.move(renamed, 'internal', dir), 1, 'moving a file that is gone');
      await write(fs, 'internal', `${dir}/x.jpg`, 'x');
      await assertRejects(fs.move(await fs.getFile('internal', `${dir}/x.jpg`), 'internal', `${dir}/none`), 1, 'missing target directory');
    },
  },
  {
    name: 'a move replaces a file of the same name but never a directory',
    async run(fs) {
      const dir = await scratch(fs);
      await write(fs, 'internal', `${dir}/localstorage.json`, '{"old":"and longer"}');
      await write(fs, 'internal', `${dir}/localstorage.json.tmp`, '{"new":1}');
      // Writing to a temporary name and then moving it over the real one replaces the content in
      // one step. The old text is the longer one, so any remains of it would show in the next
      // check.
      await fs.move(await fs.getFile('internal', `${dir}/localstorage.json.tmp`), 'internal', dir, 'localstorage.json');
      assertEqual(await fs.readText('internal', `${dir}/localstorage.json`), '{"new":1}', 'replaced content');
      assertEqual(names(await fs.list('internal', dir)), ['localstorage.json'], 'temporary file is gone');

      await fs.getDirectory('internal', `${dir}/0`, { create: true });
      await write(fs, 'internal', `${dir}/stray`, 'kept');
      // The new name belongs to a directory here. The move must be refused before the source is
      // touched, which the read after it confirms.
      await assertRejects(fs.move(await fs.getFile('internal', `${dir}/stray`), 'internal', dir, '0'), 9, 'onto a directory');
      assertEqual(await fs.readText('internal', `${dir}/stray`), 'kept', 'source after a refused move');
    },
  },
  {
    name: 'removes a file, and a directory with content only when recursive',
    async run(fs) {
      const dir = await scratch(fs);
      await fs.getDirectory('internal', `${dir}/0`, { create: true });
      await fs.getDirectory('internal', `${dir}/0/moles`, { create: true });
      await write(fs, 'internal', `${dir}/0/moles/1.jpg`, 'a');
      await write(fs, 'internal', `${dir}/loose.txt`, 'b');
      await fs.remove('internal', `${dir}/loose.txt`);
      // Refused as a whole: nothing below the directory may be gone after the failure, not even
      // the files a partial removal would reach first.
      await assertRejects(fs.remove('internal', `${dir}/0`), 9, 'non-empty directory without recursive');
      assertEqual(await fs.readText('internal', `${dir}/0/moles/1.jpg`), 'a', 'content after a refused remove');
      await fs.remove('internal', `${dir}/0`, true);
      assertEqual(names(await fs.list('internal', dir)), [], 'all gone');
      // The root of an area can't be removed, with the same code as a directory that isn't empty.
      await assertRejects(fs.remove('internal', ''), 9, 'the root');
    },
  },
  {
    name: 'a removed directory stays gone for later calls until it is made again',
    async run(fs) {
      const dir = await scratch(fs);
      await fs.getDirectory('internal', `${dir}/0`, { create: true });
      await fs.getDirectory('internal', `${dir}/0/moles`, { create: true });
      await write(fs, 'internal', `${dir}/0/moles/1.jpg`, 'a');
      await fs.remove('internal', `${dir}/0`, true);
      // From here the calls use paths that worked a moment ago. A port that keeps directories it
      // has already found must drop the removed one and those below it, or it would go on working
      // in a directory that no longer exists.
      await assertRejects(fs.getDirectory('internal', `${dir}/0/moles`), 1, 'subdirectory of the removed one');
      await assertRejects(fs.list('internal', `${dir}/0/moles`), 1, 'list in the removed directory');
      await assertRejects(fs.openWriter('internal', `${dir}/0/moles/2.jpg`), 1, 'write in the removed directory');
      // Even with create the answer is 1, because the parent is gone too and parents aren't made
      // on the way.
      await assertRejects(fs.getDirectory('internal', `${dir}/0/moles`, { create: true }), 1, 'create below the removed one');

      // A file takes over the directory's name, so the path now has to answer with the wrong kind
      // instead of missing.
      await write(fs, 'internal', `${dir}/0`, 'a file now');
      await assertRejects(fs.getDirectory('internal', `${dir}/0`), 11, 'a file where the directory was');
      await fs.remove('internal', `${dir}/0`);
      await fs.getDirectory('internal', `${dir}/0`, { create: true });
      await fs.getDirectory('internal', `${dir}/0/moles`, { create: true });
      await write(fs, 'internal', `${dir}/0/moles/2.jpg`, 'b');
      // 1.jpg from before the removal must not come back with the directory; only the file written
      // since may be listed.
      assertEqual(names(await fs.list('internal', `${dir}/0/moles`)), ['2.jpg'], 'the directory made again starts empty');
    },
  },
  {
    name: 'resolveURL turns rootURL plus a path back into its entry',
    async run(fs) {
      for (const area of ['internal', 'external'] as const) {
        const root = fs.rootURL(area);
        if (!root.endsWith('/')) fail(`root URL of ${area} must end in "/": ${root}`);
        const dir = await scratch(fs, area);
        await write(fs, area, `${dir}/1422377763694.jpg`, 'x');
        // Compares the whole entries, so area, name, full path and kind must match those getFile
        // gives for the same path.
        assertEqual(await fs.resolveURL(`${root}${dir}/1422377763694.jpg`), await fs.getFile(area, `${dir}/1422377763694.jpg`), `${area} file`);
        // A directory's address may end in a slash, and still gives the entry getDirectory
        // returns.
        assertEqual(await fs.resolveURL(`${root}${dir}/`), await fs.getDirectory(area, dir), `${area} directory`);
        assertEqual((await fs.resolveURL(root)).fullPath, '/', `${area} root`);
        await assertRejects(fs.resolveURL(`${root}${dir}/missing.jpg`), 1, `${area} missing`);
      }
      if (fs.rootURL('internal') === fs.rootURL('external')) fail('the areas share a root URL');
      // Counts as missing, not as a refused path: it belongs to neither area, so there is no path
      // in it to judge.
      await assertRejects(fs.resolveURL('https://elsewhere.example/x.jpg'), 1, 'an address outside both areas');
    },
  },
  {
    name: 'paths that could leave their area are refused',
    async run(fs) {
      const dir = await scratch(fs);
      await write(fs, 'internal', `${dir}/f.txt`, 'x');
      const entry = await fs.getFile('internal', `${dir}/f.txt`);
      // One path for each form: climbing out at once, climbing out from inside a directory, an
      // empty part, a backslash, a NUL character and a leading dot. The third to the last would
      // lead to the existing f.txt if they were tidied up, so the port has to refuse them, not
      // normalise them.
      for (const path of ['../x', `${dir}/../../x`, `${dir}//f.txt`, `${dir}\\f.txt`, `${dir}/f\0.txt`, `./${dir}/f.txt`]) {
        await assertRejects(fs.readText('internal', path), 5, `read ${JSON.stringify(path)}`);
        // Create is set here and below so that the path itself is the reason for the failure; the
        // check must come before any lookup, which could answer 1.
        await assertRejects(fs.getFile('internal', path, { create: true }), 5, `create ${JSON.stringify(path)}`);
        await assertRejects(fs.getDirectory('internal', path, { create: true }), 5, `mkdir ${JSON.stringify(path)}`);
        await assertRejects(fs.openWriter('internal', path), 5, `write ${JSON.stringify(path)}`);
        await assertRejects(fs.remove('internal', path, true), 5, `remove ${JSON.stringify(path)}`);
      }
      const root = fs.rootURL('internal');
      // Paths in addresses are judged after decoding: %2E%2E becomes ".." and %2F a slash within
      // one part. The last address ends in an incomplete escape that decodeURIComponent throws on,
      // which must surface as code 5 too.
      for (const url of [`${root}../external/x`, `${root}${dir}/%2E%2E/%2E%2E/x`, `${root}${dir}%2Ff.txt`, `${root}%E0%A4%A`]) {
        await assertRejects(fs.resolveURL(url), 5, `resolve ${url}`);
      }
      // The new name has to be a single part; a move takes its directory from the argument before
      // it.
      await assertRejects(fs.move(entry, 'internal', dir, '../f.txt'), 5, 'move to a new name with a path');
      await assertRejects(fs.move(entry, 'internal', '..'), 5, 'move into a directory outside');
      // The recursive removals above also aimed at this file in several spellings, so its content
      // shows that the refusals came before any change.
      assertEqual(await fs.readText('internal', `${dir}/f.txt`), 'x', 'file left alone');
    },
  },
];
