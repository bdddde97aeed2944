/// <reference lib="webworker" />
// The picture matcher's worker: finds and pairs up ORB features of two
// pictures, traces a mole's outline, finds a coin beside it, and refines an alignment by the pictures'
// intensities. Started by web.ts; it holds no app data beyond one request at a
// time and the features of the reference pictures it was asked to keep.
import cvModule from '@techstark/opencv-js';
import { COIN_SIDE, findCoin, type CoinCv } from './coin';
import { MATCHING_SIDE, type CoinSearch, type FeatureMatches, type FoundCoin, type FoundOutline, type PictureSize, type PlaneTransform, type RefinedAlignment } from './matcher';
import { findOutline, OUTLINE_SIDE, type OutlineCv, type Raster } from './outline';
import { REFINE_SIDE, refineAlignment, scaledTransform, type RefineCv } from './refine';
import type { Deletable, Mat } from './cvMat';

export type MatchRequest = { id: number } & (
  | { kind: 'match'; earlier: Blob; later: Blob }
  | { kind: 'outline'; picture: Blob; seed?: { x: number; y: number } }
  | { kind: 'coin'; picture: Blob; search?: CoinSearch }
  | { kind: 'refine'; earlier: Blob; later: Blob; guess: PlaneTransform }
  /** Finds the picture's features and keeps them under `reference`; answered with nothing once they are kept. */
  | { kind: 'reference'; reference: number; picture: Blob }
  /** Matches `later` (a file, or a copy in memory standing for a picture of `size`) against a kept reference. */
  | { kind: 'against'; reference: number; later: Blob | { bitmap: ImageBitmap; size: PictureSize } }
);

/** Loads the library ahead of the first request; answered by nothing. */
export interface PrepareRequest {
  prepare: true;
}

/** Forgets a kept reference's features; answered by nothing. */
export interface ReleaseRequest {
  release: number;
}

export type MatchResult = FeatureMatches | FoundOutline | FoundCoin | RefinedAlignment | undefined;

export type MatchReply = { id: number; result: MatchResult } | { id: number; error: string };

const FEATURES = 1500;
/**
 * The check after the live camera's shutter, which the user waits for, only has
 * to tell a turn or a change of scale: it looks on smaller copies for fewer
 * features, a third of the work of an alignment.
 */
const CHECK_SIDE = 600;
const CHECK_FEATURES = 1000;
/** A feature counts as matched only when its best partner is clearly better than the second best. */
const RATIO = 0.8;

interface KeyPoints extends Deletable {
  size(): number;
  get(i: number): { pt: { x: number; y: number } };
}
interface MatchVectors extends Deletable {
  size(): number;
  get(i: number): { size(): number; get(k: number): { queryIdx: number; trainIdx: number; distance: number } };
}
interface Cv {
  Mat: new () => Mat;
  KeyPointVector: new () => KeyPoints;
  DMatchVectorVector: new () => MatchVectors;
  ORB: new (features: number) => Deletable & {
    detectAndCompute(image: Mat, mask: Mat, keypoints: KeyPoints, descriptors: Mat): void;
  };
  BFMatcher: new (norm: number, crossCheck: boolean) => Deletable & {
    knnMatch(query: Mat, train: Mat, matches: MatchVectors, k: number): void;
  };
  matFromImageData(data: ImageData): Mat;
  cvtColor(from: Mat, to: Mat, code: number): void;
  COLOR_RGBA2GRAY: number;
  NORM_HAMMING: number;
}

/** What of the library the features, the outlines, the coins and the refinement use. */
type Library = Cv & OutlineCv & CoinCv & RefineCv;

let library: Promise<{ cv: Library }> | undefined;

/** The library's module is a thenable that resolves to itself, so it is handed on wrapped. */
function loadLibrary(): Promise<{ cv: Library }> {
  library ??= new Promise((resolve) => {
    (cvModule as unknown as { then(ready: (cv: Library) => void): void }).then((cv) => resolve({ cv }));
  });
  return library;
}

interface Found {
  size: PictureSize;
  /** The working copy's longer side. */
  side: number;
  /** Working copy pixels per picture pixel. */
  factor: number;
  keypoints: KeyPoints;
  descriptors: Mat;
}

function features(cv: Cv, { raster, size }: { raster: Raster; size: PictureSize }, count = FEATURES): Found {
  const rgba = cv.matFromImageData(raster as ImageData);
  const gray = new cv.Mat();
  const none = new cv.Mat();
  const orb = new cv.ORB(count);
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  try {
    cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
    orb.detectAndCompute(gray, none, keypoints, descriptors);
  } finally {
    for (const item of [rgba, gray, none, orb]) item.delete();
  }
  return { size, side: Math.max(raster.width, raster.height), factor: raster.width / size.width, keypoints, descriptors };
}

function pairUp(cv: Cv, earlier: Found, later: Found): FeatureMatches {
  const matcher = new cv.BFMatcher(cv.NORM_HAMMING, false);
  const candidates = new cv.DMatchVectorVector();
  const from: number[] = [];
  const to: number[] = [];
  try {
    if (earlier.descriptors.rows > 1 && later.descriptors.rows > 1) {
      matcher.knnMatch(later.descriptors, earlier.descriptors, candidates, 2);
    }
    for (let i = 0; i < candidates.size(); i++) {
      const pair = candidates.get(i);
      if (pair.size() < 2) continue;
      const best = pair.get(0);
      if (best.distance >= RATIO * pair.get(1).distance) continue;
      const p = later.keypoints.get(best.queryIdx).pt;
      const q = earlier.keypoints.get(best.trainIdx).pt;
      to.push(q.x / earlier.factor, q.y / earlier.factor);
      from.push(p.x / later.factor, p.y / later.factor);
    }
  } finally {
    matcher.delete();
    candidates.delete();
  }
  return {
    earlier: Float32Array.from(to),
    later: Float32Array.from(from),
    earlierSize: earlier.size,
    laterSize: later.size,
    side: Math.max(earlier.side, later.side),
    featuresFound: Math.min(earlier.keypoints.size(), later.keypoints.size()),
  };
}

function forget(found: Found): void {
  found.keypoints.delete();
  found.descriptors.delete();
}

/** `earlier`'s features paired with those of `later`, which are found here and forgotten again. */
function matchWith(cv: Cv, earlier: Found, later: { raster: Raster; size: PictureSize }, count = FEATURES): FeatureMatches {
  const found = features(cv, later, count);
  try {
    return pairUp(cv, earlier, found);
  } finally {
    forget(found);
  }
}

async function match(earlierBlob: Blob, laterBlob: Blob): Promise<FeatureMatches> {
  const { cv } = await loadLibrary();
  const earlier = features(cv, await decoded(earlierBlob, MATCHING_SIDE));
  try {
    return matchWith(cv, earlier, await decoded(laterBlob, MATCHING_SIDE));
  } finally {
    forget(earlier);
  }
}

const NOT_KEPT = 'The reference picture is no longer kept';
/** Reference pictures' features by the number web.ts gave them, found as they were asked for. */
const references = new Map<number, Promise<Found>>();

/**
 * The reference's features are found, and paired once with themselves: the
 * library's matching code, compiled as it is first run, is slow its first
 * times, which would fall on the check after the shutter; while the user
 * frames the picture, the worker is idle.
 */
function keepReference(reference: number, picture: Blob): Promise<undefined> {
  const found = loadLibrary().then(async ({ cv }) => {
    const kept = features(cv, await decoded(picture, CHECK_SIDE, 'medium'), CHECK_FEATURES);
    pairUp(cv, kept, kept);
    return kept;
  });
  references.set(reference, found);
  return found.then(() => undefined);
}

async function matchReference(reference: number, later: Blob | { bitmap: ImageBitmap; size: PictureSize }): Promise<FeatureMatches> {
  const kept = references.get(reference);
  try {
    if (!kept) throw new Error(NOT_KEPT);
    const { cv } = await loadLibrary();
    const earlier = await kept;
    const copy =
      later instanceof Blob ? await decoded(later, CHECK_SIDE, 'medium') : { raster: drawn(later.bitmap, CHECK_SIDE, 'medium'), size: later.size };
    // A release that came meanwhile has freed the features.
    if (references.get(reference) !== kept) throw new Error(NOT_KEPT);
    return matchWith(cv, earlier, copy, CHECK_FEATURES);
  } finally {
    if (!(later instanceof Blob)) later.bitmap.close();
  }
}

function releaseReference(reference: number): void {
  const kept = references.get(reference);
  references.delete(reference);
  kept?.then(forget, () => undefined);
}

/** The picture's pixels at most `side` long, and the picture's own size. */
async function decoded(blob: Blob, side: number, smoothing?: ImageSmoothingQuality): Promise<{ raster: Raster; size: PictureSize }> {
  const bitmap = await createImageBitmap(blob).catch(() => {
    throw new Error('Could not decode a picture');
  });
  const size = { width: bitmap.width, height: bitmap.height };
  return { raster: drawn(bitmap, side, smoothing), size };
}

/**
 * The bitmap's pixels at most `side` long; the bitmap is closed. The check's
 * copies, a third or less of a camera's frame, are drawn `smoothing` 'medium',
 * averaged rather than sampled, lest the pixels skipped turn the skin's grain
 * into features of their own.
 */
function drawn(bitmap: ImageBitmap, side: number, smoothing?: ImageSmoothingQuality): Raster {
  const size = { width: bitmap.width, height: bitmap.height };
  const factor = Math.min(1, side / Math.max(size.width, size.height));
  const width = Math.max(1, Math.round(size.width * factor));
  const height = Math.max(1, Math.round(size.height * factor));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No drawing context in the picture matcher');
  if (smoothing) context.imageSmoothingQuality = smoothing;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

async function outline(picture: Blob, seed: { x: number; y: number } | undefined): Promise<FoundOutline | undefined> {
  const { cv } = await loadLibrary();
  const { raster, size } = await decoded(picture, OUTLINE_SIDE);
  const factor = raster.width / size.width;
  const found = findOutline(cv, raster, seed && { x: seed.x * factor, y: seed.y * factor });
  if (!found) return undefined;
  for (let i = 0; i < found.points.length; i++) found.points[i] = found.points[i]! / factor;
  return { ...found, size };
}

async function coin(picture: Blob, search: CoinSearch | undefined): Promise<FoundCoin | undefined> {
  const { cv } = await loadLibrary();
  const { raster, size } = await decoded(picture, COIN_SIDE);
  const f = raster.width / size.width;
  const scaled = (point: { x: number; y: number }) => ({ x: point.x * f, y: point.y * f });
  const found = findCoin(cv, raster, {
    ...(search?.avoid && { avoid: { ...scaled(search.avoid), radius: search.avoid.radius * f } }),
    ...(search?.seed && { seed: scaled(search.seed) }),
  });
  return found && { centre: { x: found.centre.x / f, y: found.centre.y / f }, radius: found.radius / f, cut: found.cut, size };
}

async function refine(earlierBlob: Blob, laterBlob: Blob, guess: PlaneTransform): Promise<RefinedAlignment | undefined> {
  const { cv } = await loadLibrary();
  const earlier = await decoded(earlierBlob, REFINE_SIDE);
  const later = await decoded(laterBlob, REFINE_SIDE);
  const fE = earlier.raster.width / earlier.size.width;
  const fL = later.raster.width / later.size.width;
  const refined = refineAlignment(cv, earlier.raster, later.raster, scaledTransform(guess, fE, 1 / fL));
  if (!refined) return undefined;
  return { ...refined, transform: scaledTransform(refined.transform, 1 / fE, fL), earlierSize: earlier.size, laterSize: later.size };
}

function answer(request: MatchRequest): Promise<MatchResult> {
  switch (request.kind) {
    case 'match':
      return match(request.earlier, request.later);
    case 'outline':
      return outline(request.picture, request.seed);
    case 'coin':
      return coin(request.picture, request.search);
    case 'refine':
      return refine(request.earlier, request.later, request.guess);
    case 'reference':
      return keepReference(request.reference, request.picture);
    case 'against':
      return matchReference(request.reference, request.later);
  }
}

function transferred(result: MatchResult): Transferable[] {
  if (!result) return [];
  if ('featuresFound' in result) return [result.earlier.buffer, result.later.buffer];
  if ('points' in result) return [result.points.buffer];
  return [];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<MatchRequest | PrepareRequest | ReleaseRequest>) => {
  const request = event.data;
  if ('prepare' in request) {
    // A library that fails to load fails the first request, which says so.
    loadLibrary().catch(() => undefined);
    return;
  }
  if ('release' in request) {
    releaseReference(request.release);
    return;
  }
  const { id } = request;
  answer(request).then(
    (result) => scope.postMessage({ id, result } satisfies MatchReply, transferred(result)),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies MatchReply),
  );
};
