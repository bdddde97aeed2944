/*
 * Checks how feature matches are graded and how the aligner remembers its results, without real
 * pictures. Point pairs are made from a known transform, so the expected verdict follows from how
 * many pairs obey it. The grading cases hand them straight to `judgeMatches`; the aligner cases
 * put them into an in-memory matcher, whose recorded calls show when a result was reused.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureMatches } from '@/platform/aligner/matcher';
import { MemoryPictureMatcher } from '@/platform/aligner/memory';
import { MemoryLog } from '@/platform/log/memory';
import type { MolePicture } from '@/model/MolePicture';
import { judgeMatches } from './MatchJudge';
import { PictureAligner } from './PictureAligner';
import { seededRandom } from '@/core/seededRandom';
import { apply, similarity, type Similarity } from './Similarity';

const SIZE = { width: 1800, height: 1800 };

/**
 * `agree` later points that `truth` takes onto their earlier partners, each
 * placed `off` pixels away in some direction, then `noise` unrelated pairs.
 */
function matches(truth: Similarity, agree: number, noise: number, off = 0): FeatureMatches {
  // The fixed seed makes each call place its points alike, so the expected grades and counts
  // repeat from run to run.
  const random = seededRandom(3);
  const earlier: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < agree + noise; i++) {
    const p = { x: random() * 1800, y: random() * 1800 };
    const q = i < agree ? apply(truth, p) : { x: random() * 1800, y: random() * 1800 };
    // Drawn even when `off` is 0, so a different `off` leaves the later points where they were.
    const towards = random() * 2 * Math.PI;
    later.push(p.x, p.y);
    earlier.push(q.x + (i < agree ? off * Math.cos(towards) : 0), q.y + (i < agree ? off * Math.sin(towards) : 0));
  }
  return {
    earlier: Float32Array.from(earlier),
    later: Float32Array.from(later),
    earlierSize: SIZE,
    laterSize: SIZE,
    featuresFound: 1500,
  };
}

describe('judging feature matches', () => {
  const turn = similarity(0.92, -0.17, -50, 180);
  // Both share and number count: 400 of 460 pairs is good and 30 of 120 weak, while ten pairs in
  // full agreement are still too few.
  it.each([
    ['many agreeing features', matches(turn, 400, 60), 'good'],
    ['few agreeing among many', matches(turn, 30, 90), 'weak'],
    ['too few features', matches(turn, 10, 0), 'none'],
    ['features that agree on nothing', matches(turn, 0, 300), 'none'],
    ['a change of size no hand-held photo makes', matches(similarity(3, 0, 0, 0), 200, 0), 'none'],
  ])('%s: %s', (_name, found, quality) => {
    const alignment = judgeMatches(found);
    expect(alignment.quality).toBe(quality);
    expect(alignment.transform === undefined).toBe(quality === 'none');
  });

  it('allows features found on coarser copies to be placed as coarsely', () => {
    // Five pixels of the 1800 px picture: within two of a 600 px copy, well over two of a 900 px one.
    const found = matches(turn, 200, 0, 5);
    // Five pixels shrink to 5 × 600 / 1800 ≈ 1.7 on the smaller copy, but to 2.5 on a 900 px one.
    expect(judgeMatches({ ...found, side: 600 }).agreeing).toBe(200);
    // Not zero: a fitted transform may lean towards some of the displaced points and still gather
    // a part of them.
    expect(judgeMatches(found).agreeing).toBeLessThan(100);
  });
});

describe('PictureAligner', () => {
  // The aligner reads nothing but `url` from a picture, so the cast can leave out the rest.
  const picture = (url: string) => ({ url }) as MolePicture;
  const earlier = picture('files/internal/0/moles/1.jpg');
  const later = picture('files/internal/0/moles/2.jpg');

  it('matches a pair once for the run and keeps its result', async () => {
    const matcher = new MemoryPictureMatcher();
    // The answer's key joins the addresses earlier first, in the order the aligner passes them to
    // the matcher.
    matcher.answers.set(earlier.url + '|' + later.url, matches(similarity(1, 0.1, 5, 5), 200, 20));
    const aligner = new PictureAligner(matcher, new MemoryLog());
    expect(aligner.known(earlier, later)).toBeUndefined();
    // Neither call is awaited before the other starts, so the second must find the first one's
    // promise in `running`.
    const [first, second] = await Promise.all([aligner.align(earlier, later), aligner.align(earlier, later)]);
    expect(await aligner.align(earlier, later)).toBe(first);
    expect(second).toBe(first);
    expect(aligner.known(earlier, later)).toBe(first);
    // The key is ordered: a transform for one direction must not be handed out for the other.
    expect(aligner.known(later, earlier)).toBeUndefined();
    expect(matcher.calls).toHaveLength(1);
  });

  it('keeps no failure: the next try asks the matcher again', async () => {
    const matcher = new MemoryPictureMatcher();
    const aligner = new PictureAligner(matcher, new MemoryLog());
    // No answer is set yet, so the match rejects. The aligner drops the running entry on failure
    // too; otherwise the next call would get this same rejected promise.
    await expect(aligner.align(earlier, later)).rejects.toThrow('Could not read');
    matcher.answers.set(earlier.url + '|' + later.url, matches(similarity(1, 0, 0, 0), 100, 0));
    await expect(aligner.align(earlier, later)).resolves.toMatchObject({ quality: 'good' });
    expect(matcher.calls).toHaveLength(2);
  });
});
