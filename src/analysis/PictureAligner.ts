import type { MolePicture } from '@/model/MolePicture';
import type { LogPort } from '@/platform/log/log';
import { MATCHING_SIDE, type FeatureMatches, type PictureMatcherPort, type PictureSize } from '@/platform/aligner/matcher';
import { ransacSimilarity, scaleOf, seededRandom, type Similarity } from './Similarity';

export type MatchQuality = 'good' | 'weak' | 'none';

export interface Alignment {
  quality: MatchQuality;
  /** Later picture pixels to earlier picture pixels; absent when no reliable match was found. */
  transform: Similarity | undefined;
  /** Matched features that agree with the transform, and all matched features. */
  agreeing: number;
  matched: number;
  earlierSize: PictureSize;
  laterSize: PictureSize;
}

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
  const threshold = Math.max(3, (2.5 * Math.max(earlierSize.width, earlierSize.height)) / MATCHING_SIDE);
  const fit = ransacSimilarity(
    { from: matches.later, to: matches.earlier },
    { threshold, iterations: 600, random: seededRandom(matched) },
  );
  const agreeing = fit?.inliers.length ?? 0;
  const share = matched ? agreeing / matched : 0;
  const scale = fit ? scaleOf(fit.transform) : 0;
  const reliable = agreeing >= MIN_AGREEING && share >= MIN_SHARE && scale >= SCALE_LIMITS[0] && scale <= SCALE_LIMITS[1];
  const quality: MatchQuality = !reliable ? 'none' : agreeing >= GOOD_AGREEING && share >= GOOD_SHARE ? 'good' : 'weak';
  return { quality, transform: reliable ? fit?.transform : undefined, agreeing, matched, earlierSize, laterSize };
}

/**
 * Aligns later pictures onto earlier ones and keeps each pair's result for the
 * run, so that coming back to a pair shows it aligned at once. Failures are not
 * kept: the next try asks again.
 */
export class PictureAligner {
  private readonly done = new Map<string, Alignment>();
  private readonly running = new Map<string, Promise<Alignment>>();

  constructor(
    private readonly matcher: PictureMatcherPort,
    private readonly log: LogPort,
  ) {}

  private key(earlier: MolePicture, later: MolePicture): string {
    return earlier.url + '|' + later.url;
  }

  known(earlier: MolePicture, later: MolePicture): Alignment | undefined {
    return this.done.get(this.key(earlier, later));
  }

  align(earlier: MolePicture, later: MolePicture): Promise<Alignment> {
    const key = this.key(earlier, later);
    const done = this.done.get(key);
    if (done) return Promise.resolve(done);
    let running = this.running.get(key);
    if (!running) {
      running = this.matcher
        .match(earlier.url, later.url)
        .then((matches) => {
          const alignment = judgeMatches(matches);
          this.log.info(`Aligned ${key}: ${alignment.quality}, ${alignment.agreeing} of ${alignment.matched}`);
          this.done.set(key, alignment);
          return alignment;
        })
        .finally(() => this.running.delete(key));
      this.running.set(key, running);
    }
    return running;
  }
}
