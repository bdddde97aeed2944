/**
 * Finds a coin lying beside the mole, so that the picture gets millimetres:
 * the picture's difference from the skin's own colour (a silver coin is as
 * light as skin, but grey where skin is pink), circles in it by the Hough
 * transform on a small copy, and each circle's edge then measured along rays
 * to a fraction of a pixel and fitted again. Runs in the picture matcher's
 * worker; takes the library as an argument so that it can be tried in node.
 */
import type { CoinSearch, FoundCoin } from './matcher';
import type { Raster } from './outline';
import type { Deletable, Mat } from './cvMat';

/** Coins are looked for on a copy whose longer side is this long: a coin's edge to a fifth of a pixel there is a third of a percent. */
export const COIN_SIDE = 800;
/** Circles are searched for on a copy this long; the edge is then measured on the working copy. */
const SEARCH_SIDE = 400;
/** A coin is at least this share of the picture's shorter side across, and at most all of it. */
const MIN_RADIUS_SHARE = 1 / 40;
const MAX_RADIUS_SHARE = 1 / 2;
const RAYS = 120;
/** A coin's edge is seen along at least this share of its rays that lie in the picture. */
const MIN_SUPPORT = 0.6;
/** A coin's face differs from the skin around it by at least this much (difference image units, 0–255). */
const MIN_CONTRAST = 12;

export interface CoinCv {
  Mat: { new (): Mat; zeros(rows: number, cols: number, type: number): Mat };
  Size: new (width: number, height: number) => unknown;
  matFromImageData(data: Raster): Mat;
  resize(from: Mat, to: Mat, size: unknown, fx: number, fy: number, interpolation: number): void;
  cvtColor(from: Mat, to: Mat, code: number): void;
  GaussianBlur(from: Mat, to: Mat, size: unknown, sigma: number): void;
  HoughCircles(
    image: Mat,
    circles: Mat,
    method: number,
    dp: number,
    minDist: number,
    param1: number,
    param2: number,
    minRadius: number,
    maxRadius: number,
  ): void;
  threshold(from: Mat, to: Mat, value: number, max: number, type: number): number;
  connectedComponentsWithStats(image: Mat, labels: Mat, stats: Mat, centroids: Mat, connectivity: number, type: number): number;
  INTER_AREA: number;
  THRESH_BINARY: number;
  CV_32S: number;
  CC_STAT_LEFT: number;
  CC_STAT_TOP: number;
  CC_STAT_WIDTH: number;
  CC_STAT_HEIGHT: number;
  CC_STAT_AREA: number;
  COLOR_RGBA2RGB: number;
  COLOR_RGB2Lab: number;
  CV_8U: number;
  HOUGH_GRADIENT: number;
}

interface Colours {
  /** Lightness and the two colour axes, less the skin's; the colour axes doubled. */
  channels: readonly [Float32Array, Float32Array, Float32Array];
  difference: Float32Array;
  width: number;
  height: number;
}

interface Circle {
  x: number;
  y: number;
  radius: number;
}

/**
 * The coin in the picture (raster pixels), or undefined when no circle in it
 * looks like one. A circle that leaves the picture comes back marked cut:
 * its size cannot be trusted. The library's own failures pass on.
 */
export function findCoin(cv: CoinCv, raster: Raster, search: CoinSearch = {}): FoundCoin | undefined {
  const { width, height } = raster;
  const colours = skinColours(cv, raster);
  const candidates = candidateCircles(cv, colours.difference, width, height);
  const found: Array<Circle & { contrast: number; cut: boolean }> = [];
  for (const candidate of candidates) {
    const measured = measureEdge(colours, candidate);
    if (!measured || overlaps(measured, search.avoid)) continue;
    if (found.some((other) => Math.hypot(other.x - measured.x, other.y - measured.y) < Math.max(other.radius, measured.radius) / 2)) continue;
    const margin = 1;
    const cut =
      measured.x - measured.radius < -margin ||
      measured.y - measured.radius < -margin ||
      measured.x + measured.radius > width + margin ||
      measured.y + measured.radius > height + margin;
    found.push({ ...measured, cut });
  }
  const chosen = choose(found, search.seed);
  if (!chosen) return undefined;
  // The library counts a pixel's centre as its place; a picture's pixel 0 spans 0 to 1.
  return { centre: { x: chosen.x + 0.5, y: chosen.y + 0.5 }, radius: chosen.radius, cut: chosen.cut, size: { width, height } };
}

/** The mole is no coin: a circle holding its centre, or centred inside it, is left out. */
function overlaps(circle: Circle, mole: Circle | undefined): boolean {
  if (!mole) return false;
  return Math.hypot(circle.x - mole.x, circle.y - mole.y) < Math.max(circle.radius, mole.radius);
}

/** With a tapped point, the circle holding it or else the nearest; without, the clearest whole coin, else the clearest cut one. */
function choose<C extends Circle & { contrast: number; cut: boolean }>(found: C[], seed: { x: number; y: number } | undefined): C | undefined {
  if (found.length === 0) return undefined;
  if (!seed) {
    const whole = found.filter((circle) => !circle.cut);
    return (whole.length > 0 ? whole : found).reduce((best, next) => (next.contrast > best.contrast ? next : best));
  }
  const gap = (circle: Circle) => Math.max(0, Math.hypot(circle.x - seed.x, circle.y - seed.y) - circle.radius);
  return found.reduce((best, next) => (gap(next) < gap(best) ? next : best));
}

/**
 * The picture in the skin's terms: each pixel's lightness and colour less the
 * skin's (the picture's median colour), chroma counted double, smoothed a
 * little so that an edge is a ramp rays can place between pixels; and each
 * pixel's distance in colour from the skin, 0 for skin, high for a coin or a mole.
 */
function skinColours(cv: CoinCv, raster: Raster): Colours {
  const made: Deletable[] = [];
  try {
    const rgba = cv.matFromImageData(raster);
    made.push(rgba);
    const rgb = new cv.Mat();
    made.push(rgb);
    cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
    const lab = new cv.Mat();
    made.push(lab);
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
    const smooth = new cv.Mat();
    made.push(smooth);
    cv.GaussianBlur(lab, smooth, new cv.Size(5, 5), 1.2);
    const pixels = raster.width * raster.height;
    const skin = [0, 1, 2].map((channel) => median(smooth.data, channel, pixels));
    const channels = [new Float32Array(pixels), new Float32Array(pixels), new Float32Array(pixels)] as const;
    const difference = new Float32Array(pixels);
    const data = smooth.data;
    for (let i = 0, j = 0; i < pixels; i++, j += 3) {
      const l = data[j]! - skin[0]!;
      const a = 2 * (data[j + 1]! - skin[1]!);
      const b = 2 * (data[j + 2]! - skin[2]!);
      channels[0][i] = l;
      channels[1][i] = a;
      channels[2][i] = b;
      difference[i] = Math.min(255, Math.sqrt(l * l + a * a + b * b));
    }
    return { channels, difference, width: raster.width, height: raster.height };
  } finally {
    for (const item of made) item.delete();
  }
}

function median(data: Uint8Array, channel: number, pixels: number): number {
  const counts = new Uint32Array(256);
  for (let i = channel; i < pixels * 3; i += 3) counts[data[i]!]!++;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += counts[value]!;
    if (seen * 2 >= pixels) return value;
  }
  return 255;
}

/** Circles of the difference image, found on a small copy, in working pixels: the Hough transform's, then those of regions the picture's edge cuts. */
function candidateCircles(cv: CoinCv, difference: Float32Array, width: number, height: number): Circle[] {
  const factor = Math.min(1, SEARCH_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * factor));
  const h = Math.max(1, Math.round(height * factor));
  const made: Deletable[] = [];
  try {
    const full = cv.Mat.zeros(height, width, cv.CV_8U);
    made.push(full);
    full.data.set(difference);
    const small = new cv.Mat();
    made.push(small);
    cv.resize(full, small, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
    const blurred = new cv.Mat();
    made.push(blurred);
    cv.GaussianBlur(small, blurred, new cv.Size(5, 5), 1.5);
    const circles = new cv.Mat();
    made.push(circles);
    const shorter = Math.min(w, h);
    cv.HoughCircles(
      blurred,
      circles,
      cv.HOUGH_GRADIENT,
      1,
      shorter * MIN_RADIUS_SHARE * 2,
      60,
      18,
      Math.max(3, Math.round(shorter * MIN_RADIUS_SHARE)),
      Math.round(shorter * MAX_RADIUS_SHARE),
    );
    const values = circles.data32F;
    const found: Circle[] = [];
    // The strongest circles come first; a picture holds few coins.
    for (let i = 0; i + 2 < values.length && found.length < 12; i += 3) {
      found.push({ x: values[i]! / factor, y: values[i + 1]! / factor, radius: values[i + 2]! / factor });
    }
    for (const cut of cutCircles(cv, blurred, shorter * MIN_RADIUS_SHARE)) {
      found.push({ x: cut.x / factor, y: cut.y / factor, radius: cut.radius / factor });
    }
    return found;
  } finally {
    for (const item of made) item.delete();
  }
}

/**
 * The circles of regions that run off the picture: a coin cut by the edge,
 * whose centre may lie outside, where the Hough transform does not look. Each
 * is fitted to the region's border inside the picture.
 */
function cutCircles(cv: CoinCv, image: Mat, minRadius: number): Circle[] {
  const made: Deletable[] = [];
  const mat = () => {
    const created = new cv.Mat();
    made.push(created);
    return created;
  };
  try {
    const { cols: w, rows: h } = image;
    const mask = mat();
    // A fixed bound, not Otsu's: beside a dark mole, Otsu's would put a light coin with the skin.
    cv.threshold(image, mask, 2 * MIN_CONTRAST, 255, cv.THRESH_BINARY);
    const labels = mat();
    const stats = mat();
    const count = cv.connectedComponentsWithStats(mask, labels, stats, mat(), 4, cv.CV_32S);
    const label = labels.data32S;
    const stat = (region: number, field: number) => stats.data32S[region * stats.cols + field]!;
    const found: Circle[] = [];
    for (let region = 1; region < count; region++) {
      const left = stat(region, cv.CC_STAT_LEFT);
      const top = stat(region, cv.CC_STAT_TOP);
      const right = left + stat(region, cv.CC_STAT_WIDTH);
      const bottom = top + stat(region, cv.CC_STAT_HEIGHT);
      const cut = left === 0 || top === 0 || right === w || bottom === h;
      if (!cut || stat(region, cv.CC_STAT_AREA) < minRadius * minRadius) continue;
      const border: Array<{ x: number; y: number }> = [];
      for (let y = Math.max(1, top); y < Math.min(h - 1, bottom); y++) {
        for (let x = Math.max(1, left); x < Math.min(w - 1, right); x++) {
          const at = y * w + x;
          if (label[at] !== region) continue;
          if (label[at - 1] !== region || label[at + 1] !== region || label[at - w] !== region || label[at + w] !== region) {
            border.push({ x, y });
          }
        }
      }
      const circle = border.length >= 12 ? fitCircle(border) : undefined;
      if (circle && circle.radius >= minRadius && circle.radius <= Math.max(w, h)) found.push(circle);
    }
    return found;
  } finally {
    for (const item of made) item.delete();
  }
}

function sample(image: Float32Array, width: number, height: number, x: number, y: number): number | undefined {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return undefined;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const at = y0 * width + x0;
  const top = image[at]! * (1 - fx) + image[at + 1]! * fx;
  const bottom = image[at + width]! * (1 - fx) + image[at + width + 1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The circle's edge found along rays from its centre (the strongest change of
 * colour, placed between samples by a parabola), and the circle fitted to
 * those points twice, the second time without the points that lie off it
 * (relief, a hair). Colour rather than lightness alone: from a silver coin
 * to its shadow the colour changes most, from the shadow to the skin only the
 * lightness. Undefined when the edge is not there.
 */
function measureEdge(colours: Colours, guess: Circle): (Circle & { contrast: number }) | undefined {
  const { channels, width, height } = colours;
  let circle = guess;
  let contrast = 0;
  const step = 0.5;
  for (const reach of [0.3, 0.08]) {
    const points: Array<{ x: number; y: number; strength: number }> = [];
    let inside = 0;
    const from = circle.radius * (1 - reach);
    const to = circle.radius * (1 + reach);
    const samples = Math.floor((to - from) / step) + 3;
    const profile = [new Float32Array(samples), new Float32Array(samples), new Float32Array(samples)];
    const strength = new Float32Array(samples);
    for (let ray = 0; ray < RAYS; ray++) {
      const angle = (2 * Math.PI * ray) / RAYS;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      let whole = true;
      for (let i = 0; i < samples && whole; i++) {
        const r = from - step + i * step;
        for (let channel = 0; channel < 3; channel++) {
          const value = sample(channels[channel]!, width, height, circle.x + r * cos, circle.y + r * sin);
          if (value === undefined) whole = false;
          else profile[channel]![i] = value;
        }
      }
      if (!whole) continue;
      inside++;
      let best = 0;
      let at = -1;
      for (let i = 1; i < samples - 1; i++) {
        let sum = 0;
        for (const values of profile) sum += (values[i - 1]! - values[i + 1]!) ** 2;
        strength[i] = Math.sqrt(sum);
        if (strength[i]! > best) {
          best = strength[i]!;
          at = i;
        }
      }
      if (at < 2 || at > samples - 3) continue;
      const before = strength[at - 1]!;
      const after = strength[at + 1]!;
      const curve = before - 2 * best + after;
      const offset = curve < 0 ? (0.5 * (before - after)) / curve : 0;
      const r = from - step + (at + Math.max(-1, Math.min(1, offset))) * step;
      points.push({ x: circle.x + r * cos, y: circle.y + r * sin, strength: best });
    }
    // A coin the edge cuts deeply shows few rays; it is only ever reported as cut.
    if (inside < RAYS * 0.1) return undefined;
    const strong = points.filter((point) => point.strength >= MIN_CONTRAST / 4);
    if (strong.length < MIN_SUPPORT * inside) return undefined;
    let fitted = fitCircle(strong);
    if (!fitted) return undefined;
    const off = (point: { x: number; y: number }, c: Circle) => Math.abs(Math.hypot(point.x - c.x, point.y - c.y) - c.radius);
    const tolerance = Math.max(1, 0.02 * fitted.radius);
    const close = strong.filter((point) => off(point, fitted!) <= tolerance * 2);
    if (close.length < MIN_SUPPORT * inside) return undefined;
    fitted = fitCircle(close);
    if (!fitted) return undefined;
    circle = fitted;
    contrast = faceContrast(colours, circle);
  }
  return contrast >= MIN_CONTRAST ? { ...circle, contrast } : undefined;
}

/** How much more the coin's face differs from the skin than the skin just around it: a disc, not a ring. */
function faceContrast(colours: Colours, circle: Circle): number {
  const { difference: image, width, height } = colours;
  const ring = (low: number, high: number) => {
    let sum = 0;
    let count = 0;
    for (let i = 0; i < 16; i++) {
      const r = circle.radius * (low + ((high - low) * (i + 0.5)) / 16);
      for (let ray = 0; ray < RAYS; ray += 2) {
        const angle = (2 * Math.PI * ray) / RAYS;
        const value = sample(image, width, height, circle.x + r * Math.cos(angle), circle.y + r * Math.sin(angle));
        if (value === undefined) continue;
        sum += value;
        count++;
      }
    }
    return count === 0 ? 0 : sum / count;
  };
  return ring(0.2, 0.85) - ring(1.15, 1.4);
}

/** The least-squares circle through the points (Kåsa's fit); undefined for fewer than three or a line. */
function fitCircle(points: ReadonlyArray<{ x: number; y: number }>): Circle | undefined {
  if (points.length < 3) return undefined;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x / points.length;
    my += p.y / points.length;
  }
  // Centred sums keep the normal equations well conditioned.
  let suu = 0;
  let svv = 0;
  let suv = 0;
  let suuu = 0;
  let svvv = 0;
  let suvv = 0;
  let svuu = 0;
  for (const p of points) {
    const u = p.x - mx;
    const v = p.y - my;
    suu += u * u;
    svv += v * v;
    suv += u * v;
    suuu += u * u * u;
    svvv += v * v * v;
    suvv += u * v * v;
    svuu += v * u * u;
  }
  const det = suu * svv - suv * suv;
  if (Math.abs(det) < 1e-9) return undefined;
  const bu = 0.5 * (suuu + suvv);
  const bv = 0.5 * (svvv + svuu);
  const uc = (bu * svv - bv * suv) / det;
  const vc = (bv * suu - bu * suv) / det;
  const radius = Math.sqrt(uc * uc + vc * vc + (suu + svv) / points.length);
  return { x: uc + mx, y: vc + my, radius };
}
