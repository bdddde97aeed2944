/**
 * Finds a mole's outline in a picture with OpenCV's JavaScript build: the
 * picture's lightness, smoothed, split into dark and light by Otsu's
 * threshold, cleaned of specks and hairs, and the dark region that holds the
 * seed point (or lies nearest to it) traced. Runs in the picture matcher's
 * worker; takes the library as an argument so that it can be tried in node.
 */
import type { FoundOutline } from './matcher';
import type { Deletable, Mat, MatVector } from './cvMat';

/** The picture's pixels, four bytes (RGBA) each, row by row. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}


/** Outlines are traced on a copy whose longer side is this long: a mole's border is smooth at that size. */
export const OUTLINE_SIDE = 600;
/** A region smaller than this share of the picture is a speck or a pore, not a mole. */
const MIN_SHARE = 0.0004;
/** A region covering more than this share is the skin itself or a shadow. */
const MAX_SHARE = 0.6;

export interface OutlineCv {
  Mat: { new (): Mat; zeros(rows: number, cols: number, type: number): Mat };
  MatVector: new () => MatVector;
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  matFromImageData(data: Raster): Mat;
  resize(from: Mat, to: Mat, size: unknown, fx: number, fy: number, interpolation: number): void;
  cvtColor(from: Mat, to: Mat, code: number): void;
  GaussianBlur(from: Mat, to: Mat, size: unknown, sigma: number): void;
  threshold(from: Mat, to: Mat, value: number, max: number, type: number): number;
  getStructuringElement(shape: number, size: unknown): Mat;
  morphologyEx(from: Mat, to: Mat, operation: number, kernel: Mat): void;
  connectedComponentsWithStats(image: Mat, labels: Mat, stats: Mat, centroids: Mat, connectivity: number, type: number): number;
  findContours(image: Mat, contours: MatVector, hierarchy: Mat, mode: number, method: number): void;
  approxPolyDP(curve: Mat, approx: Mat, epsilon: number, closed: boolean): void;
  INTER_AREA: number;
  COLOR_RGBA2RGB: number;
  COLOR_RGB2Lab: number;
  THRESH_BINARY_INV: number;
  THRESH_OTSU: number;
  MORPH_ELLIPSE: number;
  MORPH_OPEN: number;
  MORPH_CLOSE: number;
  CV_8U: number;
  CV_32S: number;
  RETR_EXTERNAL: number;
  CHAIN_APPROX_NONE: number;
  CC_STAT_AREA: number;
}

/**
 * The outline of the dark region at `seed` (picture pixels; the picture's
 * centre if none), or undefined when the picture holds no region that could
 * be a mole. Throws nothing for a plain picture; the library's own failures
 * pass on.
 */
export function findOutline(cv: OutlineCv, raster: Raster, seed?: { x: number; y: number }): FoundOutline | undefined {
  const factor = Math.min(1, OUTLINE_SIDE / Math.max(raster.width, raster.height));
  const width = Math.max(1, Math.round(raster.width * factor));
  const height = Math.max(1, Math.round(raster.height * factor));
  const at = { x: (seed?.x ?? raster.width / 2) * (width / raster.width), y: (seed?.y ?? raster.height / 2) * (height / raster.height) };
  const made: Deletable[] = [];
  const mat = () => {
    const created = new cv.Mat();
    made.push(created);
    return created;
  };
  try {
    const rgba = cv.matFromImageData(raster);
    made.push(rgba);
    const small = mat();
    cv.resize(rgba, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    const rgb = mat();
    cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
    const lab = mat();
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
    const lightness = cv.Mat.zeros(height, width, cv.CV_8U);
    made.push(lightness);
    for (let i = 0, j = 0; i < width * height; i++, j += 3) lightness.data[i] = lab.data[j]!;
    const smooth = mat();
    const blur = Math.max(3, 2 * Math.round(width / 150) + 1);
    cv.GaussianBlur(lightness, smooth, new cv.Size(blur, blur), 0);
    const dark = mat();
    cv.threshold(smooth, dark, 0, 255, cv.THRESH_BINARY_INV + cv.THRESH_OTSU);
    const kernelSide = Math.max(3, 2 * Math.round(width / 200) + 1);
    const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(kernelSide, kernelSide));
    made.push(kernel);
    const cleaned = mat();
    cv.morphologyEx(dark, cleaned, cv.MORPH_OPEN, kernel);
    cv.morphologyEx(cleaned, cleaned, cv.MORPH_CLOSE, kernel);

    const labels = mat();
    const stats = mat();
    const centroids = mat();
    const count = cv.connectedComponentsWithStats(cleaned, labels, stats, centroids, 8, cv.CV_32S);
    const chosen = chooseRegion(cv, { labels, stats, centroids, count, width, height, at });
    if (chosen === undefined) return undefined;

    const region = cv.Mat.zeros(height, width, cv.CV_8U);
    made.push(region);
    const labelData = labels.data32S;
    for (let i = 0; i < width * height; i++) if (labelData[i] === chosen.label) region.data[i] = 255;
    const contours = new cv.MatVector();
    made.push(contours);
    const hierarchy = mat();
    cv.findContours(region, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
    let longest: Mat | undefined;
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      made.push(contour);
      if (!longest || contour.rows > longest.rows) longest = contour;
    }
    if (!longest || longest.rows < 3) return undefined;
    const simple = mat();
    // Within a third of a working pixel: the corners of the pixel grid go, the border's shape stays.
    cv.approxPolyDP(longest, simple, 0.35, true);
    const source = simple.rows >= 3 ? simple : longest;
    const points = new Float32Array(source.rows * 2);
    const scaleX = raster.width / width;
    const scaleY = raster.height / height;
    const xs = source.data32S;
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < source.rows; i++) {
      cx += xs[2 * i]! / source.rows;
      cy += xs[2 * i + 1]! / source.rows;
    }
    for (let i = 0; i < source.rows; i++) {
      // A contour runs through the centres of the region's outermost pixels; the border lies
      // half a pixel further out, which at the working size is a few percent of a small mole's area.
      const dx = xs[2 * i]! - cx;
      const dy = xs[2 * i + 1]! - cy;
      const out = 0.5 / (Math.hypot(dx, dy) || 1);
      points[2 * i] = (xs[2 * i]! + 0.5 + dx * out) * scaleX;
      points[2 * i + 1] = (xs[2 * i + 1]! + 0.5 + dy * out) * scaleY;
    }
    return { points, rivals: chosen.rivals, size: { width: raster.width, height: raster.height } };
  } finally {
    for (const item of made) item.delete();
  }
}

interface Regions {
  labels: Mat;
  stats: Mat;
  centroids: Mat;
  count: number;
  width: number;
  height: number;
  at: { x: number; y: number };
}

/** The region under the seed if it could be a mole, else the nearest one that could. */
function chooseRegion(cv: OutlineCv, regions: Regions): { label: number; rivals: number } | undefined {
  const { labels, stats, centroids, count, width, height, at } = regions;
  const total = width * height;
  const columns = stats.cols;
  const area = (label: number) => stats.data32S[label * columns + cv.CC_STAT_AREA]!;
  const plausible = (label: number) => area(label) >= MIN_SHARE * total && area(label) <= MAX_SHARE * total;
  const seedX = Math.min(width - 1, Math.max(0, Math.floor(at.x)));
  const seedY = Math.min(height - 1, Math.max(0, Math.floor(at.y)));
  let chosen = labels.data32S[seedY * width + seedX]!;
  if (chosen === 0 || !plausible(chosen)) {
    let nearest = Infinity;
    chosen = 0;
    for (let label = 1; label < count; label++) {
      if (!plausible(label)) continue;
      const distance = Math.hypot(centroids.data64F[2 * label]! - at.x, centroids.data64F[2 * label + 1]! - at.y);
      if (distance < nearest) {
        nearest = distance;
        chosen = label;
      }
    }
  }
  if (chosen === 0) return undefined;
  let rivals = 0;
  for (let label = 1; label < count; label++) {
    if (label !== chosen && plausible(label) && area(label) >= area(chosen) / 2) rivals++;
  }
  return { label: chosen, rivals };
}
