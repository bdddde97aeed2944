/*
 * Checks the common ids on numbers whose order as texts differs, such as 2 and 10, and on unsorted
 * and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { idFilter } from './idFilter';

describe('idFilter', () => {
  it.each([
    { ids: [2, 10], wanted: [2], result: [2] },
    { ids: [2, 9, 10], wanted: [10, 2], result: [2, 10] },
    { ids: [10, 9, 2], wanted: [9, 100, 10], result: [9, 10] },
    { ids: [1, 2], wanted: [], result: [] },
    { ids: [], wanted: [1], result: [] },
    { ids: [5, 40, 300], wanted: [300, 40, 5], result: [5, 40, 300] },
  ])('of $ids and $wanted is $result', ({ ids, wanted, result }) => {
    // Copied beforehand, as sorting the arguments in place would otherwise go unnoticed.
    const [idsBefore, wantedBefore] = [[...ids], [...wanted]];
    expect(idFilter(ids, wanted)).toEqual(result);
    expect([ids, wanted]).toEqual([idsBefore, wantedBefore]);
  });
});
