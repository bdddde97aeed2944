/*
 * Checks the path from a pointer to a pin and back: `pictureTap` removes the zoom, `placePoint`
 * turns the result into a marker and fractions, and `displayPin` turns the fractions into
 * percents, the unit in which `findClosestPin` compares pins with a tap.
 */
import { describe, expect, it } from 'vitest';
import { displayPin, type DisplayPin } from './DisplayPin';
import { findClosestPin, pictureTap, placePoint } from './Geometry';

const pin = (moleId: number, x: number, y: number): DisplayPin => ({ moleId, x, y });
const box = { width: 200, height: 400 };
/**
 * An origin away from zero makes the results depend on subtracting it, as `at(0, 0)` is the screen
 * point (50, 100).
 */
const origin = { left: 50, top: 100 };
/** The screen point at (x, y) percent of the box. */
const at = (x: number, y: number) => ({ x: origin.left + (x / 100) * box.width, y: origin.top + (y / 100) * box.height });

describe('findClosestPin', () => {
  // In the first case the gaps are 10 + 0 and 4 + 6, a tie that the strict comparison leaves with
  // the earlier pin. In the diagonal case the sums are 60 and 50, so pin 2 wins, although pin 1 is
  // nearer in a straight line (about 42 against 50).
  it.each([
    {
      case: 'equal sums of gaps: the earlier pin wins',
      tap: at(20, 10),
      pins: [pin(1, 10, 10), pin(2, 16, 16)],
      found: 1,
    },
    { case: 'the same two pins the other way round', tap: at(20, 10), pins: [pin(2, 16, 16), pin(1, 10, 10)], found: 2 },
    { case: 'a nearer later pin', tap: at(20, 10), pins: [pin(1, 10, 10), pin(2, 19, 12)], found: 2 },
    { case: 'the gaps add up rather than making a diagonal', tap: at(0, 0), pins: [pin(1, 30, 30), pin(2, 0, 50)], found: 2 },
    { case: 'a far tap still finds the only pin', tap: at(100, 100), pins: [pin(7, 1, 1)], found: 7 },
    { case: 'no pins', tap: at(50, 50), pins: [], found: undefined },
    { case: 'no pins given', tap: at(50, 50), pins: undefined, found: undefined },
  ])('$case', ({ tap, pins, found }) => {
    expect(findClosestPin(box, tap, origin, pins)?.moleId).toBe(found);
  });
});

describe('a tap on a picture', () => {
  const picture = { width: 120, height: 300 };
  /** A picture box drawn at `scale`, its top-left corner at (30, 80) on screen. */
  const element = (scale: number) =>
    ({
      offsetWidth: picture.width,
      offsetHeight: picture.height,
      // Only this box grows with the zoom; the offset sizes stay unscaled, as in a browser under a
      // CSS transform.
      getBoundingClientRect: () => ({ left: 30, top: 80, width: picture.width * scale, height: picture.height * scale }),
    }) as unknown as HTMLElement;

  it.each([1, 2, 3.7])('names the same spot of the drawing at zoom %s', (scale) => {
    // At zoom 2 the pointer is at x 210, and (210 − 30) / 240 × 120 gives 90 again.
    const tap = pictureTap({ clientX: 30 + 90 * scale, clientY: 80 + 75 * scale }, element(scale), 'leftArmTop');
    expect(tap).toEqual({ componentId: 'leftArmTop', offsetX: 90, offsetY: 75, ...picture });
    expect(placePoint(tap, { left: 0, top: 0 }).coords).toEqual({ x: 0.75, y: 0.25 });
  });

  it.each([
    { spot: 'top-left', offsetX: 0, offsetY: 0, coords: { x: 0, y: 0 } },
    { spot: 'centre', offsetX: 60, offsetY: 150, coords: { x: 0.5, y: 0.5 } },
    { spot: 'bottom-right', offsetX: 120, offsetY: 300, coords: { x: 1, y: 1 } },
  ])('at its $spot gives $coords, with the marker centred on the spot', ({ offsetX, offsetY, coords }) => {
    const placed = placePoint({ componentId: 'headFront', offsetX, offsetY, ...picture }, { left: 140, top: 24 });
    expect(placed.coords).toEqual(coords);
    expect(placed.marker).toEqual({ left: 140 + offsetX - 9, top: 24 + offsetY - 9 });
  });

  it('lands on the same spot when the picture is shown at another height', () => {
    // Placed on a 145.5 px picture, shown again in a 250 px location diagram.
    const coords = placePoint({ componentId: 'headFront', offsetX: 31, offsetY: 97, width: 116.4, height: 145.5 }, { left: 0, top: 0 }).coords;
    const shown = displayPin(3, coords);
    const diagram = { width: 200, height: 250 };
    // Both boxes have the same 0.8 ratio of width to height. Close comparison is needed because
    // the fractions pass through a percent and back in floating point.
    expect((shown.x / 100) * diagram.width).toBeCloseTo((31 / 116.4) * 200);
    expect((shown.y / 100) * diagram.height).toBeCloseTo((97 / 145.5) * 250);
  });
});
