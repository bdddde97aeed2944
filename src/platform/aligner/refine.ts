/**
 * Refines a rough alignment of two pictures by their intensities (the
 * enhanced correlation coefficient): where a picture has too few features to
 * match, the mole itself, its border and its shading still line up. Runs in
 * the picture matcher's worker; takes the library as an argument so that it
 * can be tried in node.
 */
import type { PlaneTransform as Transform, RefinedAlignment } from './matcher';
import type { Raster } from './outline';
import type { Deletable, Mat } from './cvMat';

/** Intensities are compared on copies this long: the mole's shading is smooth, the work small. */
export const REFINE_SIDE = 480;

export interface RefineCv {
  Mat: { new (): Mat; zeros(rows: number, cols: number, type: number): Mat };
  Size: new (width: number, height: number) => unknown;
  TermCriteria: new (type: number, count: number, epsilon: number) => unknown;
  matFromImageData(data: Raster): Mat;
  resize(from: Mat, to: Mat, size: unknown, fx: number, fy: number, interpolation: number): void;
  cvtColor(from: Mat, to: Mat, code: number): void;
  findTransformECC(template: Mat, input: Mat, warp: Mat, motion: number, criteria: unknown, mask: Mat, gaussian: number): number;
  INTER_AREA: number;
  COLOR_RGBA2GRAY: number;
  CV_32F: number;
  MOTION_AFFINE: number;
  TermCriteria_COUNT: number;
  TermCriteria_EPS: number;
}

/**
 * The transform near `guess` that best lines the later picture up with the
 * earlier one, or undefined when the search finds none (it did not converge).
 */
export function refineAlignment(cv: RefineCv, earlier: Raster, later: Raster, guess: Transform): RefinedAlignment | undefined {
  const made: Deletable[] = [];
  const gray = (raster: Raster, factor: number) => {
    const rgba = cv.matFromImageData(raster);
    made.push(rgba);
    const small = new cv.Mat();
    made.push(small);
    cv.resize(rgba, small, new cv.Size(Math.max(1, Math.round(raster.width * factor)), Math.max(1, Math.round(raster.height * factor))), 0, 0, cv.INTER_AREA);
    const one = new cv.Mat();
    made.push(one);
    cv.cvtColor(small, one, cv.COLOR_RGBA2GRAY);
    return one;
  };
  const fE = Math.min(1, REFINE_SIDE / Math.max(earlier.width, earlier.height));
  const fL = Math.min(1, REFINE_SIDE / Math.max(later.width, later.height));
  try {
    const template = gray(earlier, fE);
    const input = gray(later, fL);
    // The search moves earlier working pixels onto later ones: the guess, scaled and turned round.
    const working = scaledTransform(guess, fE, 1 / fL);
    const back = inverse(working);
    const warp = cv.Mat.zeros(2, 3, cv.CV_32F);
    made.push(warp);
    warp.data32F.set([back.a, -back.b, back.tx, back.b, back.a, back.ty]);
    const mask = new cv.Mat();
    made.push(mask);
    const criteria = new cv.TermCriteria(cv.TermCriteria_COUNT + cv.TermCriteria_EPS, 150, 1e-6);
    let correlation: number;
    try {
      correlation = cv.findTransformECC(template, input, warp, cv.MOTION_AFFINE, criteria, mask, 5);
    } catch {
      return undefined;
    }
    const [m00, m01, m02, m10, m11, m12] = warp.data32F;
    // The nearest similarity to the affine result: the pictures differ by a turn, a shift and a zoom.
    const found = inverse({ a: (m00! + m11!) / 2, b: (m10! - m01!) / 2, tx: m02!, ty: m12! });
    return {
      transform: scaledTransform(found, 1 / fE, fL),
      correlation,
      earlierSize: { width: earlier.width, height: earlier.height },
      laterSize: { width: later.width, height: later.height },
    };
  } finally {
    for (const item of made) item.delete();
  }
}

/** t applied between pictures scaled by `from` (its input) and `to` (its output): to ∘ t ∘ 1/from. */
export function scaledTransform(t: Transform, to: number, from: number): Transform {
  return { a: t.a * to * from, b: t.b * to * from, tx: t.tx * to, ty: t.ty * to };
}

function inverse(t: Transform): Transform {
  const d = t.a * t.a + t.b * t.b;
  const a = t.a / d;
  const b = -t.b / d;
  return { a, b, tx: -(a * t.tx - b * t.ty), ty: -(b * t.tx + a * t.ty) };
}
