/*
 * Runs `fitted` over a table of pictures against one square box and compares both resulting sides
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { fitted } from './web';

const BOX = { width: 1800, height: 1800 };

describe('fitting a picture into the box', () => {
  // The strip is scaled by 1800 / 9000 = 0.2, so its height of 0.4 rounds to 0 and is raised to 1.
  it.each([
    ['a wide picture', { width: 2400, height: 1600 }, { width: 1800, height: 1200 }],
    ['a tall picture', { width: 1000, height: 3000 }, { width: 600, height: 1800 }],
    ['a small picture, never enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['a thin strip, at least one pixel', { width: 9000, height: 2 }, { width: 1800, height: 1 }],
  ])('%s', (_case, picture, size) => {
    expect(fitted(picture, BOX)).toEqual(size);
  });
});
