/**
 * A similarity transform (shift, rotation, uniform scale) of the plane:
 * x' = a·x − b·y + tx, y' = b·x + a·y + ty, with a = s·cos θ and b = s·sin θ.
 * Canvas takes it as setTransform(a, b, −b, a, tx, ty).
 */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

export interface Point {
  x: number;
  y: number;
}

export function similarity(scale: number, angleRad: number, tx: number, ty: number): Similarity {
  return { a: scale * Math.cos(angleRad), b: scale * Math.sin(angleRad), tx, ty };
}

export function apply(t: Similarity, p: Point): Point {
  return { x: t.a * p.x - t.b * p.y + t.tx, y: t.b * p.x + t.a * p.y + t.ty };
}

/** `outer` after `inner`: apply(compose(o, i), p) = apply(o, apply(i, p)). */
export function compose(outer: Similarity, inner: Similarity): Similarity {
  const { x: tx, y: ty } = apply(outer, { x: inner.tx, y: inner.ty });
  return { a: outer.a * inner.a - outer.b * inner.b, b: outer.b * inner.a + outer.a * inner.b, tx, ty };
}

export function invert(t: Similarity): Similarity {
  const n = t.a * t.a + t.b * t.b;
  const a = t.a / n;
  const b = -t.b / n;
  return { a, b, tx: -(a * t.tx - b * t.ty), ty: -(b * t.tx + a * t.ty) };
}

export function scaleOf(t: Similarity): number {
  return Math.hypot(t.a, t.b);
}

export function angleOf(t: Similarity): number {
  return Math.atan2(t.b, t.a);
}

/** Point pairs as flat arrays: from[2i], from[2i+1] corresponds to to[2i], to[2i+1]. */
export interface PointPairs {
  from: ArrayLike<number>;
  to: ArrayLike<number>;
}

/** The least-squares similarity taking the chosen `from` points onto their `to` points. */
export function fitSimilarity(pairs: PointPairs, chosen: readonly number[]): Similarity | undefined {
  const n = chosen.length;
  if (n < 2) return undefined;
  let fx = 0, fy = 0, gx = 0, gy = 0; // prettier-ignore
  for (const i of chosen) {
    fx += pairs.from[2 * i]!;
    fy += pairs.from[2 * i + 1]!;
    gx += pairs.to[2 * i]!;
    gy += pairs.to[2 * i + 1]!;
  }
  fx /= n;
  fy /= n;
  gx /= n;
  gy /= n;
  let dot = 0, cross = 0, norm = 0; // prettier-ignore
  for (const i of chosen) {
    const px = pairs.from[2 * i]! - fx;
    const py = pairs.from[2 * i + 1]! - fy;
    const qx = pairs.to[2 * i]! - gx;
    const qy = pairs.to[2 * i + 1]! - gy;
    dot += px * qx + py * qy;
    cross += px * qy - py * qx;
    norm += px * px + py * py;
  }
  if (norm < 1e-9) return undefined;
  const a = dot / norm;
  const b = cross / norm;
  return { a, b, tx: gx - (a * fx - b * fy), ty: gy - (b * fx + a * fy) };
}

export interface RobustFit {
  transform: Similarity;
  /** Indexes of the pairs that agree with the transform. */
  inliers: number[];
  /** Mean distance of the inliers from where the transform puts them, in `to` pixels. */
  meanError: number;
}

export interface RansacOptions {
  /** Largest distance, in `to` pixels, at which a pair still agrees. */
  threshold: number;
  /** The most samples drawn; fewer once the agreement found makes a larger one unlikely. */
  iterations: number;
  /** A source of numbers in [0, 1); seeded in tests so that runs repeat. */
  random: () => number;
}

/** The pairs within `threshold` of where `t` puts them; the inner loop of RANSAC, so it allocates nothing per pair. */
function agreeing(pairs: PointPairs, t: Similarity, threshold: number): number[] {
  const { from, to } = pairs;
  const { a, b, tx, ty } = t;
  const limit = threshold * threshold;
  const inliers: number[] = [];
  const count = from.length / 2;
  for (let i = 0; i < count; i++) {
    const x = from[2 * i]!;
    const y = from[2 * i + 1]!;
    const dx = a * x - b * y + tx - to[2 * i]!;
    const dy = b * x + a * y + ty - to[2 * i + 1]!;
    if (dx * dx + dy * dy <= limit) inliers.push(i);
  }
  return inliers;
}

/** Sampling stops once a sample of two agreeing pairs would have been drawn with this certainty. */
const CONFIDENCE = 0.9999;

/** Samples after which a sample of two pairs both among a share `share` of agreeing ones has come with CONFIDENCE. */
function samplesFor(share: number): number {
  const miss = 1 - share * share;
  return miss <= 0 ? 0 : Math.ceil(Math.log(1 - CONFIDENCE) / Math.log(miss));
}

/**
 * RANSAC over two-pair samples (two pairs fix a similarity), then a least-squares
 * refit on the agreeing pairs, repeated while the agreement grows. A clear
 * agreement ends the sampling early: most pairs of a good match agree.
 */
export function ransacSimilarity(pairs: PointPairs, options: RansacOptions): RobustFit | undefined {
  const count = pairs.from.length / 2;
  if (count < 2) return undefined;
  let best: number[] = [];
  let samples = options.iterations;
  for (let k = 0; k < samples; k++) {
    const i = Math.floor(options.random() * count);
    const j = Math.floor(options.random() * count);
    if (i === j) continue;
    const t = fitSimilarity(pairs, [i, j]);
    if (!t) continue;
    const inliers = agreeing(pairs, t, options.threshold);
    if (inliers.length > best.length) {
      best = inliers;
      samples = Math.min(options.iterations, samplesFor(best.length / count));
    }
  }
  let transform = fitSimilarity(pairs, best);
  if (!transform) return undefined;
  for (let round = 0; round < 5; round++) {
    const inliers = agreeing(pairs, transform, options.threshold);
    const refit = inliers.length > best.length ? fitSimilarity(pairs, inliers) : undefined;
    if (!refit) break;
    best = inliers;
    transform = refit;
  }
  let error = 0;
  for (const i of best) {
    const p = apply(transform, { x: pairs.from[2 * i]!, y: pairs.from[2 * i + 1]! });
    error += Math.hypot(p.x - pairs.to[2 * i]!, p.y - pairs.to[2 * i + 1]!);
  }
  return { transform, inliers: best, meanError: best.length ? error / best.length : 0 };
}
