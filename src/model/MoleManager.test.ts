/*
 * Drives the photo flow from camera to stored mole: start a session, take a picture, optionally
 * select a mole, then commit. With a mole selected the commit adds to it; otherwise it numbers and
 * creates a new one. The tests then compare the temporary and final files, the stored records, the
 * user's lists and the cancelled notifications. Several suites damage the stored counter, refuse a
 * write or remove a directory first, to pin down what a failed commit may leave changed. `started`
 * supplies the app and the shortcuts, and `take` must run before a commit that is meant to
 * succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW, settle, type MoleSeed } from '../../tests/unit/records';
import { memoryPlatform } from '@/platform/memory';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // A commit given no moment stamps its picture with the current time, so the fixed clock makes
  // file names such as `${NOW}.jpg` predictable.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const PIN = { x: 0.3, y: 0.6 };

/**
 * `moles` seeds the records, while `ownMoles` is what user 0's profile lists. They are separate so
 * that a test can have a record no profile lists, or a listed mole without a record. `others` adds
 * further profiles by user id.
 */
async function started(moles: MoleSeed[] = [], others = {}, ownMoles = moles.map((mole) => mole.id)) {
  const app = await appWith({ users: { 0: { moles: ownMoles }, ...others }, moles });
  app.users.init();
  const current = () => app.users.getCurrentUser().user;
  /** A picture taken for the current user, as the flows do before a commit. */
  const take = async (path = 'tmp/shot.jpg') => {
    // The delivery is arranged before the camera is asked. Since a new session starts here too,
    // tests that add to an existing mole call `selectMole` after `take`.
    app.platform.camera.willDeliver(path);
    app.moleManager.startNewSession();
    await app.moleManager.takeMolePhoto(current());
  };
  const record = (id: number) => JSON.parse(app.platform.keyValue.map.get(`${id}_mole`) ?? 'null');
  return { ...app, current, take, record, files: app.platform.fileSystem, store: app.platform.keyValue.map };
}

describe('taking a picture', () => {
  it('asks the user’s source and clears the flag afterwards', async () => {
    const app = await started();
    app.current().preferences.selectedSource = 'medialib';
    app.platform.camera.willDeliver();
    // Deliberately not awaited: the next check needs the photo still under way, and shows that the
    // flag is written before the call first yields.
    const taking = app.moleManager.takeMolePhoto(app.current());
    expect(app.store.get('taking_picture')).toBe('true');
    await taking;
    expect(app.store.get('taking_picture')).toBe('');
    expect(app.platform.camera.requests[0]?.source).toBe('library');
  });

  it('leaves the session without a picture when the user cancels', async () => {
    const app = await started();
    app.moleManager.startNewSession();
    app.platform.camera.willFail('no image selected');
    // The rejection is the plain string 'cancelled', not an Error and not the camera's own
    // message, so callers can compare it directly.
    await expect(app.moleManager.takeMolePhoto(app.current())).rejects.toBe('cancelled');
    expect(app.store.get('taking_picture')).toBe('');
    // Body part and pin are both given, so the missing picture is what makes this commit fail.
    await expect(app.moleManager.commitMolePhoto('', 'headFront', PIN)).rejects.toThrow(
      'Parameters missing to commit mole photo, try again.',
    );
  });
});

describe('committing a new mole', () => {
  it('traces the new picture’s outline in the background once the page is idle', async () => {
    const app = await started();
    await app.take('tmp/shot.jpg');
    await app.moleManager.commitMolePhoto('', 'leftLegBack', PIN);
    const url = `memory://internal/0/moles/${NOW}.jpg`;
    app.platform.pictureMatcher.outlines.set(url, { points: new Float32Array([0, 0, 40, 0, 40, 40]), rivals: 0, size: { width: 600, height: 600 } });
    // The commit itself measures nothing. The outline is registered under the moved file's URL
    // before the page goes idle, because tracing starts only then.
    expect(app.moleMeasurements.has(1)).toBe(false);
    app.platform.lifecycle.beIdle();
    await settle();
    // Measurements are keyed by the picture's timestamp, which becomes a string as an object key.
    expect(Object.keys(app.moleMeasurements.of(1).pictures)).toEqual([String(NOW)]);
  });

  it('moves the picture in, then records the mole, the user, the lists and the reminder', async () => {
    const app = await started();
    await app.take('tmp/shot.jpg');
    await app.moleManager.commitMolePhoto('new one', 'leftLegBack', PIN);
    await settle();

    expect(app.files.readAll('internal', 'tmp/shot.jpg')).toBeUndefined();
    expect(app.files.readAllText('internal', `0/moles/${NOW}.jpg`)).toBe('jpeg');
    expect(app.record(1)).toEqual({
      id: 1,
      userId: 0,
      location: { bodyPartId: 'leftLegBack', coords: PIN },
      pictures: [{ timestamp: NOW, comment: 'new one' }],
    });
    // The counter holds the next id to hand out, not the last one used: after mole 1 it is 2.
    expect(app.store.get('lastMoleId')).toBe('2');
    expect(JSON.parse(app.store.get('users')!)[0].moles).toEqual([1]);
    const shown = app.current().molesList.map((mole) => mole.pictureURL);
    expect(shown).toEqual([`memory://internal/0/moles/${NOW}.jpg`]);
    // One cancellation for '0' shows that the reminder update ran; the failing commits further
    // down expect none.
    expect(app.platform.notifications.cancelled).toEqual(['0']);

    const steps = [`Moved memory://internal/tmp/shot.jpg to 0/moles/${NOW}.jpg`, 'Saved mole 1', 'Users saved'];
    // Filtering keeps the three messages in the order they were logged, so this checks the
    // sequence and ignores other lines. The file is moved first, so no saved record names a
    // picture that is not yet in place.
    expect(app.log.texts().filter((text) => steps.includes(text))).toEqual(steps);
  });

  it('numbers moles from 1 and never hands an id out twice, also after a deletion', async () => {
    const app = await started();
    for (const day of [3, 2]) {
      await app.take();
      await app.moleManager.commitMolePhoto('', 'headFront', PIN, new Date(daysAgo(day)));
    }
    // The profile now lists mole 1 alone. An id derived from that list would be 2 again; the
    // stored counter gives 3.
    app.users.removeMoleFromCurrentUser(2);
    await app.take();
    await app.moleManager.commitMolePhoto('', 'headFront', PIN);
    expect(app.current().moles).toEqual([1, 3]);
    expect(app.moleManager.nextMoleId()).toBe(4);
  });
});

describe('a damaged mole counter', () => {
  // Ids 1, 2, 4 and 5 are in use, so the new mole must be 6 and the counter 7. The counter '1' is
  // well formed but too low, and trusting it would overwrite an existing mole's record.
  it.each(['1', '2.5', 'abc', '-5', '0', ''])('of %j gives the next new mole an id above every one in use', async (counter) => {
    const mole = (id: number) => ({ id, pictures: [{ timestamp: daysAgo(id), comment: '' }] });
    // Mole 4 is listed by the other user; the record of 5 is listed by nobody.
    const app = await started([mole(1), mole(2), mole(5)], { 1: { moles: [4] } }, [1, 2]);
    app.store.set('lastMoleId', counter);
    await app.take();
    await app.moleManager.commitMolePhoto('', 'headFront', PIN);
    expect(app.current().moles).toEqual([1, 2, 6]);
    // Still one picture each: the new mole was not written over, or added to, either record.
    expect(app.record(1).pictures).toHaveLength(1);
    expect(app.record(2).pictures).toHaveLength(1);
    expect(app.store.get('lastMoleId')).toBe('7');
  });

  // The highest listed id is 2, held by the other user, so 3 is the lowest sound counter. A larger
  // one such as 9 merely leaves a gap, and a missing one is not reported as damage. '2' is
  // reported because it would hand out an id in use.
  it.each([
    [null, false],
    ['3', false],
    ['9', false],
    ['2', true],
    ['abc', true],
    ['2.5', true],
  ])('of %j is told at the start: %s', async (counter, told) => {
    // No records are seeded, so the ids in use are known from the two profiles alone.
    const app = await started([], { 1: { moles: [2] } }, [1]);
    if (counter === null) app.store.delete('lastMoleId');
    else app.store.set('lastMoleId', counter);
    expect(app.moleManager.storedCounterDamaged()).toBe(told);
  });
});

describe('a commit that fails changes nothing it should not', () => {
  // Each row gives the case, whether a picture is taken, the body part, the expected message and
  // the counter afterwards. The first two fail before an id is taken, so the counter stays '1';
  // the third fails at the move, after taking one, and leaves '2'. The first row lacks a place as
  // well, so its message shows that the picture is checked first.
  it.each([
    ['without a picture', false, undefined, 'Parameters missing to commit mole photo, try again.', '1'],
    [
      'of a new mole without a place',
      true,
      undefined,
      'Trying to create new mole, but bodyPartId or location is undefined',
      '1',
    ],
    ['when the user’s "moles" directory is missing', true, 'headFront', 'Error getting directory: 0/moles', '2'],
  ])('%s', async (_case, withPicture, bodyPartId, failure, lastMoleId) => {
    const app = await started();
    if (withPicture) await app.take();
    else app.moleManager.startNewSession();
    // Removed in every row, but only the last gets as far as needing the directory.
    await app.files.remove('internal', '0/moles', true);
    app.store.set('lastMoleId', '1');
    const usersBefore = app.store.get('users');

    await expect(app.moleManager.commitMolePhoto('c', bodyPartId, bodyPartId ? PIN : undefined)).rejects.toThrow(failure);
    await settle();
    expect(app.record(1)).toBeNull();
    expect(app.store.get('users')).toBe(usersBefore);
    expect(app.current().moles).toEqual([]);
    expect(app.platform.notifications.cancelled).toEqual([]);
    // An id taken before the move failed stays taken.
    expect(app.store.get('lastMoleId')).toBe(lastMoleId);
    // The shot is still in its temporary place, so a failed commit does not lose the picture.
    if (withPicture) expect(app.files.readAll('internal', 'tmp/shot.jpg')).toBeDefined();
  });

});

describe('a commit whose records cannot be saved', () => {
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  // `kind` chooses the mole the commit aims at, and the last column is the key whose write throws.
  // In the 'gone' row no write is refused: mole 5 is selected although it has no record.
  it.each<[string, 'new' | 'existing' | 'gone', string]>([
    ['the store refuses the new mole', 'new', '1_mole'],
    ['the store refuses the users with the new mole', 'new', 'users'],
    ['the store refuses the existing mole', 'existing', '1_mole'],
    ['the selected mole’s record is gone', 'gone', ''],
  ])('is undone as a whole and leaves no file when %s', async (_case, kind, refused) => {
    const app = await started(kind === 'existing' ? [{ id: 1, pictures: [daysAgo(3)] }] : []);
    // A new mole takes id 1, hence the refused key '1_mole', and moves the counter to '2'. The
    // other kinds take no id and start at '2', so one expected value fits every row.
    app.store.set('lastMoleId', kind === 'new' ? '1' : '2');
    const setItem = app.platform.keyValue.setItem.bind(app.platform.keyValue);
    app.platform.keyValue.setItem = (key, value) => {
      if (key === refused) throw full();
      setItem(key, value);
    };
    await app.take();
    if (kind === 'existing') app.moleManager.selectMole(1);
    if (kind === 'gone') app.moleManager.selectMole(5);
    // Copied after the photo and the selection, so that the picture flag they leave in the store
    // is part of the state compared with. The list of moles is copied too, since a change in place
    // would otherwise alter the expectation.
    const before = Object.fromEntries(app.store);
    const ownMoles = [...app.current().moles];

    // The reason differs from row to row, so any rejection is accepted here; what matters is the
    // state checked after it.
    await expect(app.moleManager.commitMolePhoto('c', 'headFront', PIN)).rejects.toBeDefined();
    await settle();
    expect(app.files.readAll('internal', `0/moles/${NOW}.jpg`)).toBeUndefined();
    expect(app.current().moles).toEqual(ownMoles);
    // Every record is as before; only an id taken for the new mole stays taken.
    expect(Object.fromEntries(app.store)).toEqual({ ...before, lastMoleId: '2' });
    expect(app.platform.notifications.cancelled).toEqual([]);
  });
});

describe('the photo session', () => {
  it('commits nothing a second time, nor after its flow was left', async () => {
    const app = await started([{ id: 1, pictures: [daysAgo(3)] }]);
    await app.take();
    app.moleManager.selectMole(1);
    await app.moleManager.commitMolePhoto('first');
    await expect(app.moleManager.commitMolePhoto('again')).rejects.toThrow('This photo has already been saved');

    await app.take('tmp/left.jpg');
    app.moleManager.selectMole(1);
    // Once the flow counts as left, the commit is refused with the same message as a repeated one,
    // although this picture was never saved.
    app.moleManager.noteHistoryPosition(app.ui.navigator.position());
    await expect(app.moleManager.commitMolePhoto('left')).rejects.toThrow('This photo has already been saved');
    expect(app.record(1).pictures.map((entry: { comment: string }) => entry.comment)).toEqual(['', 'first']);
  });

  it('removes at start-up the pictures no session holds', async () => {
    const app = await started();
    app.files.putFile('internal', 'tmp/old-1.jpg', 'jpeg');
    app.files.putFile('internal', 'tmp/old-2.jpg', 'jpeg');
    // No session has been started yet, so nothing in 'tmp' is held and the directory is emptied.
    // Below, the picture just taken is held and has to survive the same call.
    await app.moleManager.discardLeftoverPictures();
    expect(await app.files.list('internal', 'tmp')).toEqual([]);

    await app.take('tmp/now.jpg');
    app.files.putFile('internal', 'tmp/old-3.jpg', 'jpeg');
    await app.moleManager.discardLeftoverPictures();
    expect((await app.files.list('internal', 'tmp')).map((entry) => entry.name)).toEqual(['now.jpg']);
  });

  it('commits on a platform without notifications, the reminder update failing quietly', async () => {
    const platform = memoryPlatform();
    // Done before the app is built on this platform, so the app never has notifications to work
    // with.
    Object.assign(platform, { notifications: undefined });
    const app = await appWith({ users: { 0: {} } }, platform);
    app.users.init();
    app.platform.camera.willDeliver('tmp/shot.jpg');
    app.moleManager.startNewSession();
    await app.moleManager.takeMolePhoto(app.users.getCurrentUser().user);
    await app.moleManager.commitMolePhoto('', 'headFront', PIN);
    // The commit resolves without reporting the reminder failure; the warning is looked for once
    // the remaining work has settled.
    await settle();
    expect(app.users.getCurrentUser().user.moles).toEqual([1]);
    expect(app.log.texts('warn')).toContain('Could not update the reminders (err: "Notifications are not initialised")');
  });
});

describe('committing to an existing mole', () => {
  const existing: MoleSeed[] = [
    { id: 1, pictures: [daysAgo(30), daysAgo(5)] },
    { id: 2, pictures: [daysAgo(1)] },
  ];

  // Mole 2 already has a picture at exactly this moment, and a user's pictures share one directory
  // with the timestamp as file name. The first commit therefore moves to +1 ms, and the second,
  // finding that taken as well, to +2 ms.
  it('moves equal moments on by a millisecond, also past another mole’s picture', async () => {
    const app = await started(existing);
    const moment = new Date(daysAgo(1));
    for (const _ of [1, 2]) {
      await app.take();
      app.moleManager.selectMole(1);
      // No body part or pin is passed: an existing mole already has its place.
      await app.moleManager.commitMolePhoto('', undefined, undefined, moment);
    }
    const stamps = app.record(1).pictures.map((entry: { timestamp: number }) => entry.timestamp);
    expect(stamps.slice(-2)).toEqual([daysAgo(1) + 1, daysAgo(1) + 2]);
    for (const stamp of stamps.slice(-2)) expect(app.files.readAll('internal', `0/moles/${stamp}.jpg`)).toBeDefined();
  });

  it('keeps the user’s list as it is and a past picture in date order', async () => {
    const app = await started(existing);
    await app.take();
    // The id is given as a string here and as a number elsewhere; both select the same mole.
    app.moleManager.selectMole('1');
    await app.moleManager.commitMolePhoto('older', undefined, undefined, new Date(daysAgo(10)));
    expect(app.current().moles).toEqual([1, 2]);
    const mole = app.moleManager.getCurrentUserMole('1')!;
    // In time order the pictures are 30, 10 and 5 days old, so the one added last lands in the
    // middle. The last picture is still the one of 5 days.
    expect(mole.pictures.map((entry) => entry.comment)).toEqual(['', 'older', '']);
    expect(mole.lastPictureTimestamp).toBe(daysAgo(5));
  });
});

describe('counting', () => {
  it('counts the moles of all users, and the current user’s on one body part', async () => {
    const moles: MoleSeed[] = [
      { id: 1, bodyPartId: 'leftLegBack' },
      { id: 2, bodyPartId: 'leftFootBottom' },
      { id: 3, bodyPartId: 'rightLegFront' },
      { id: 4, userId: 1, bodyPartId: 'leftLegFront' },
      { id: 5, userId: 1 },
    ];
    const app = await started(moles, { 1: { moles: [4, 5] } }, [1, 2, 3]);
    expect(app.moleManager.getMolesCount()).toBe(5);
    // Moles 1 and 2 count, so a foot belongs to its leg here, while the right leg does not. Mole 4
    // is on the left leg too but belongs to user 1, and is the single one counted after the
    // switch.
    expect(app.moleManager.getBodyPartMoleCount('leftLeg')).toBe(2);
    app.users.switchCurrentTo(1);
    expect(app.moleManager.getMolesCount()).toBe(5);
    expect(app.moleManager.getBodyPartMoleCount('leftLeg')).toBe(1);
  });
});
