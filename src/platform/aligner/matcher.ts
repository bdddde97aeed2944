/** Features are looked for on a copy whose longer side is this long: enough detail, a fraction of the work. */
export const MATCHING_SIDE = 900;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Features found in both pictures of a pair, in pixels of each full-size
 * picture: (earlier[2i], earlier[2i+1]) looks like (later[2i], later[2i+1]).
 * Most pairs are true correspondences; the caller has to sort out the rest.
 */
export interface FeatureMatches {
  earlier: Float32Array;
  later: Float32Array;
  earlierSize: PictureSize;
  laterSize: PictureSize;
  /** The longer side of the copies the features were looked for on (MATCHING_SIDE where not given): how finely they are placed. */
  side?: number;
  /** Features detected in each picture, for judging how many of them matched. */
  featuresFound: number;
}

/** A mole's outline in a picture: x0, y0, x1, y1, … in picture pixels. */
export interface FoundOutline {
  points: Float32Array;
  /** Other dark regions at least half as large: the one taken may not be the mole. */
  rivals: number;
  size: PictureSize;
}

/** Where to look for a coin, in picture pixels: away from the mole's circle, and near a point the user tapped. */
export interface CoinSearch {
  avoid?: { x: number; y: number; radius: number };
  seed?: { x: number; y: number };
}

/** A coin's circle in a picture, in picture pixels. */
export interface FoundCoin {
  centre: { x: number; y: number };
  radius: number;
  /** The circle leaves the picture: its size cannot be trusted. */
  cut: boolean;
  size: PictureSize;
}

/** Later picture pixels to earlier ones, x' = a·x − b·y + tx, y' = b·x + a·y + ty. */
export interface PlaneTransform {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

export interface RefinedAlignment {
  transform: PlaneTransform;
  /** Correlation of the aligned pictures, −1..1. */
  correlation: number;
  earlierSize: PictureSize;
  laterSize: PictureSize;
}

/** A picture already held in memory: matched without its file being read and decoded again. */
export interface PictureCopy {
  /** Of any size: handed over to the matcher, which brings it to its working size and closes it. */
  bitmap: ImageBitmap;
  /** The size of the stored picture it stands for: its matches are given in that picture's pixels. */
  size: PictureSize;
}

/** One picture's features, found once and kept, for matching several later pictures against it. */
export interface MatchReference {
  /** As `match` from the reference's picture to `later`, a copy held in memory or an address. */
  match(later: PictureCopy | string): Promise<FeatureMatches>;
  /** The features are no longer needed; a match after this fails. */
  release(): void;
  /** Resolves once the features are found and kept, or could not be: a match then waits only for its own half. */
  readonly ready: Promise<void>;
}

/**
 * Feature detection and matching, outlines and intensity-based alignment by
 * the platform's computer-vision library. Each rejects with an English text
 * when a picture cannot be read or the library cannot be loaded.
 */
export interface PictureMatcherPort {
  match(earlierUrl: string, laterUrl: string): Promise<FeatureMatches>;
  /**
   * Starts finding the features of the picture at `url` now (loading the
   * library first), so that a later picture matched against it waits only
   * for its own; a picture that cannot be read fails its matches.
   */
  reference(url: string): MatchReference;
  /** The dark region at `seed` (picture pixels, the centre if none) or nearest to it; undefined if there is none. */
  outline(url: string, seed?: { x: number; y: number }): Promise<FoundOutline | undefined>;
  /**
   * The coin in the picture (picture pixels), away from the mole's circle and
   * nearest a point the user tapped; undefined if there is none.
   */
  coin(url: string, search?: CoinSearch): Promise<FoundCoin | undefined>;
  /** The alignment near `guess` that lines the pictures up best; undefined when the search finds none. */
  refine(earlierUrl: string, laterUrl: string, guess: PlaneTransform): Promise<RefinedAlignment | undefined>;
  /** Starts loading the library now, so that the first match does not wait for it; never fails. */
  prepare(): void;
}
