import { describe, expect, it } from 'vitest';
import { settleStrayPictures, startUp, whenStorageReady } from '@/app/startup';
import { appWith, settle, type MoleSeed } from '../../tests/unit/records';

/** A store and folders as a kill left them: user 0 lists mole 1, whose record names 100.jpg. */
async function leftByAKill(extra: { moles?: MoleSeed[]; listed?: number[] } = {}) {
  const app = await appWith({
    users: { 0: { moles: extra.listed ?? [1] } },
    moles: [{ id: 1, pictures: [100] }, ...(extra.moles ?? [])],
    currentUserId: 0,
  });
  const fs = app.platform.fileSystem;
  app.platform.keyValue.map.set('seen_mole_tutorial', 'true');
  for (const path of ['0/moles/100.jpg', '0/moles/200.jpg', '0/moles/100.thumb.jpg', '3/moles/300.jpg', '0/thumbnails/100.jpg', '0/thumbnails/200.jpg']) {
    await fs.getDirectory('internal', path.split('/')[0]!, { create: true });
    await fs.getDirectory('internal', path.split('/').slice(0, 2).join('/'), { create: true });
    fs.putFile('internal', path, 'jpeg');
  }
  return app;
}

const present = (app: Awaited<ReturnType<typeof leftByAKill>>, path: string) =>
  app.platform.fileSystem.readAll('internal', path) !== undefined;

/**
 * Gives the page a moment again and again until `settled` completes: the look
 * asks for its moment only once its delay has run out, a timer that a loaded
 * machine may fire after any one moment given here.
 */
async function idleUntil(app: Awaited<ReturnType<typeof leftByAKill>>, settled: Promise<void>) {
  let done = false;
  void settled.finally(() => (done = true));
  while (!done) {
    app.platform.lifecycle.beIdle();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await settled;
}

/** The start as the page runs it: the first screen is up at once, and the page has a moment when asked. */
async function started(app: Awaited<ReturnType<typeof leftByAKill>>) {
  void startUp(app.services);
  await whenStorageReady(app.services);
  await idleUntil(app, settleStrayPictures(app.services, Promise.resolve(), 0));
}

describe('pictures a kill left behind', () => {
  it('are removed once the first screen is up and the page idle, in folders of users that exist or not, and the user is told once', async () => {
    const app = await leftByAKill();
    void startUp(app.services);
    await whenStorageReady(app.services);
    const settled = settleStrayPictures(app.services, Promise.resolve(), 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // The first screen never waits for the look: every picture is still there while the page is busy.
    expect(present(app, '0/moles/200.jpg')).toBe(true);
    await idleUntil(app, settled);
    await app.strayPictures.settle();
    expect(
      ['0/moles/100.jpg', '0/moles/200.jpg', '3/moles/300.jpg', '0/moles/100.thumb.jpg', '0/thumbnails/100.jpg', '0/thumbnails/200.jpg'].map(
        (p) => present(app, p),
      ),
    ).toEqual([true, false, false, true, true, false]);
    expect(app.ui.popups.shown.filter((popup) => popup.html?.includes('closed in the middle of a change'))).toHaveLength(1);
  });

  it.each<[string, { moles?: MoleSeed[]; listed?: number[]; damage?: string }]>([
    ['a mole record is damaged', { moles: [{ id: 2, pictures: [] }], damage: '2_mole' }],
    ['a listed mole has no record', { listed: [1, 9] }],
    // Records are read a few dozen at a time: the last one counts as much as the first.
    ['the last of many mole records is damaged', { moles: Array.from({ length: 120 }, (_, i) => ({ id: i + 2, pictures: [] })), damage: '121_mole' }],
  ])('are all kept when %s: its pictures may be what is left of it', async (_case, { damage, ...extra }) => {
    const app = await leftByAKill(extra);
    if (damage) app.platform.keyValue.map.set(damage, '{"id":2,"pict');
    await started(app);
    expect(['0/moles/200.jpg', '3/moles/300.jpg'].map((p) => present(app, p))).toEqual([true, true]);
    expect(app.ui.popups.shown).toHaveLength(0);
  });

  it('leaves a record whose picture file is gone as it is, and says once how many pictures are missing', async () => {
    const app = await leftByAKill({ moles: [{ id: 2, pictures: [150, 160] }], listed: [1, 2] });
    const stored = app.platform.keyValue.map.get('2_mole');
    await started(app);
    expect(app.platform.keyValue.map.get('2_mole')).toBe(stored);
    expect(app.ui.popups.shown.filter((popup) => popup.html?.includes('could not be found'))).toEqual([
      expect.objectContaining({ html: expect.stringContaining('could not be found on this device: 2.') }),
    ]);
  });

  it('never take a picture committed while the look runs for a stray one', async () => {
    // Enough records that the look reads them over several tasks, as it does on a phone.
    const others = Array.from({ length: 150 }, (_, i) => ({ id: i + 2, pictures: [1000 + i] }));
    const app = await leftByAKill({ moles: others, listed: [1, ...others.map((mole) => mole.id)] });
    for (const { pictures } of others) app.platform.fileSystem.putFile('internal', `0/moles/${pictures[0]!}.jpg`, 'jpeg');
    void startUp(app.services);
    await whenStorageReady(app.services);
    app.users.init();
    app.platform.camera.willDeliver('tmp/shot.jpg');
    app.platform.fileSystem.putFile('internal', 'tmp/shot.jpg', 'picture 1800x1800');
    app.moleManager.startNewSession();
    app.moleManager.selectMole(1);
    await app.moleManager.takeMolePhoto(app.users.getCurrentUser().user);
    const looking = app.strayPictures.settle();
    await app.moleManager.commitMolePhoto('', undefined, undefined, new Date(5000));
    await expect(looking).resolves.toEqual({ removed: 2, missing: 0 });
    expect(['0/moles/5000.jpg', '0/moles/200.jpg'].map((path) => present(app, path))).toEqual([true, false]);
    expect(app.platform.keyValue.map.get('1_mole')).toContain('"timestamp":5000');
  });
});
