/*
 * Checks that a load waits for the first call, is retried after a failure and is shared by
 * overlapping calls.
 */
import { expect, it } from 'vitest';
import { onFirstCall } from './firstcall';

it('loads a facility with its first call, once, and again after a load that failed', async () => {
  const loads: string[] = [];
  const port = onFirstCall(async () => {
    loads.push('load');
    if (loads.length === 1) throw new Error('offline');
    return { pick: async (accept: string) => [accept] };
  });
  expect(loads).toEqual([]);
  await expect(port((files) => files.pick('.qvk'))).rejects.toThrow('offline');
  // Both calls start before the second load settles, so they share it: two loads in all, not
  // three.
  const [first, second] = await Promise.all([port((files) => files.pick('a')), port((files) => files.pick('b'))]);
  expect([first, second]).toEqual([['a'], ['b']]);
  expect(loads).toEqual(['load', 'load']);
});
