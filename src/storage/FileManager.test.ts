/*
 * Runs FileManager against the in-memory platform and pins down its results, its exact log texts
 * and the form its failures take. Outside the start-up group, tests get an opened manager from
 * openFiles, prepare or break the memory file system directly through fs, and then call the
 * manager. The start-up tests build the manager themselves, because opening is what they examine.
 * Each test makes its own platform, so no files or log lines carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '@/core/PlatformServices';
import { memoryPlatform } from '@/platform/memory';
import { FileManager, type Storage } from './FileManager';

async function openFiles(platformName: PlatformName = 'Android') {
  const { fileSystem: fs, log } = memoryPlatform();
  const files = new FileManager(fs, log, platformName);
  await files.init();
  // Drops the line that init logged, so tests can compare the whole log with what their own calls
  // wrote.
  log.lines.length = 0;
  return { fs, log, files };
}

describe('FileManager start-up', () => {
  it('opens the file system once and logs it', async () => {
    const { fileSystem: fs, log } = memoryPlatform();
    const files = new FileManager(fs, log, 'Android');
    await files.init();
    // The second call finds the started flag set and only returns the same promise; opening again
    // would log a second line.
    await files.init();
    await expect(files.ready).resolves.toBeUndefined();
    expect(log.texts()).toEqual(['Initialized filesystem']);
  });

  it('fails readiness with the platform error as JSON and logs nothing', async () => {
    const { fileSystem: fs, log } = memoryPlatform();
    fs.openError = { code: 2 };
    const files = new FileManager(fs, log, 'Android');
    // Nobody awaits the failure at first: that must not be an unhandled rejection.
    void files.init();
    // Lets the rejection happen while only the constructor's own catch is attached. Without that
    // catch, Node would report an unhandled rejection here, before the next line looks at the
    // promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(files.ready).rejects.toThrow('Failed to initialize filesystem: {"code":2}');
    // A later init does not try again: it returns the promise that has already been rejected, so
    // the failure is final for this manager.
    await expect(files.init()).rejects.toThrow('Failed to initialize filesystem: {"code":2}');
    expect(log.lines).toEqual([]);
  });
});

describe('FileManager addresses', () => {
  it('builds picture addresses on the internal root, with or without leading slashes', async () => {
    const { files } = await openFiles();
    expect(files.getRootNativeURL()).toBe('memory://internal/');
    // The root address already ends in "/", so every leading slash has to go: "//0/moles/..."
    // becomes "0/moles/..." before the two are joined.
    for (const path of ['0/moles/1422377763694.jpg', '/0/moles/1422377763694.jpg', '//0/moles/1422377763694.jpg']) {
      expect(files.getNativeURLPath(path)).toBe('memory://internal/0/moles/1422377763694.jpg');
    }
  });

  it.each<[PlatformName, string]>([
    ['Android', 'memory://external/'],
    ['iOS', 'memory://external/'],
  ])('gives the external storage directory on %s', async (platformName, url) => {
    const { files } = await openFiles(platformName);
    expect(files.externalStorageDirectory()).toBe(url);
  });

  it('has no external storage directory on other platforms', async () => {
    const { files } = await openFiles('Windows' as PlatformName);
    // The platform is checked at the call, not in the constructor, and the method is not async.
    // The error is therefore thrown directly and needs a function around the call instead of
    // rejects.
    expect(() => files.externalStorageDirectory()).toThrow('Unsupported platform');
  });
});

describe('FileManager user directories', () => {
  it('creates the root, the user directory and its moles, logging each also when they exist', async () => {
    const { fs, log, files } = await openFiles();
    // Each line is the directory's full path plus a fixed text. The root's full path is "/", which
    // gives the first one.
    const created = ['/ created/exists', '/0 created/exists', '/0/moles created/exists'];
    await files.createUserDirectory(0);
    expect(log.texts('info')).toEqual(created);
    // Directories are requested with create, which accepts existing ones, so a repeated call
    // succeeds and logs the same three lines.
    await files.createUserDirectory(0);
    expect(log.texts('info')).toEqual([...created, ...created]);
    expect(await fs.list('internal', '0/moles')).toEqual([]);
  });

  it('stops at the first directory it cannot create', async () => {
    const { fs, log, files } = await openFiles();
    // A file in the place of the user's directory lets the root step pass and the second step
    // fail. The loop ends there, so 0/moles is not attempted and only the root has its success
    // line.
    fs.putFile('internal', '0', 'not a directory');
    await expect(files.createUserDirectory(0)).rejects.toThrow("Can't create directory /0: 11");
    expect(log.texts()).toEqual(['/ created/exists', "Can't create directory /0: 11"]);
  });

  it.each([
    ['with pictures', true],
    ['that was never created', false],
  ])('removes a user directory %s', async (_label, seeded) => {
    const { fs, log, files } = await openFiles();
    if (seeded) fs.putFile('internal', '3/moles/1422377763694.jpg', 'jpeg');
    // The directory is opened with create before it is removed. A missing one is thus made and
    // then deleted, which is why both rows end with the same log and no directory.
    await files.deleteUserDirectory(3);
    expect(log.texts()).toEqual(['Removed 3 and all of its content']);
    await expect(fs.getDirectory('internal', '3')).rejects.toEqual({ code: 1 });
  });

  it('fails naming the cause when the user directory cannot be opened', async () => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', '3', 'a file');
    await expect(files.deleteUserDirectory(3)).rejects.toThrow('Cannot access dir 3 or dir does not exist (err: 11)');
    expect(log.texts('error')).toEqual(['Cannot access dir 3 or dir does not exist (err: 11)']);
    // The failure comes from opening the directory, before the recursive removal is reached, so
    // the file that has the user's name survives.
    expect(fs.readAllText('internal', '3')).toBe('a file');
  });
});

describe('FileManager text files', () => {
  it('writes exactly the new text over a longer file and reads it back', async () => {
    const { fs, log, files } = await openFiles();
    // The old text is longer on purpose: if a write only covered the beginning, the remaining tail
    // would follow the new {"b":1} and the file would no longer parse.
    fs.putFile('internal', 'localstorage.json', '{"a":"a much longer previous text"}');
    await expect(files.writeJsonFile('/localstorage.json', { b: 1 })).resolves.toBe('{"b":1}');
    expect(fs.readAllText('internal', 'localstorage.json')).toBe('{"b":1}');
    await expect(files.readJsonFile('localstorage.json')).resolves.toEqual({ b: 1 });
    // The write logs the full address built from the path without its slash, while the read logs
    // the path as the caller gave it.
    expect(log.texts()).toEqual(['File: memory://internal/localstorage.json', 'Read contents of localstorage.json']);
  });

  it('passes on the platform error for a missing file', async () => {
    const { files } = await openFiles();
    await expect(files.readFile('missing.json')).rejects.toEqual({ code: 1 });
    // The read happens outside readJsonFile's try block, so a missing file gives the platform's
    // error and no warning about malformed JSON.
    await expect(files.readJsonFile('missing.json')).rejects.toEqual({ code: 1 });
  });

  it('warns about malformed JSON and fails with the parse error', async () => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', 'localstorage.json', '{"cut off');
    await expect(files.readJsonFile('localstorage.json')).rejects.toBeInstanceOf(SyntaxError);
    // The warning carries the whole text that could not be parsed. The log is filtered by level
    // because the read itself succeeded and logged its own line first.
    expect(log.texts('warn')).toEqual(['Malformed JSON file localstorage.json, cannot parse {"cut off']);
  });

  it.each([
    ['a missing file', 'missing.json', false],
    ['a directory', '0', false],
    ['a file', 'localstorage.json', true],
    ['a file named from the root', '/localstorage.json', true],
    ['a path leaving the area', '../localstorage.json', false],
  ])('fileExists of %s is %s', async (_label, path, exists) => {
    const { fs, files } = await openFiles();
    fs.putFile('internal', 'localstorage.json', '{}');
    await fs.getDirectory('internal', '0', { create: true });
    // fileExists hands the path on unchanged and turns every rejection into false. The leading
    // slash is therefore accepted by the file system, and the path with ".." resolves to false
    // instead of failing.
    await expect(files.fileExists(path)).resolves.toBe(exists);
  });
});

describe('FileManager replaceFile', () => {
  it('puts the finished file in place of the old one', async () => {
    const { fs, files } = await openFiles();
    fs.putFile('internal', 'localstorage.json', '{"old":true}');
    await files.writeJsonFile('localstorage.json.tmp', { new: true });
    // The target has no slash, so lastIndexOf gives -1: the directory becomes the empty path,
    // meaning the root, and the name is the whole string.
    await files.replaceFile('localstorage.json.tmp', 'localstorage.json');
    expect(fs.readAllText('internal', 'localstorage.json')).toBe('{"new":true}');
    expect(await files.fileExists('localstorage.json.tmp')).toBe(false);
  });

  it.each([
    ['at once', 0],
    ['half-way', 8],
  ])('keeps the old content when writing the temporary file fails %s', async (_label, afterBytes) => {
    const { fs, files } = await openFiles();
    fs.putFile('internal', 'localstorage.json', '{"old":true}');
    // The new JSON is 23 bytes long, so a failure after 8 bytes falls inside the text.
    fs.failNextWrite({ code: 10 }, afterBytes);
    // The replacement is chained to the write, so a failed write skips it and the old file is not
    // touched. This order is what protects the content.
    const backup = files
      .writeJsonFile('localstorage.json.tmp', { new: 'a longer text' })
      .then(() => files.replaceFile('localstorage.json.tmp', 'localstorage.json'));
    await expect(backup).rejects.toEqual({ code: 10 });
    expect(fs.readAllText('internal', 'localstorage.json')).toBe('{"old":true}');
  });

  it('fails a write that exceeds the space left and keeps the previous file', async () => {
    const { fs, files } = await openFiles();
    fs.putFile('internal', 'localstorage.json', '{"old":true}');
    // The new text takes 28 bytes, which is over 20 even by itself. It goes straight to the target
    // without a temporary file, and the old content stays because the failed write never gets to
    // close.
    fs.quota = 20;
    await expect(files.writeFile('localstorage.json', '{"a text":"too long for it"}')).rejects.toEqual({ code: 10 });
    expect(fs.readAllText('internal', 'localstorage.json')).toBe('{"old":true}');
  });
});

describe('FileManager listFiles', () => {
  it('lists files and subdirectories newest name first, through the filter', async () => {
    const { fs, files } = await openFiles();
    fs.putFile('internal', '0/moles/1422377763694.jpg', 'older');
    fs.putFile('internal', '0/moles/1422377799999.jpg', 'newer');
    await fs.getDirectory('internal', '0/moles/thumbs', { create: true });
    const names = async (filter?: (entry: { name: string }) => boolean) =>
      (await files.listFiles('0/moles', 'internal', filter)).map((entry) => entry.name);
    // Names are compared as text in descending order, so "thumbs" comes before names that start
    // with digits. The timestamps have equal length, which makes text order the same as time
    // order.
    expect(await names()).toEqual(['thumbs', '1422377799999.jpg', '1422377763694.jpg']);
    expect(await names((entry) => entry.name.endsWith('.jpg'))).toEqual(['1422377799999.jpg', '1422377763694.jpg']);
  });

  it('lists the external storage directory by its address', async () => {
    const { fs, files } = await openFiles();
    fs.putFile('external', 'quorvel-export-01012024.qvk', 'zip');
    fs.putFile('external', 'quorvel-export-12312023.qvk', 'zip');
    fs.putFile('external', 'holiday.jpg', 'jpeg');
    const entries = await files.listFiles(files.externalStorageDirectory(), 'external', (entry) => entry.name.endsWith('.qvk'));
    // Only the text of the names counts here too: "12312023" comes before "01012024" because the
    // first differing character, "1", is greater than "0".
    expect(entries.map((entry) => entry.fullPath)).toEqual(['/quorvel-export-12312023.qvk', '/quorvel-export-01012024.qvk']);
  });

  it('logs and fails naming the cause when the directory is missing or unreadable', async () => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', '0/moles', 'a file');
    await expect(files.listFiles('9/moles', 'internal')).rejects.toBeInstanceOf(Error);
    // The file at 0/moles was put in the internal area. The external area has nothing at that
    // address, so resolving it already fails.
    await expect(files.listFiles('memory://external/0/moles', 'external')).rejects.toBeInstanceOf(Error);
    fs.putFile('external', 'a.qvk', 'zip');
    // This address resolves, since the file exists, and only reading its entries fails. That
    // second step logs the whole error as JSON, whereas the lookup step logs just the code.
    await expect(files.listFiles('memory://external/a.qvk', 'external')).rejects.toBeInstanceOf(Error);
    expect(log.texts('error')).toEqual([
      "Can't list files from directory: 9/moles err: 1",
      "Can't list files from directory: memory://external/0/moles err: 1",
      'Cannot read entries for dir: /a.qvk: {"code":11}',
    ]);
  });

  it.each<[string, (files: FileManager) => unknown]>([
    ['listFiles', (files) => files.listFiles('0', 'x' as Storage)],
    ['removeFile', (files) => files.removeFile('0', 'x' as Storage)],
  ])('%s refuses an unknown storage at once', async (_name, call) => {
    const { files } = await openFiles();
    // The storage check runs before any promise is made, so the call throws instead of rejecting.
    // Making listFiles or removeFile async would break this.
    expect(() => call(files)).toThrow('Invalid param storage: x');
  });
});

describe('FileManager moves', () => {
  it('moves the camera picture into the moles directory under its new name', async () => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', 'camera/IMG_1.jpg', 'jpeg');
    await fs.getDirectory('internal', '0', { create: true });
    // The move opens its target without create, so the directory must be there beforehand, made
    // after its parent.
    await fs.getDirectory('internal', '0/moles', { create: true });
    const moved = await files.moveFromLocalFs('memory://internal/camera/IMG_1.jpg', '0/moles', '1422377763694.jpg');
    expect(moved.fullPath).toBe('/0/moles/1422377763694.jpg');
    expect(fs.readAllText('internal', '0/moles/1422377763694.jpg')).toBe('jpeg');
    expect(fs.readAll('internal', 'camera/IMG_1.jpg')).toBeUndefined();
    expect(log.texts()).toEqual(['Moved memory://internal/camera/IMG_1.jpg to 0/moles/1422377763694.jpg']);
  });

  it('never creates a missing target directory', async () => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', 'camera/IMG_1.jpg', 'jpeg');
    await files.createUserDirectory(0);
    // Leaves the user's directory in place and takes away only its "moles", so that the last
    // folder alone is missing.
    await fs.remove('internal', '0/moles');
    log.lines.length = 0;
    await expect(files.moveFromLocalFs('memory://internal/camera/IMG_1.jpg', '0/moles', '1.jpg')).rejects.toThrow(
      'Error getting directory: 0/moles',
    );
    // A missing target is reported only through the error, with no log line, and it is noticed
    // before the move, so the picture stays where it was.
    expect(log.lines).toEqual([]);
    expect(fs.readAllText('internal', 'camera/IMG_1.jpg')).toBe('jpeg');
  });

  it('logs and passes on the platform error for an address that cannot be resolved', async () => {
    const { log, files } = await openFiles();
    // The source is resolved before the target is looked at, so the error is about the picture
    // although 0/moles does not exist either.
    await expect(files.moveFromLocalFs('memory://internal/gone.jpg', '0/moles')).rejects.toEqual({ code: 1 });
    expect(log.texts('error')).toEqual(['Cannot resolve memory://internal/gone.jpg URL']);
  });

  it('moves a finished archive out to the external storage directory', async () => {
    const { fs, log, files } = await openFiles();
    const archive = await files.getFileEntry('quorvel-export-01012024.qvk', { create: true });
    const writer = await files.openFileWriter(archive);
    await writer.write(new Uint8Array([80, 75, 3, 4, 9, 9]));
    await writer.close();
    const moved = await files.moveToLocalFs(archive, files.externalStorageDirectory());
    expect(log.texts()).toEqual(['Moved /quorvel-export-01012024.qvk to memory://external/']);
    expect(await files.fileSize(moved)).toBe(6);
    // The entry returned by the move points to the new place, and reading uses it. Two bytes from
    // offset 2 of 80, 75, 3, 4, 9, 9 are 3 and 4.
    expect([...(await files.readFileBytes(moved, 2, 2))]).toEqual([3, 4]);
    expect(fs.readAll('internal', 'quorvel-export-01012024.qvk')).toBeUndefined();
  });
});

describe('FileManager file entries and removal', () => {
  it('reports an internal lookup failure as JSON text and an external one as the error', async () => {
    const { files } = await openFiles();
    // The folder is missing, and create makes only the file, not its parents. The rejection value
    // is a bare string and not an Error, hence toBe and not toThrow.
    await expect(files.getFileEntry('0/moles/1.jpg', { create: true })).rejects.toBe('{"code":1}');
    await expect(files.getFileEntry('my-moles.qvx', {}, 'external')).rejects.toEqual({ code: 1 });
  });

  it('finds an external file below the external storage directory', async () => {
    const { fs, files } = await openFiles();
    fs.putFile('external', 'my-moles.qvx', 'zip');
    // Both options are ignored for external storage: the entry is found by its address, so asking
    // for an exclusive creation does not fail on the existing file.
    const entry = await files.getFileEntry('/my-moles.qvx', { create: true, exclusive: true }, 'external');
    expect(entry).toMatchObject({ area: 'external', fullPath: '/my-moles.qvx', isFile: true });
  });

  it.each<[Storage, string]>([
    ['internal', '0/moles/1422377763694.jpg'],
    ['external', 'memory://external/my-moles.qvx'],
  ])('removes a %s file and logs it', async (storage, path) => {
    const { fs, log, files } = await openFiles();
    fs.putFile('internal', '0/moles/1422377763694.jpg', 'jpeg');
    fs.putFile('external', 'my-moles.qvx', 'zip');
    await files.removeFile(path, storage);
    expect(log.texts()).toEqual([`About to remove file: ${path}`, `Removed ${path}`]);
    // The second removal fails while looking the file up, which lies outside the try block, so the
    // caller gets the error object and not its JSON text.
    await expect(files.removeFile(path, storage)).rejects.toEqual({ code: 1 });
  });
});
