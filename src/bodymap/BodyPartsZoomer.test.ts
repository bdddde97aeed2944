/*
 * Checks the picture heights worked out from the window size and the title bar, using a fake page
 * that answers the title bar query only when it is given a bar height. `heights` runs the
 * calculation on an empty state and returns what was filled in.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '@/core/Screen';
import { memoryDevice } from '@/platform/device/memory';
import { BodyPartsZoomer, type PictureHeights } from './BodyPartsZoomer';

/** A page whose shell title bar is `navBarHeight` px high, or one without a title bar. */
function zoomer(width: number, height: number, navBarHeight?: number): BodyPartsZoomer {
  const screen = new Screen(memoryDevice({ windowSize: () => ({ width, height }) }));
  const page = {
    querySelector: (selector: string) =>
      navBarHeight !== undefined && selector.includes('ion-toolbar') ? { offsetHeight: navBarHeight } : null,
  };
  return new BodyPartsZoomer(screen, () => page as unknown as ParentNode);
}

function heights(target: BodyPartsZoomer): PictureHeights {
  const state = {} as PictureHeights;
  target.setBodyPartsDimensions(state);
  return state;
}

describe('picture heights', () => {
  it('follow the window and the title bar on a 375 × 667 phone', () => {
    // Full is 667 − 256 − 44 = 367, half is 367 / 2 − 38 = 145.5, and without padding 145.5 + 38 /
    // 3.
    const sizes = heights(zoomer(375, 667, 44));
    expect(sizes.bodyPartsFullHeight).toBe(367);
    expect(sizes.bodyPartsHalfHeight).toBe(145.5);
    expect(sizes.bodyPartsHalfHeightNoPad).toBeCloseTo(158.1667, 4);
    // Aspect ratio about 0.562: the upper body gets three quarters of the full height.
    expect(sizes.bodyPartsDynamicFullHeight).toBe(275.25);
  });

  // With a height of 500 and a 44 px bar, full is 200. Only a ratio below 0.6 or exactly 0.75 is
  // cut to three quarters, so 0.6 itself keeps the full height.
  it.each([
    { ratio: 'exactly 0.75', width: 375, dynamic: 150 },
    { ratio: '0.7', width: 350, dynamic: 200 },
    { ratio: '0.6', width: 300, dynamic: 200 },
  ])('with an aspect ratio of $ratio the dynamic height is $dynamic of a full 200', ({ width, dynamic }) => {
    const sizes = heights(zoomer(width, 500, 44));
    expect(sizes.bodyPartsFullHeight).toBe(200);
    expect(sizes.bodyPartsDynamicFullHeight).toBe(dynamic);
  });

  it('read the title bar at the moment of the call', () => {
    expect(heights(zoomer(375, 667, 56)).bodyPartsFullHeight).toBe(355);
  });

  it('cannot be set without a title bar', () => {
    // The query returns null here, so `getNavBar` throws before any height is written.
    expect(() => heights(zoomer(375, 667))).toThrow('Cannot find navBar component. Did it change?');
  });
});
