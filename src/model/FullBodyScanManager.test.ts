/*
 * Runs the scan session through the app's own services: the order and countdown of the walk, the
 * copies it hands out, and what outlives the end of a session. `scanOf` stores the records, starts
 * a session and only then sets the current user's moles, because starting a session clears a list
 * set before. `walk` then drains that session, so it can be used once per list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW } from '../../tests/unit/records';

beforeEach(() => {
  // Only `Date` is replaced, so real timers go on working for awaited code, while a picture of
  // `daysAgo(40)` is 40 days old on whatever day the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

async function scanOf(bodyPartIds: string[]) {
  // Ids follow the position in the list from 1 on, so a body part given twice still makes two
  // moles.
  const moles = bodyPartIds.map((bodyPartId, index) => ({ id: index + 1, bodyPartId, pictures: [daysAgo(40)] }));
  const app = await appWith({ users: { 0: { moles: moles.map((mole) => mole.id) } }, moles });
  app.users.init();
  const scan = app.fullBodyScanManager;
  scan.startNewSession();
  scan.setMolesToCheck(app.users.getCurrentUser().user.molesList);
  return { ...app, scan };
}

function walk(scan: Awaited<ReturnType<typeof scanOf>>['scan']) {
  const visited: Array<[string | undefined, number]> = [];
  while (scan.hasMoreMoles()) {
    // Both values are read before `nextMole`, so the count includes the mole being visited. Of
    // three moles the index starts at 2, which gives 3, then 2, then 1.
    visited.push([scan.getMoleToCheck()?.location?.bodyPartId, scan.getTotalMolesRemainingToCheck()]);
    scan.nextMole();
  }
  return visited;
}

describe('the walk', () => {
  it.each([
    [
      ['upperBodyFront', 'headFront', 'leftArmTop'],
      [
        ['headFront', 3],
        ['leftArmTop', 2],
        ['upperBodyFront', 1],
      ],
    ],
    [
      ['rightLegFront', 'leftLegBack', 'headRight', 'leftArmBottom'],
      [
        ['headRight', 4],
        ['leftArmBottom', 3],
        ['leftLegBack', 2],
        ['rightLegFront', 1],
      ],
    ],
  ])('visits %j in ascending order of the component id', async (bodyPartIds, visits) => {
    const { scan } = await scanOf(bodyPartIds);
    expect(walk(scan)).toEqual(visits);
    // The index now stands at -1: the count is -1 + 1 = 0, and `getMoleToCheck` answers undefined.
    expect(scan.getTotalMolesRemainingToCheck()).toBe(0);
    expect(scan.getMoleToCheck()).toBeUndefined();
  });

  it('has nothing to walk with an empty list, or before any list is set', async () => {
    const { scan } = await scanOf([]);
    expect([scan.hasMoreMoles(), scan.getTotalMolesRemainingToCheck(), scan.getMoleToCheck()]).toEqual([
      false,
      0,
      undefined,
    ]);
    // Unlike after an empty list, the index is now undefined instead of -1, and `nextMole` must
    // leave it so.
    scan.startNewSession();
    scan.nextMole();
    const before = [scan.hasMoreMoles(), scan.getTotalMolesRemainingToCheck(), scan.molesInArea('headFront')];
    expect(before).toEqual([false, 0, []]);
  });

  it('lists the session moles of one component', async () => {
    const { scan } = await scanOf(['headFront', 'leftArmTop', 'headFront']);
    // Moles of the same body part compare as equal and the sort is stable, so 1 stays before 3.
    expect(scan.molesInArea('headFront').map((mole) => mole.id)).toEqual([1, 3]);
  });
});

describe('the copies', () => {
  it('keep a scanned mark and picture edits away from the user’s moles', async () => {
    const { scan, users } = await scanOf(['headFront']);
    const copy = scan.getMoleToCheck()!;
    copy.scanned = true;
    copy.pictures[0]!.comment = 'changed';
    copy.location!.coords.x = 0;
    const original = users.getCurrentUser().user.molesList[0]!;
    expect(original).not.toHaveProperty('scanned');
    expect(original.pictures[0]!.comment).toBe('');
    expect(original.location!.coords.x).toBe(0.5);
    expect(copy).toMatchObject({ id: 1, daysSinceLastPicture: 40, pictureURL: original.pictureURL });
  });
});

it('keeps the type readable after the session ends', async () => {
  const { scan } = await scanOf(['headFront']);
  scan.setScanTypeId('SMART');
  // This only sets `running` to false. The type goes when the next `startNewSession` clears the
  // session.
  scan.terminateSession();
  expect(scan.isSessionRunning()).toBe(false);
  expect(scan.getScanTypeId()).toBe('SMART');
  scan.startNewSession();
  expect([scan.isSessionRunning(), scan.getScanTypeId()]).toEqual([true, undefined]);
});
