// Runs one operation of the app's own services on the web platform and stops
// it after a chosen number of file changes, so that the test can kill the
// browser at that very moment and see what the next start makes of it.
import { createServices } from '@/app/services';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { webPlatform } from '@/platform/web';
import { silentUi } from '../../unit/doubles';

export type Operation = 'commit' | 'deleteMole' | 'deletePicture' | 'import' | 'deleteUser' | 'editComment';

/** Where the operation is: running, stopped after its n-th file change, or reported done. */
const progress = { state: 'idle' as 'idle' | 'running' | 'stopped' | 'done' | 'failed', changes: 0, error: '' };

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const T = 1_700_000_000_000;

/**
 * Counts the changes that reach the disk (a file written, moved or removed);
 * after the `stopAfter`-th, this and every later change never completes, as
 * if the process stopped there.
 */
function stopping(fs: FileSystemPort, stopAfter: () => number): FileSystemPort {
  const halt = () => new Promise<never>(() => undefined);
  const change = async <T>(work: () => Promise<T>): Promise<T> => {
    if (progress.changes >= stopAfter()) return halt();
    const result = await work();
    progress.changes++;
    if (progress.changes >= stopAfter()) {
      progress.state = 'stopped';
      return halt();
    }
    return result;
  };
  return {
    ...fs,
    openWriter: async (area, path) => {
      const writer = await fs.openWriter(area, path);
      return { ...writer, close: () => change(() => writer.close()) };
    },
    move: (entry, toArea, toDir, newName) => change(() => fs.move(entry, toArea, toDir, newName)),
    remove: (area, path, recursive) => change(() => fs.remove(area, path, recursive)),
  };
}

let limit = Infinity;
const web = webPlatform();
const fileSystem = stopping(web.fileSystem, () => limit);
const cameraPicture = web.fileSystem.rootURL('internal') + 'tmp/camera.jpg';
const platform = { ...web, fileSystem, camera: { getPicture: () => Promise.resolve(cameraPicture) } };
const services = createServices(platform, silentUi);

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const writer = await web.fileSystem.openWriter('internal', path);
  await writer.write(bytes);
  await writer.close();
}

/**
 * Anna (0) with moles 1 (two pictures) and 2, Ben (1) with mole 3, written as
 * a run of the app would leave them, mirror included; for the import, an
 * archive of Anna in the storage directory.
 */
async function seed(withArchive: boolean): Promise<void> {
  await services.load('sharing');
  const { fileManager, $localstorage: store, users, importExport } = services;
  // Only the window that holds the data may write it.
  await services.dataHold.held();
  await fileManager.init();
  store.init();
  await store.ready;
  users.init();
  for (const id of [0, 1]) await fileManager.createUserDirectory(id);
  await web.fileSystem.getDirectory('internal', 'tmp', { create: true });
  const record = (id: number, userId: number, timestamps: number[]) => ({
    id,
    userId,
    location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
    pictures: timestamps.map((timestamp) => ({ timestamp, comment: 'seen ' + timestamp })),
  });
  const moles = [record(1, 0, [T, T + 1]), record(2, 0, [T + 2]), record(3, 1, [T + 3])];
  for (const mole of moles) {
    for (const { timestamp } of mole.pictures) await write(`${mole.userId}/moles/${timestamp}.jpg`, JPEG);
    store.setObject(`${mole.id}_mole`, mole);
  }
  const preferences = { reminders: { enabled: false, timeThreshold: 30 }, selectedSource: 'camera' };
  store.setObject('users', { 0: { name: 'Anna', moles: [1, 2], preferences }, 1: { name: 'Ben', moles: [3], preferences } });
  store.set('current_user_id', 0).set('lastMoleId', 4).set('seen_mole_tutorial', true);
  users.init();
  await write('tmp/camera.jpg', JPEG);
  if (withArchive) await importExport.exportToStorage([0]);
  if (!(await store.saveNow())) throw new Error('the seed could not be mirrored');
}

async function operate(operation: Operation): Promise<void> {
  await services.load('sharing');
  const { moleManager, moleDeletion, importExport, users, moles, fileManager } = services;
  switch (operation) {
    case 'commit':
      moleManager.startNewSession();
      await moleManager.takeMolePhoto(users.getCurrentUser().user);
      moleManager.selectMole(1);
      return moleManager.commitMolePhoto('new picture', undefined, undefined, new Date(T + 10));
    case 'deleteMole':
      return moleDeletion.deleteMole(2);
    case 'deletePicture':
      await moleDeletion.deletePictures([{ moleId: 1, index: 0 }]);
      return;
    case 'import': {
      const [archive] = await importExport.enumImportFiles();
      await importExport.importFromStorage([{ name: archive!.name, size: await fileManager.fileSize(archive!) }]);
      return;
    }
    case 'deleteUser':
      return users.destroy(1);
    case 'editComment': {
      const mole = moles.create(1);
      mole.pictures[0]!.comment = 'edited';
      return mole.saveAndKeep();
    }
  }
}

const page = {
  progress,
  async run(operation: Operation, stopAfter: number | null): Promise<void> {
    await seed(operation === 'import');
    progress.changes = 0;
    limit = stopAfter ?? Infinity;
    progress.state = 'running';
    // Not awaited: the operation may never complete.
    void operate(operation).then(
      () => (progress.state = 'done'),
      (err: unknown) => {
        progress.state = 'failed';
        progress.error = String(err instanceof Error ? err.message : JSON.stringify(err));
      },
    );
  },
};
export type RecordsPage = typeof page;
Object.assign(window, { recordsPage: page });
