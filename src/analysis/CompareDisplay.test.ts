/*
 * Checks the geometry that places two pictures on a pane: each case maps a known point through the
 * transforms and compares where it lands. The first group covers the fit and the aligned pair, the
 * second the limits and shift of the shared zoom.
 */
import { describe, expect, it } from 'vitest';
import { cover, earlierOnPane, laterOnPane, LinkedView } from './CompareDisplay';
import { apply, invert, similarity } from './Similarity';

const pane = { width: 390, height: 390 };
/**
 * Compares by distance, since turning and inverting a transform leave rounding errors that strict
 * equality would reject.
 */
const close = (p: { x: number; y: number }, q: { x: number; y: number }) => expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeLessThan(1e-6);

describe('display coordinates', () => {
  // The scale is max(390/2400, 390/1600) = 0.24375, so the picture is 585 px wide and starts at x
  // = -97.5, while its height fits exactly.
  it('covers the pane with a picture, centred, cutting the longer side', () => {
    const t = cover({ width: 2400, height: 1600 }, pane);
    close(apply(t, { x: 1200, y: 800 }), { x: 195, y: 195 });
    close(apply(t, { x: 1200, y: 0 }), { x: 195, y: 0 });
    expect(apply(t, { x: 0, y: 800 }).x).toBeLessThan(0);
  });

  it('draws an aligned later picture so that the same skin lands on the same pane point, also zoomed', () => {
    const earlier = { width: 1800, height: 1800 };
    const later = { width: 2400, height: 1600 };
    // The later photo was taken turned, closer and off to one side.
    const earlierToLater = similarity(1.1, 0.17, 300, -40);
    const view = new LinkedView();
    // Pinching away from the centre leaves a shift of (190, -110), which the drag turns into (170,
    // -95), so both scale and shift take part in the comparison.
    view.pinch(3, 100, 250, pane);
    view.pan(-20, 15);
    const zoom = view.transform(pane);
    const spot = { x: 700, y: 1100 };
    const onEarlier = apply(earlierOnPane(earlier, pane, zoom), spot);
    // The alignment runs from later to earlier pixels, hence the inverse; it undoes the mapping of
    // the spot into the later picture.
    const onLater = apply(laterOnPane(earlier, later, pane, zoom, invert(earlierToLater)), apply(earlierToLater, spot));
    close(onLater, onEarlier);
    // Unaligned, the later picture is fitted on its own.
    close(apply(laterOnPane(earlier, later, pane, zoom, undefined), { x: 1200, y: 800 }), apply(zoom, { x: 195, y: 195 }));
  });
});

describe('LinkedView', () => {
  it('zooms about the pinch point, within 1 and 16, and sits fitted again at 1', () => {
    const view = new LinkedView();
    const spot = { x: 80, y: 300 };
    const under = apply(invert(view.transform(pane)), spot);
    view.pinch(2.5, spot.x, spot.y, pane);
    close(apply(view.transform(pane), under), spot);
    // 2.5 × 100 is held at 16, and below 16 × 0.001 is held at 1, where the shift is dropped too.
    view.pinch(100, 0, 0, pane);
    expect(view.state.scale).toBe(16);
    view.pinch(0.001, 10, 10, pane);
    expect(view.state).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('drags only while zoomed in', () => {
    const view = new LinkedView();
    view.pan(30, 30);
    expect(view.state).toEqual({ scale: 1, x: 0, y: 0 });
    // A pinch at the pane's centre adds no shift, so the drag alone gives the expected x and y.
    view.pinch(2, 195, 195, pane);
    view.pan(30, -10);
    expect(view.state).toEqual({ scale: 2, x: 30, y: -10 });
  });
});
