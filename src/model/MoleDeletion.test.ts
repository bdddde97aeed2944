/*
 * Checks what deleting pictures or a whole mole leaves behind, in the stored records, the picture
 * files, the current user's lists and the scheduled reminder. Each test builds its own app with
 * `started`, calls `moleDeletion`, and then reads the key-value map and the file system directly,
 * so that a change made in memory alone would not pass. Refused writes are simulated on the
 * key-value store after start-up, to see which steps were undone or never reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, DAY_MS, daysAgo, NOW, type MoleSeed } from '../../tests/unit/records';

beforeEach(() => {
  // Replaces the clock alone. Real timers keep running, so awaited work that depends on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** Mole 1: pictures 40, 20 and 5 days old (not due); mole 2: one picture 10 days old. */
const MOLES: MoleSeed[] = [
  { id: 1, pictures: [daysAgo(40), daysAgo(20), daysAgo(5)] },
  { id: 2, pictures: [daysAgo(10)] },
];

async function started(moles = MOLES) {
  const app = await appWith({ users: { 0: { moles: moles.map((mole) => mole.id) } }, moles });
  for (const mole of moles) {
    // Only the pictures get a file, no thumbnails. `removePictureFile` swallows the failed removal
    // of a thumbnail, so the deletions still succeed.
    for (const at of mole.pictures ?? []) app.platform.fileSystem.putFile('internal', `0/moles/${String(at)}.jpg`, 'jpeg');
  }
  app.notifications.init();
  app.users.init();
  // A scan has to be running beforehand, or the later check that none is running would prove
  // nothing.
  app.fullBodyScanManager.startNewSession();
  const user = () => app.users.getCurrentUser().user;
  // A missing key is parsed as 'null', so a removed record reads as null instead of making the
  // parse throw.
  const stored = (id: number) => JSON.parse(app.platform.keyValue.map.get(`${id}_mole`) ?? 'null');
  const fileOf = (at: number) => app.platform.fileSystem.readAll('internal', `0/moles/${at}.jpg`) !== undefined;
  return { ...app, user, stored, fileOf };
}

describe('deleting pictures', () => {
  it('ends the scan, removes file and entry, and rebuilds the lists and the reminder from what remains', async () => {
    const app = await started();
    const outcome = await app.moleDeletion.deletePictures([{ moleId: 1, index: 2 }]);

    expect(outcome).toEqual({ failed: [], removedMoles: [] });
    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(app.fileOf(daysAgo(5))).toBe(false);
    expect(app.stored(1).pictures.map((entry: { timestamp: number }) => entry.timestamp)).toEqual([
      daysAgo(40),
      daysAgo(20),
    ]);
    // Mole 1 now last had a picture 20 days ago: the oldest, still not due.
    expect(app.user().molesList.find((mole) => mole.id === 1)?.daysSinceLastPicture).toBe(20);
    expect(app.user().maxDaysSinceLastPicture).toBe(20);
    // The reminder follows the mole whose last picture is oldest: mole 1 at 20 days, not mole 2 at
    // 10. Thirty days after that picture is 10 days from NOW.
    expect(app.platform.notifications.scheduled('0')?.firstAt).toBe(daysAgo(20) + 30 * DAY_MS);
  });

  it('goes from the last listed, so ascending indexes of one mole stay valid, and removes an emptied mole', async () => {
    const app = await started();
    // Worked from the end: mole 2 loses its only picture, then mole 1 loses index 2 (5 days old)
    // and index 0 (40 days old), leaving the one of 20 days. Taken in listed order, index 2 would
    // no longer exist once index 0 was gone.
    const outcome = await app.moleDeletion.deletePictures([
      { moleId: 1, index: 0 },
      { moleId: 1, index: 2 },
      { moleId: 2, index: 0 },
    ]);

    expect(outcome.removedMoles).toEqual([2]);
    expect(app.stored(1).pictures.map((entry: { timestamp: number }) => entry.timestamp)).toEqual([daysAgo(20)]);
    expect(app.stored(2)).toBeNull();
    expect(app.user().moles).toEqual([1]);
    expect(app.user().molesList.map((mole) => mole.id)).toEqual([1]);
    expect(app.fileOf(daysAgo(10))).toBe(false);
  });

  it('deletes the entry of a picture whose file is already missing', async () => {
    const app = await started();
    await app.platform.fileSystem.remove('internal', `0/moles/${daysAgo(10)}.jpg`);
    const outcome = await app.moleDeletion.deletePictures([{ moleId: 2, index: 0 }]);
    expect(outcome).toEqual({ failed: [], removedMoles: [2] });
    expect(app.user().moles).toEqual([1]);
  });

  it('leaves record, file and profile as they were when the store refuses the write', async () => {
    const app = await started();
    const before = app.platform.keyValue.map.get('1_mole');
    // From here the record write inside `takeOutPicture` throws. It puts the old list back and
    // rethrows, `deletePictures` notes the reason, and since no entry was taken out, no file is
    // touched.
    app.platform.keyValue.full = true;

    const outcome = await app.moleDeletion.deletePictures([{ moleId: 1, index: 1 }]);

    expect(outcome.failed).toEqual([{ moleId: 1, index: 1, reason: expect.objectContaining({ name: 'QuotaExceededError' }) }]);
    expect(app.platform.keyValue.map.get('1_mole')).toBe(before);
    expect(app.fileOf(daysAgo(20))).toBe(true);
    expect(app.user().molesList.find((mole) => mole.id === 1)?.pictures).toHaveLength(3);
  });

  it('reports a picture it cannot find, or of another user’s mole, and still deletes the rest', async () => {
    const app = await started();
    const outcome = await app.moleDeletion.deletePictures([
      { moleId: 1, index: 7 },
      { moleId: 9, index: 0 },
      { moleId: 2, index: 0 },
    ]);
    // Failures appear in the order they were met, which is the reverse of the request. Mole 9
    // fails the ownership check, while mole 1 passes it and fails on the index.
    expect(outcome.failed.map(({ moleId, index }) => [moleId, index])).toEqual([
      [9, 0],
      [1, 7],
    ]);
    expect(outcome.removedMoles).toEqual([2]);
    expect(app.stored(1).pictures).toHaveLength(3);
  });

  it('keeps a mole whose last picture cannot leave the profile, since the profile write was refused', async () => {
    const app = await started();
    // The mole record write succeeds; the profile write after it fails.
    const setItem = app.platform.keyValue.setItem.bind(app.platform.keyValue);
    // Refuses the key 'users' and passes every other write to the bound original; calling the
    // spied method here instead would recurse.
    vi.spyOn(app.platform.keyValue, 'setItem').mockImplementation((key, value) => {
      if (key === 'users') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    });
    const outcome = await app.moleDeletion.deletePictures([{ moleId: 2, index: 0 }]);
    expect(outcome.failed).toHaveLength(1);
    expect(app.user().moles).toEqual([1, 2]);
    expect(app.stored(2)).toMatchObject({ id: 2, pictures: [] });
  });
});

describe('deleting a mole', () => {
  it('ends the scan, removes its files, record and place in the lists, and reschedules the reminder', async () => {
    const app = await started();
    await app.moleDeletion.deleteMole(1);

    expect(app.fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(app.stored(1)).toBeNull();
    // The timestamps come from the seed because the record that listed them is gone by now.
    for (const at of MOLES[0]!.pictures as number[]) expect(app.fileOf(at)).toBe(false);
    expect(app.user().moles).toEqual([2]);
    expect(app.user().molesList.map((mole) => mole.id)).toEqual([2]);
    expect(app.platform.notifications.scheduled('0')?.firstAt).toBe(daysAgo(10) + 30 * DAY_MS);
  });

  it('fails with nothing changed when the store refuses the write, or the mole is not the user’s', async () => {
    const app = await started();
    app.platform.keyValue.full = true;
    await expect(app.moleDeletion.deleteMole(1)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The store is still full, yet the error is a different one: ownership is checked before
    // anything is written.
    await expect(app.moleDeletion.deleteMole(9)).rejects.toThrow('Mole 9 is not a mole of the current user');
    expect(app.user().moles).toEqual([1, 2]);
    expect(app.stored(1).pictures).toHaveLength(3);
    expect(app.fileOf(daysAgo(40))).toBe(true);
  });
});
