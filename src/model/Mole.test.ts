/*
 * Exercises a mole against its stored record and picture files: creating and saving, the fields
 * derived from its pictures, removing pictures, and reading a damaged record. `withMole` stores a
 * record for user 0, puts a file beside each picture and loads the mole. Many tests then create
 * mole 7 a second time or read the key-value map, because only that shows what was stored and not
 * merely changed in memory. `destroyPicture` runs the steps of a deletion in the order they depend
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW } from '../../tests/unit/records';
import type { Mole } from './Mole';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Ascending in time. They are computed as the module loads, before `beforeEach` fakes the date, so
 * the expected ages hold only if `daysAgo` counts from `NOW` and not from the running clock.
 */
const [OLD, MIDDLE, NEW] = [daysAgo(20), daysAgo(10), daysAgo(3)];

/** A mole of user 0 whose pictures' files exist. */
async function withMole(pictures: Array<{ timestamp: number; comment: string }>) {
  const app = await appWith({ users: { 0: { moles: [7] } }, moles: [{ id: 7, bodyPartId: 'leftArmTop', pictures }] });
  // The file name is the picture's timestamp, in the folder of user 0. The removal tests look for
  // the files under the same path.
  for (const { timestamp } of pictures) app.platform.fileSystem.putFile('internal', `0/moles/${timestamp}.jpg`, 'jpeg');
  return { ...app, mole: app.moles.create(7) };
}

describe('creating and saving', () => {
  it('gives an empty mole for an id without a record, which cannot be saved', async () => {
    const { moles, platform } = await appWith();
    // The id comes in as text and is expected back as the number 12. With no record there is no
    // owner either, which is what stops the save.
    const mole = moles.create('12');
    expect(mole.id).toBe(12);
    expect(mole.pictures).toEqual([]);
    expect(mole.pictureURL).toBeUndefined();
    expect(() => mole.save()).toThrow('Cannot save a mole without userId');
    expect(platform.keyValue.map.has('12_mole')).toBe(false);
  });

  it.each([
    ['a mole id', (app: Awaited<ReturnType<typeof appWith>>) => app.moles.create('abc'), 'Not a valid mole ID: "abc"'],
    [
      'a user id',
      (app: Awaited<ReturnType<typeof appWith>>) => app.moles.create(1).setUserId(undefined),
      'Not a valid user ID: undefined',
    ],
  ])('refuses %s that is not numeric', async (_what, act, message) => {
    // The failing call is run inside `expect`'s own function, so that its exception is caught
    // there instead of ending the test.
    const app = await appWith();
    expect(() => act(app)).toThrow(message);
  });

  it('derives the shown fields from the newest picture at load', async () => {
    const { mole } = await withMole([
      { timestamp: OLD, comment: 'flat' },
      { timestamp: NEW, comment: 'raised' },
    ]);
    expect(mole).toMatchObject({
      pictureURL: `memory://internal/0/moles/${NEW}.jpg`,
      lastPictureTimestamp: NEW,
      daysSinceLastPicture: 3,
      lastComment: 'raised',
      locationDescription: 'Left Arm / Hand (Top)',
      bodyPartImageURL: 'img/bodyParts/leftArmTop.svg',
    });
    expect(mole.lastPicture?.date).toBe('7/12/2024');
  });

  it('keeps pictures in time order, so an older one added later does not become the newest', async () => {
    const { mole, moles } = await withMole([{ timestamp: MIDDLE, comment: '' }]);
    // The older picture is added last but must sort first, since the newest picture is read from
    // the end of the list.
    mole.addPicture({ timestamp: OLD, comment: 'first' });
    expect(mole.pictures.map((entry) => entry.timestamp)).toEqual([OLD, MIDDLE]);
    mole.save();
    expect(moles.create(7).lastPicture?.metadata.timestamp).toBe(MIDDLE);
  });

  it.each([
    ['the newest commented picture', ['a', '', ''], 'a'],
    ['no comment at all', ['', '', ''], 'No comments available.'],
  ])('takes the last comment from %s', async (_case, comments, expected) => {
    // Comments are paired with times by position: "a" belongs to the oldest picture, and the two
    // newer, uncommented ones have to be passed over to find it.
    const { mole } = await withMole(
      [OLD, MIDDLE, NEW].map((timestamp, index) => ({ timestamp, comment: comments[index]! })),
    );
    expect(mole.lastComment).toBe(expected);
  });

  it('shares the record’s picture entry with its MolePicture, so a comment edit is saved', async () => {
    const { mole, moles } = await withMole([{ timestamp: OLD, comment: '' }]);
    const picture = mole.getPicture(0);
    // The same object is expected on both calls. With a fresh one each time, an edit made through
    // one could be missed by the other.
    expect(mole.getPicture(0)).toBe(picture);
    picture.metadata.comment = 'edited';
    mole.save();
    expect(moles.create(7).lastComment).toBe('edited');
    expect(() => mole.getPicture(1)).toThrow('Tried to get picture with invalid index: 1');
  });
});

/** What a deletion does to one mole: the entry out of the record, then its file, then the fields read again. */
async function destroyPicture(mole: Mole, index: number): Promise<void> {
  // The record is written first and the file removed after it. If the store refuses the write,
  // this throws and the file is not touched; the other way round, a record could be left pointing
  // to a deleted file.
  const entry = mole.takeOutPicture(index);
  await mole.removePictureFile(entry);
  // Derived fields such as `lastComment` are computed at load, so without this they would still
  // describe the removed picture.
  mole.load();
}

describe('removing pictures', () => {
  it('recomputes every derived field after removing the only commented picture', async () => {
    const { mole, platform } = await withMole([
      { timestamp: OLD, comment: '' },
      { timestamp: NEW, comment: 'itchy' },
    ]);
    // Index 1 is the newer, commented picture, so the last comment, the timestamp and the age all
    // have to fall back to the older one.
    await destroyPicture(mole, 1);
    expect(mole.lastComment).toBe('No comments available.');
    expect(mole.lastPictureTimestamp).toBe(OLD);
    expect(platform.fileSystem.readAll('internal', `0/moles/${NEW}.jpg`)).toBeUndefined();
    expect(JSON.parse(platform.keyValue.map.get('7_mole')!).pictures).toEqual([{ timestamp: OLD, comment: '' }]);
  });

  it('leaves no picture fields once the last picture is gone, and keeps the empty record', async () => {
    const { mole, platform } = await withMole([{ timestamp: OLD, comment: '' }]);
    await destroyPicture(mole, 0);
    expect(mole.pictureURL).toBeUndefined();
    expect(mole.lastPictureTimestamp).toBeUndefined();
    expect(mole.daysSinceLastPicture).toBeUndefined();
    expect(mole.lastPicture).toBeUndefined();
    expect(platform.keyValue.map.has('7_mole')).toBe(true);
  });

  it('updates the record when the picture file is already missing, with a warning', async () => {
    const { mole, platform } = await withMole([{ timestamp: OLD, comment: '' }]);
    // The file is taken away beforehand. A missing file must not stop the deletion, or its entry
    // could never be removed.
    await platform.fileSystem.remove('internal', `0/moles/${OLD}.jpg`);
    await destroyPicture(mole, 0);
    expect(mole.pictures).toEqual([]);
    expect(platform.log.texts('warn')).toContain(
      `Could not delete ${OLD}.jpg, we'll proceed and delete the metadata anyway...`,
    );
  });

  it('keeps entry and file when the store refuses the record write', async () => {
    const { mole, platform } = await withMole([{ timestamp: OLD, comment: '' }]);
    // From here on the store refuses writes, so `takeOutPicture` must fail with both the entry in
    // memory and the file still in place.
    platform.keyValue.full = true;
    expect(() => mole.takeOutPicture(0)).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(mole.pictures).toHaveLength(1);
    expect(platform.fileSystem.readAll('internal', `0/moles/${OLD}.jpg`)).toBeDefined();
  });

  it('refuses a missing index or owner and removes nothing', async () => {
    const { mole } = await withMole([{ timestamp: OLD, comment: '' }]);
    expect(() => mole.takeOutPicture(3)).toThrow('Cannot destroy picture with index 3, the picture does not exist');
    // Index 0 exists, so this time only the missing owner can be the reason for the refusal.
    mole.userId = undefined;
    expect(() => mole.takeOutPicture(0)).toThrow('Cannot destroy a picture if userId is not set');
    expect(mole.pictures).toHaveLength(1);
  });

  it('removes every picture file of the mole and leaves the record to its caller', async () => {
    const { mole, platform } = await withMole([OLD, MIDDLE, NEW].map((timestamp) => ({ timestamp, comment: '' })));
    await mole.removePictureFiles();
    for (const timestamp of [OLD, MIDDLE, NEW]) {
      expect(platform.fileSystem.readAll('internal', `0/moles/${timestamp}.jpg`)).toBeUndefined();
    }
    // The record stays, still listing the three pictures, until the caller deals with it.
    expect(platform.keyValue.map.has('7_mole')).toBe(true);
  });
});

describe('a damaged record', () => {
  it('shows its good pictures, is not rewritten by a save without change, and is stored mended once changed', async () => {
    const app = await appWith();
    const { map } = app.platform.keyValue;
    // Two of the three entries, `null` and "x", are no pictures. Loading drops them and marks the
    // mole as "mended".
    const damaged = JSON.stringify({
      id: 7,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } },
      pictures: [null, { timestamp: OLD, comment: 'kept' }, 'x'],
    });
    map.set('7_mole', damaged);
    const mole = app.moles.create(7);
    expect(mole.damage).toBe('mended');
    expect(mole.lastComment).toBe('kept');
    // Nothing was changed, so the stored text must stay the same to the character, with the bad
    // entries still in it.
    mole.save();
    expect(map.get('7_mole')).toBe(damaged);

    // A real change makes the next save write the record, now with the kept entry and the new one
    // but without the two bad ones.
    mole.addPicture({ timestamp: NEW, comment: '' });
    mole.save();
    expect(JSON.parse(map.get('7_mole')!).pictures).toEqual([
      { timestamp: OLD, comment: 'kept' },
      { timestamp: NEW, comment: '' },
    ]);
  });
});
