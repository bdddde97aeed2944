/*
 * Runs Thumbnails over an in-memory file system in which short texts stand in for image data, so a
 * thumbnail's size can be read straight from its file. The tests go from making one thumbnail,
 * through remaking, lookups and bulk making, to the way commits, deletions, exports and imports
 * treat thumbnails. Work that goes on behind the screen is awaited by polling.
 */
import { describe, expect, it, vi } from 'vitest';
import { backupTestbed, family } from '../../tests/unit/backupTestbed';
import { appWith, settle } from '../../tests/unit/records';
import { Thumbnails } from './Thumbnails';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Each key becomes both a picture of mole 1's record and a file name, so record and files agree
 * from the start. `thumbnail` gives undefined while no such file exists.
 */
async function withPictures(pictures: Record<number, string>) {
  const app = await appWith({ users: { 0: { moles: [1] } }, moles: [{ id: 1, pictures: Object.keys(pictures).map(Number) }] });
  const fs = app.platform.fileSystem;
  for (const [timestamp, content] of Object.entries(pictures)) fs.putFile('internal', `0/moles/${timestamp}.jpg`, content);
  await app.fileManager.init();
  return { ...app, fs, thumbnail: (timestamp: number) => fs.readAllText('internal', `0/thumbnails/${timestamp}.jpg`) };
}

describe('thumbnails', () => {
  it('are made from the picture into the user’s own thumbnails folder, and a damaged picture makes none', async () => {
    const app = await withPictures({ 1000: 'picture 1800x1200', 2000: 'damaged' });
    await app.thumbnails.make({ userId: 0, timestamp: 1000 });
    // The longer side shrinks to 256 and the other follows: 1200 × 256 / 1800 = 170.67, rounded to
    // 171.
    expect(app.thumbnail(1000)).toBe('thumbnail 256x171');
    await expect(app.thumbnails.make({ userId: 0, timestamp: 2000 })).rejects.toThrow('Not a picture');
    expect(app.thumbnail(2000)).toBeUndefined();
    // A missing picture fails too, and leaves the folder as it was.
    await expect(app.thumbnails.make({ userId: 0, timestamp: 3000 })).rejects.toBeDefined();
    await expect(app.fs.list('internal', '0/thumbnails').then((entries) => entries.map((entry) => entry.name))).resolves.toEqual(['1000.jpg']);
  });

  it('are made again once per run when a screen finds one missing, and a failure is logged once', async () => {
    const app = await withPictures({ 1000: 'picture 1800x1800', 2000: 'damaged' });
    app.thumbnails.remake({ userId: 0, timestamp: 1000 });
    app.thumbnails.remake({ userId: 0, timestamp: 1000 });
    app.thumbnails.remake({ userId: 0, timestamp: 2000 });
    app.thumbnails.remake({ userId: 0, timestamp: 2000 });
    // `remake` returns nothing to await, so the log is polled. Its second call per path stops at
    // the `remade` set; otherwise both calls would join one request and each log the failure.
    await vi.waitFor(() => expect(app.log.texts('warn')).toHaveLength(1));
    expect(app.thumbnail(1000)).toBe('thumbnail 256x256');
    expect(app.log.texts('warn')).toEqual([expect.stringMatching(/^Could not make the thumbnail 0\/thumbnails\/2000\.jpg: /)]);
  });

  it('are looked up once each when first asked about, and known as they are made', async () => {
    const app = await withPictures({ 1000: 'picture 1800x1800', 2000: 'picture 1800x1800' });
    app.fs.putFile('internal', '0/thumbnails/1000.jpg', 'thumbnail 256x256');
    const looked = vi.spyOn(app.fileManager, 'fileExists');
    const [first, second] = [{ userId: 0, timestamp: 1000 }, { userId: 0, timestamp: 2000 }];
    await expect(Promise.all([app.thumbnails.isThere(first), app.thumbnails.isThere(first)])).resolves.toEqual([true, true]);
    await expect(app.thumbnails.isThere(second)).resolves.toBe(false);
    await app.thumbnails.make(second);
    await expect(app.thumbnails.isThere(second)).resolves.toBe(true);
    // One lookup per path: the two simultaneous questions about 1000 share a promise, and `make`
    // replaces the stored "false" for 2000 without asking the file system again.
    expect(looked).toHaveBeenCalledTimes(2);
  });

  it('of many pictures (an import) are made two at a time, each in an idle moment of the page, so that few requests are held at once', async () => {
    const pictures = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [i + 1, 'picture ' + i]));
    const app = await withPictures(pictures);
    let running = 0;
    let most = 0;
    // Every request for an idle moment is parked here, so the test alone decides when the page is
    // idle.
    const idle: Array<() => void> = [];
    const thumbnails = new Thumbnails(
      app.fileManager,
      {
        async thumbnail(picture) {
          // Counted before the pause, so that makers overlapping in time are seen together.
          most = Math.max(most, ++running);
          await settle();
          running--;
          return picture;
        },
      },
      app.log,
      () => new Promise((resolve) => idle.push(resolve)),
    );
    let done = false;
    const made = thumbnails.makeAll(Object.keys(pictures).map((timestamp) => ({ userId: 0, timestamp: Number(timestamp) })));
    void made.then(() => (done = true));
    await settle();
    // Nothing is made before the page is idle, and only the two makers wait for it.
    expect(idle).toHaveLength(2);
    expect(app.thumbnail(1)).toBeUndefined();
    // How many pictures a maker gets through per idle moment depends on the clock, so the rounds
    // are not counted. `splice(0)` empties the queue before the makers resume, leaving it free for
    // their next requests.
    while (!done) {
      expect(idle.length).toBeLessThanOrEqual(2);
      idle.splice(0).forEach((resolve) => resolve());
      await settle();
    }
    // Exactly two: more would break the limit, and one would mean the makers never overlapped.
    expect(most).toBe(2);
    expect(Object.keys(pictures).map(Number).map(app.thumbnail)).toEqual(Object.values(pictures));
  });

  it('come with a committed picture and go with a deleted one', async () => {
    const app = await withPictures({ 1000: 'picture 1800x1800', 2000: 'picture 1800x1800' });
    app.notifications.init();
    app.users.init();
    app.platform.camera.willDeliver('tmp/shot.jpg');
    app.fs.putFile('internal', 'tmp/shot.jpg', 'picture 1200x1800');
    app.moleManager.startNewSession();
    app.moleManager.selectMole(1);
    await app.moleManager.takeMolePhoto(app.users.getCurrentUser().user);
    await app.moleManager.commitMolePhoto('', undefined, undefined, new Date(3000));
    // An upright picture has its height brought to 256 and its width to 171.
    await vi.waitFor(() => expect(app.thumbnail(3000)).toBe('thumbnail 171x256'));

    // This picture was put in place without a thumbnail. Unless one is made first, the check after
    // the deletion would pass with nothing removed.
    await app.thumbnails.make({ userId: 0, timestamp: 1000 });
    await app.moleDeletion.deletePictures([{ moleId: 1, index: 0 }]);
    expect(app.thumbnail(1000)).toBeUndefined();
    expect(app.fs.readAllText('internal', '0/moles/1000.jpg')).toBeUndefined();
  });
});

describe('thumbnails and archives', () => {
  it('stay out of an export, and an import makes them for the pictures it brought', async () => {
    const bed = await backupTestbed(family());
    // Planted so that the export has a thumbnail to leave out.
    bed.fs.putFile('internal', '0/thumbnails/1000.jpg', encode('thumbnail 256x256'));
    await bed.importExport._export([0], { exportFilename: 'backup.qvk' });
    expect((await bed.entryNames('backup.qvk')).filter((name) => name.includes('thumbnails'))).toEqual([]);

    const archive = { name: 'backup.qvk', size: bed.fs.readAll('external', 'backup.qvk')!.length };
    // Asked for before the import, which gives this id to the user it brings in.
    const newUser = bed.users.nextId();
    await bed.importExport.importFromStorage([archive]);
    const pictures = await bed.files.listFiles(`${newUser}/moles/`, 'internal');
    // One idle moment may not be enough for all the pictures, so every attempt grants another.
    // Until the folder exists, the failed listing counts as empty and the comparison is tried
    // again.
    await vi.waitFor(async () => {
      // They are made in the page's idle moments only.
      bed.lifecycle.beIdle();
      const made = await bed.files.listFiles(`${newUser}/thumbnails/`, 'internal').catch(() => []);
      expect(made.map((entry) => entry.name).sort()).toEqual(pictures.map((entry) => entry.name).sort());
    });
  });
});
