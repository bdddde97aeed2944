/*
 * Writes, reads and removes text by key and compares the answers. The calls are synchronous, so a
 * value must be readable as soon as setItem returns.
 */
import type { KeyValuePort } from '@/platform/keyvalue/keyvalue';
import { assertEqual } from './assert';

export interface KeyValueCase {
  name: string;
  run(store: KeyValuePort): void;
}

/** What every KeyValuePort must do; each case gets an empty store. */
export const keyValueContract: KeyValueCase[] = [
  {
    name: 'reads back every value byte for byte, the empty text included',
    run(store) {
      // The empty text must come back as '' and not as null, which means absent; spaces at the
      // ends and characters outside ASCII must survive too.
      const values = ['', 'true', '{"a":[1,2]}', 'Zürich ✓ \u{1F600}', 'line\nbreak', ' padded '];
      values.forEach((value, i) => store.setItem('k' + i, value));
      assertEqual(
        values.map((_, i) => store.getItem('k' + i)),
        values,
        'values',
      );
    },
  },
  {
    name: 'answers null for an absent key and forgets a removed one',
    run(store) {
      assertEqual(store.getItem('missing'), null, 'absent');
      store.setItem('gone', 'x');
      store.removeItem('gone');
      assertEqual(store.getItem('gone'), null, 'removed');
      assertEqual(store.keys(), [], 'keys after removal');
    },
  },
  {
    name: 'lists every key once, an overwrite included',
    run(store) {
      store.setItem('a', '1');
      store.setItem('b', '2');
      store.setItem('a', '3');
      // Sorted because the order of keys is left open, and on a copy because sort would reorder
      // the store's own answer.
      assertEqual([...store.keys()].sort(), ['a', 'b'], 'keys');
      assertEqual(store.getItem('a'), '3', 'overwritten value');
    },
  },
];
