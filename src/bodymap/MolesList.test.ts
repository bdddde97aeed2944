/*
 * Runs the sort choices that `MolesList.init` puts on a screen's state, mostly by handing the
 * resulting `sortBy` to `sortMoles` and comparing the order of ids. The screens come from
 * `listScreen`, so a choice made on one cannot carry over to another.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MolesList, sortMoles, type MolesListState } from './MolesList';

/**
 * The ids are in neither time order, so both sorts must visibly rearrange them.
 */
const moles = [
  { id: 1, lastPictureTimestamp: 2000 },
  { id: 2, lastPictureTimestamp: 3000 },
  { id: 3, lastPictureTimestamp: 1000 },
];

function listScreen(options?: { sortEnabled?: boolean }) {
  const screen = reactive<Partial<MolesListState>>({});
  new MolesList().init(screen, options);
  return screen as MolesListState;
}

describe('MolesList', () => {
  it('starts on "Newest", the most recent last picture first', () => {
    const screen = listScreen();
    expect(screen.sortEnabled).toBe(true);
    expect(screen.sortMethods.map(({ label, active }) => [label, active])).toEqual([
      ['Newest', true],
      ['Oldest', false],
    ]);
    expect(sortMoles(moles, screen.sortBy).map((mole) => mole.id)).toEqual([2, 1, 3]);
  });

  it('"Oldest" lists the oldest last picture first and becomes the only active method', () => {
    const screen = listScreen();
    // The method is read back from the reactive screen because `sort` compares by identity: the
    // raw object would match no candidate and leave both inactive.
    screen.sort(screen.sortMethods[1]!);
    expect(screen.sortMethods.map((method) => method.active)).toEqual([false, true]);
    expect(sortMoles(moles, screen.sortBy).map((mole) => mole.id)).toEqual([3, 1, 2]);
    // `moles` is shared by the tests, so sorting has to work on a copy.
    expect(moles.map((mole) => mole.id)).toEqual([1, 2, 3]);
  });

  it('gives each screen its own methods, so a new visit starts on "Newest" again', () => {
    const first = listScreen();
    first.sort(first.sortMethods[1]!);
    const again = listScreen({ sortEnabled: false });
    expect(again.sortEnabled).toBe(false);
    expect(again.sortBy.label).toBe('Newest');
    expect(again.sortMethods[0]!.active).toBe(true);
  });
});
