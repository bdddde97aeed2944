/*
 * Checks the transform arithmetic and the robust fit against transforms chosen in advance. Points
 * are sent through a known transform, blurred slightly and partly replaced by unrelated ones, and
 * the fit must recover the transform from the pairs alone. Inputs that cannot fix a transform must
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/core/seededRandom';
import { angleOf, apply, compose, invert, ransacSimilarity, scaleOf, similarity, type Similarity } from './Similarity';

/** Pairs taken by `truth`, with pixel noise, and a share of them replaced by unrelated points. */
function pairs(truth: Similarity, count: number, outlierShare: number, random = seededRandom(7)) {
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < count; i++) {
    const p = { x: random() * 1800, y: random() * 1800 };
    const q = random() < outlierShare ? { x: random() * 1800, y: random() * 1800 } : apply(truth, p);
    from.push(p.x, p.y);
    // The noise is at most half a pixel each way, about 0.71 px in all, well within the threshold
    // of 3 used below.
    to.push(q.x + (random() - 0.5), q.y + (random() - 0.5));
  }
  return { from, to };
}

describe('similarity transforms', () => {
  it('undoes itself and composes in order', () => {
    const t = similarity(1.1, 0.3, 40, -12);
    const u = similarity(0.5, -1.2, 3, 7);
    const p = { x: 120, y: -45 };
    const back = apply(compose(invert(t), t), p);
    expect(back.x).toBeCloseTo(p.x, 9);
    expect(back.y).toBeCloseTo(p.y, 9);
    // The inner transform comes second: `t` acts on the point first, then `u`.
    const both = apply(compose(u, t), p);
    const stepwise = apply(u, apply(t, p));
    expect(both.x).toBeCloseTo(stepwise.x, 9);
    expect(both.y).toBeCloseTo(stepwise.y, 9);
  });

  it.each([
    ['a small turn and shift, no outliers', similarity(1, 0.05, 10, -5), 0],
    ['the benchmark’s change, 40 % outliers', similarity(1 / 1.1, (-10 * Math.PI) / 180, -60, 190), 0.4],
    ['a large turn at half size, 60 % outliers', similarity(0.5, 2.5, 900, 300), 0.6],
  ])('finds %s', (_name, truth, outliers) => {
    const fit = ransacSimilarity(pairs(truth, 300, outliers), { threshold: 3, iterations: 400, random: seededRandom(1) })!;
    expect(Math.abs(angleOf(fit.transform) - angleOf(truth))).toBeLessThan(0.002);
    expect(Math.abs(scaleOf(fit.transform) / scaleOf(truth) - 1)).toBeLessThan(0.002);
    // The corner lies about 2546 px from the origin, so small errors show: 0.002 rad alone would
    // move it some 5 px at full scale.
    const corner = apply(fit.transform, { x: 1800, y: 1800 });
    const expected = apply(truth, { x: 1800, y: 1800 });
    expect(Math.hypot(corner.x - expected.x, corner.y - expected.y)).toBeLessThan(1.5);
    // Outliers are drawn by chance, so the count gets 15 % slack: at a 40 % share, more than 153
    // of about 180 true pairs.
    expect(fit.inliers.length).toBeGreaterThan(300 * (1 - outliers) * 0.85);
  });

  it('gives nothing for fewer than two pairs or points all in one place', () => {
    const options = { threshold: 3, iterations: 50, random: seededRandom(1) };
    expect(ransacSimilarity({ from: [1, 2], to: [3, 4] }, options)).toBeUndefined();
    // With all `from` points equal, each sample has no spread and is refused, so no pair ever
    // agrees and the final fit has nothing to work on.
    expect(ransacSimilarity({ from: [5, 5, 5, 5, 5, 5], to: [1, 2, 3, 4, 5, 6] }, options)).toBeUndefined();
  });
});
