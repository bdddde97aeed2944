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
  /** Features detected in each picture, for judging how many of them matched. */
  featuresFound: number;
}

/** Feature detection and matching by the platform's computer-vision library. */
export interface PictureMatcherPort {
  /** Rejects with an English text when a picture cannot be read or the library cannot be loaded. */
  match(earlierUrl: string, laterUrl: string): Promise<FeatureMatches>;
  /** Starts loading the library now, so that the first match does not wait for it; never fails. */
  prepare(): void;
}
