import { MATCHING_SIDE, type FeatureMatches } from '@/platform/aligner/matcher';
import type { Alignment, MatchQuality } from './Alignment';
import { seededRandom } from '@/core/seededRandom';
import { ransacSimilarity, scaleOf } from './Similarity';

/** Fewer agreeing features than this, or a smaller share of the matched ones, is chance. */
const MIN_AGREEING = 15;
const MIN_SHARE = 0.2;
const GOOD_AGREEING = 50;
const GOOD_SHARE = 0.4;
/** Two photos of one mole by hand differ in distance, but not by a factor of two. */
const SCALE_LIMITS = [0.5, 2] as const;

/** Judges the matcher's feature pairs: a similarity that enough of them agree on, or none. */
export function judgeMatches(matches: FeatureMatches): Alignment {
  const { earlierSize, laterSize } = matches;
  const matched = matches.later.length / 2;
  // About two pixels of the matcher's working copy: features are found no finer than that.
  const threshold = Math.max(3, (2.5 * Math.max(earlierSize.width, earlierSize.height)) / (matches.side ?? MATCHING_SIDE));
  const fit = ransacSimilarity(
    { from: matches.later, to: matches.earlier },
    { threshold, iterations: 600, random: seededRandom(matched) },
  );
  const agreeing = fit?.inliers.length ?? 0;
  const share = matched ? agreeing / matched : 0;
  const scale = fit ? scaleOf(fit.transform) : 0;
  const reliable = agreeing >= MIN_AGREEING && share >= MIN_SHARE && scale >= SCALE_LIMITS[0] && scale <= SCALE_LIMITS[1];
  const quality: MatchQuality = !reliable ? 'none' : agreeing >= GOOD_AGREEING && share >= GOOD_SHARE ? 'good' : 'weak';
  return { by: 'features', quality, transform: reliable ? fit?.transform : undefined, agreeing, matched, earlierSize, laterSize };
}
