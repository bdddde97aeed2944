// Exports a user's moles through the web platform's file system and imports the archive back,
// with the app's own services, so the archive code is exercised on OPFS in Chromium.
import { createServices } from '@/app/services';
import { webPlatform } from '@/platform/web';
import { silentUi } from '../../unit/doubles';

/**
 * What one run reports to the test. Failed imports are reported as values, not thrown, so one run
 * can cover the successful trip and the refused ones.
 */
export interface RoundTrip {
  fileName: string;
  /**
   * Texts from the export followed by those from the first import, in one list.
   */
  progress: string[];
  externalFiles: string[];
  /**
   * Files directly in the internal root, listed after the export and before the first import.
   */
  internalRootFiles: string[];
  added: number;
  /**
   * Taken after the damaged, full-store and contradicting imports but before the protected one, so
   * a user wrongly left by any of those three would appear here.
   */
  users: Record<string, { name: string; moles: number[] }>;
  importedMoles: Array<{ id: number; userId: number; bodyPartId: string; comments: string[] }>;
  picturesIdentical: boolean;
  damaged: { reason: unknown; leftInFolder: string[] };
  /**
   * `users` holds only ids that were not there before the attempt, while `folders` lists every
   * directory in the internal root.
   */
  full: { reason: unknown; users: string[]; folders: string[] };
  contradicting: { fileName: string; reason: unknown; users: string[] };
  sealed: { fileName: string; wrong: unknown; added: number; picturesIdentical: boolean };
}

/**
 * Seeds user 0 with two moles and three pictures, exports and imports them, then runs the failing
 * imports and the protected trip on the same store. The order matters: the damaged import looks
 * for leftovers in folder 2, the next id after users 0 and 1, and the protected trip comes last
 * because it adds a picture and another user.
 */
async function roundTrip(picture: number[]): Promise<RoundTrip> {
  const root = await navigator.storage.getDirectory();
  // Files and keys from an earlier run would shift the user ids and folder names expected below,
  // so both stores start empty.
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();

  const services = createServices(webPlatform(), silentUi);
  // Like the app, this page changes the store and the files only while it holds the data.
  await services.dataHold.held();
  await services.load('sharing');
  const { fileManager, users, $localstorage: store, importExport, platform } = services;
  await fileManager.init();
  users.init();
  await fileManager.createUserDirectory(0);
  const bytes = new Uint8Array(picture);
  const pictures = [1_700_000_000_000, 1_700_000_100_000, 1_700_000_200_000];
  // The file names are the timestamps that the mole records below list; the two must agree for a
  // record to find its picture.
  for (const timestamp of pictures) {
    const writer = await platform.fileSystem.openWriter('internal', `0/moles/${timestamp}.jpg`);
    await writer.write(bytes);
    await writer.close();
  }
  store.setObject('1_mole', {
    id: 1,
    userId: 0,
    location: { bodyPartId: 'leftArmTop', coords: { x: 0.25, y: 0.5 } },
    pictures: [
      { timestamp: pictures[0], comment: 'first <b>look</b>' },
      { timestamp: pictures[1], comment: '' },
    ],
  });
  store.setObject('2_mole', {
    id: 2,
    userId: 0,
    location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.1 } },
    pictures: [{ timestamp: pictures[2], comment: 'neck' }],
  });
  // One above the highest mole id used in the seed.
  store.set('lastMoleId', 3);
  // Changed in place and then saved without being passed back, so this relies on `get` returning
  // the object that `users` itself keeps.
  const anna = users.get(0, { fast: true });
  anna.name = 'Anna';
  anna.moles = [1, 2];
  users.save();

  const progress: string[] = [];
  const fileName = await importExport.exportToStorage([0], (text) => progress.push(text));
  const external = await fileManager.listFiles(fileManager.externalStorageDirectory(), 'external');
  const internalRoot = await fileManager.listFiles('', 'internal');
  const size = await fileManager.fileSize(external.find((entry) => entry.name === fileName)!);
  const added = await importExport.importFromStorage([{ name: fileName, size }], (text) => progress.push(text));

  // User 0 is the only one before the import, so the imported copy is expected under id 1.
  const imported = users.get(1, { fast: true });
  const importedMoles = imported.moles.map((id) => {
    const record = store.getObject<{
      id: number;
      userId: number;
      location: { bodyPartId: string };
      pictures: Array<{ timestamp: number; comment: string }>;
    }>(`${id}_mole`);
    return {
      id: record.id,
      userId: record.userId,
      bodyPartId: record.location.bodyPartId,
      comments: record.pictures.map((entry) => entry.comment),
    };
  });
  let picturesIdentical = true;
  for (const timestamp of pictures) {
    // Asks for one byte more than the original has, so a copy that is too long shows in its length
    // instead of being cut to a match.
    const copy = await platform.fileSystem.readBytes('internal', `1/moles/${timestamp}.jpg`, 0, bytes.length + 1);
    picturesIdentical &&= copy.length === bytes.length && copy.every((byte, i) => byte === bytes[i]);
  }
  const damaged = await importDamaged(services, fileName, size);
  const full = await importOnFullStore(services, fileName, size);
  const contradicting = await importContradicting(services);
  const all = users.all();
  // Copies the names and mole lists, so that the protected trip cannot alter what is reported.
  const usersBefore = Object.fromEntries(Object.entries(all).map(([id, user]) => [id, { name: user.name, moles: [...user.moles] }]));
  const sealed = await protectedTrip(services, pictures, bytes);
  return {
    fileName,
    progress,
    externalFiles: external.map((entry) => entry.name),
    internalRootFiles: internalRoot.filter((entry) => entry.isFile).map((entry) => entry.name),
    added,
    users: usersBefore,
    importedMoles,
    picturesIdentical,
    damaged,
    full,
    contradicting,
    sealed,
  };
}

/** The archive imported in German while the browser's key-value store has no room left. */
async function importOnFullStore(services: ReturnType<typeof createServices>, fileName: string, size: number) {
  const { catalogue, fileManager, importExport, users } = services;
  const before = Object.keys(users.all());
  // Fills the store with ever smaller pieces, halving the size at each refusal until not even 16
  // characters fit. With room for 1,500,000 characters, the first piece of 1,048,576 goes in, the
  // next is refused, 524,288 is refused as well, and 262,144 fits. `n` also grows on a refusal, so
  // no key is used twice.
  for (let chunk = 1 << 20, n = 0; chunk >= 16; n++) {
    try {
      localStorage.setItem('filler' + n, 'x'.repeat(chunk));
    } catch {
      chunk >>= 1;
    }
  }
  await catalogue.useLanguage('de');
  // Both outcomes become a value: the word 'imported' if the import unexpectedly succeeds,
  // otherwise whatever it was rejected with.
  const reason = await importExport.importFromStorage([{ name: fileName, size }]).then(
    () => 'imported',
    (err: unknown) => err,
  );
  catalogue.setCurrentLanguage('en');
  // Frees the room again, since the steps that follow write to the same store. `Object.keys` gives
  // a fixed list, so removing keys during the loop skips none.
  for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
  const folders = (await fileManager.listFiles('', 'internal', (entry) => entry.isDirectory)).map((entry) => entry.name);
  return { reason, users: Object.keys(users.all()).filter((id) => !before.includes(id)), folders };
}

/**
 * An archive of a store that contradicts itself (Anna lists mole 2 twice),
 * as an older version of the app could write it, imported in German.
 */
async function importContradicting(services: ReturnType<typeof createServices>) {
  const { catalogue, importExport, users } = services;
  const anna = users.get(0, { fast: true });
  const listed = anna.moles;
  // Assigns a new array instead of pushing, so `listed` stays intact and can be put back right
  // after the export. The duplicate is never saved from here.
  anna.moles = [...listed, 2];
  const fileName = await importExport.exportToStorage([0], () => undefined);
  anna.moles = listed;
  // The length of a read capped at 1 GiB serves as the file size.
  const size = (await services.platform.fileSystem.readBytes('external', fileName, 0, 1 << 30)).length;
  await catalogue.useLanguage('de');
  const reason = await importExport.importFromStorage([{ name: fileName, size }]).then(
    () => 'imported',
    (err: unknown) => err,
  );
  catalogue.setCurrentLanguage('en');
  return { fileName, reason, users: Object.keys(users.all()) };
}

/** Anna again as a protected backup, refused with a wrong password and brought back with the right one. */
async function protectedTrip(services: ReturnType<typeof createServices>, pictures: number[], bytes: Uint8Array) {
  const { fileManager, importExport, platform, users, $localstorage: store } = services;
  // A picture of 2.5 MB, so the archive spans several chunks.
  const large = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 31 + (i >> 12)) & 0xff);
  const writer = await platform.fileSystem.openWriter('internal', '0/moles/1700000300000.jpg');
  await writer.write(large);
  await writer.close();
  const neck = store.getObject<{ pictures: Array<{ timestamp: number; comment: string }> }>('2_mole');
  // Adds the new picture to mole 2's record next to the one it has, so that the file just written
  // belongs to a mole.
  store.setObject('2_mole', { ...neck, pictures: [...neck.pictures, { timestamp: 1_700_000_300_000, comment: '' }] });
  const fileName = await importExport.exportProtected([0], 'family moles');
  const size = await fileManager.fileSize(await fileManager.getFileEntry(fileName, {}, 'external'));
  // The password is one letter short of the right one.
  const wrong = await importExport.importFromStorage([{ name: fileName, size, password: 'family mole' }]).then(
    () => 'imported',
    (err: unknown) => err,
  );
  // Asked for after the refused import and just before the accepted one, so it names the folder
  // the accepted import is expected to fill.
  const id = users.nextId();
  const added = await importExport.importFromStorage([{ name: fileName, size, password: 'family moles' }]);
  let picturesIdentical = true;
  for (const timestamp of pictures) {
    const copy = await platform.fileSystem.readBytes('internal', `${id}/moles/${timestamp}.jpg`, 0, bytes.length + 1);
    picturesIdentical &&= copy.length === bytes.length && copy.every((byte, i) => byte === bytes[i]);
  }
  // The large picture is not in `pictures`, so the loop above does not cover it and it is compared
  // on its own.
  const copy = await platform.fileSystem.readBytes('internal', `${id}/moles/1700000300000.jpg`, 0, large.length + 1);
  picturesIdentical &&= copy.length === large.length && copy.every((byte, i) => byte === large[i]);
  return { fileName, wrong, added, picturesIdentical };
}

/**
 * The archive again with one bit of its last picture flipped, imported in
 * German: the damage shows only at that picture's checksum, once the other
 * pictures are copied.
 */
async function importDamaged(services: ReturnType<typeof createServices>, fileName: string, size: number) {
  const { catalogue, fileManager, importExport, platform } = services;
  const bytes = await platform.fileSystem.readBytes('external', fileName, 0, size);
  // Flips a single bit, turning for example 0x41 into 0x51, and leaves the length alone, so `size`
  // still holds for the damaged file. The offset counts from the end and must fall within the last
  // picture's data.
  bytes[size - 2000] = bytes[size - 2000]! ^ 0x10;
  // Written under a name of its own, because the full-store import still needs the intact archive.
  const writer = await platform.fileSystem.openWriter('external', 'damaged.qvk');
  await writer.write(bytes);
  await writer.close();
  await catalogue.useLanguage('de');
  const reason = await importExport.importFromStorage([{ name: 'damaged.qvk', size }]).then(
    () => 'imported',
    (err: unknown) => err,
  );
  catalogue.setCurrentLanguage('en');
  // The failed import takes away the folder it made, and with it anything it wrote there.
  const left = (await fileManager.directoryExists('2')) ? await fileManager.listFiles('2/moles/', 'internal') : [];
  return { reason, leftInFolder: left.map((entry) => entry.name) };
}

// Puts the function on `window`, where a script evaluated in the page can call it.
Object.assign(window, { roundTrip });
