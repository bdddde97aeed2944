// The browser half of the alignment benchmark: a synthetic pair aligned by the
// app's matcher worker and judge, against decoding the same two JPEGs.
import { judgeMatches } from '@/analysis/MatchJudge';
import { angleOf, apply, compose, invert, scaleOf, similarity, type Similarity } from '@/analysis/Similarity';
import { workerPictureMatcher } from '@/platform/aligner/web';
import { makeSyntheticPair, type PairOptions } from '../tests/e2e/syntheticPair';

export interface CompareBenchResult {
  decodeMs: number[];
  alignMs: number[];
  firstAlignMs: number;
  quality: string;
  agreeing: number;
  matched: number;
  errDeg: number;
  errScalePercent: number;
  errPx: number;
}

async function decode(blob: Blob): Promise<void> {
  const bitmap = await createImageBitmap(blob);
  // Reading a pixel makes sure the whole picture is decoded, not only its header.
  const canvas = new OffscreenCanvas(1, 1);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
}

async function run(options: PairOptions, rounds: number): Promise<CompareBenchResult> {
  const pair = await makeSyntheticPair(options);
  const earlier = new Blob([new Uint8Array(pair.earlier)], { type: 'image/jpeg' });
  const later = new Blob([new Uint8Array(pair.later)], { type: 'image/jpeg' });
  const earlierUrl = URL.createObjectURL(earlier);
  const laterUrl = URL.createObjectURL(later);
  const matcher = workerPictureMatcher();
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  // The first alignment also fetches and starts the library; it is reported apart.
  const firstAlignMs = await timed(() => matcher.match(earlierUrl, laterUrl));
  const decodeMs: number[] = [];
  const alignMs: number[] = [];
  let result = judgeMatches(await matcher.match(earlierUrl, laterUrl));
  for (let round = 0; round < rounds; round++) {
    decodeMs.push(await timed(() => Promise.all([decode(earlier), decode(later)])));
    alignMs.push(await timed(async () => (result = judgeMatches(await matcher.match(earlierUrl, laterUrl)))));
  }
  // The later picture shows earlier pixel p at T(p); the alignment should be T's inverse.
  const c = options.side / 2;
  const truth = invert(
    compose(
      { a: 1, b: 0, tx: c + options.shiftX, ty: c + options.shiftY },
      compose(similarity(options.scale, (options.angleDeg * Math.PI) / 180, 0, 0), { a: 1, b: 0, tx: -c, ty: -c }),
    ),
  );
  const found: Similarity = result.transform ?? { a: 1, b: 0, tx: 0, ty: 0 };
  const corners = [0, options.side].flatMap((x) => [0, options.side].map((y) => ({ x, y })));
  const errPx = Math.max(
    ...corners.map((p) => {
      const q = apply(found, p);
      const r = apply(truth, p);
      return Math.hypot(q.x - r.x, q.y - r.y);
    }),
  );
  return {
    decodeMs,
    alignMs,
    firstAlignMs,
    quality: result.quality,
    agreeing: result.agreeing,
    matched: result.matched,
    errDeg: Math.abs(((angleOf(found) - angleOf(truth)) * 180) / Math.PI),
    errScalePercent: Math.abs(scaleOf(found) / scaleOf(truth) - 1) * 100,
    errPx,
  };
}

(window as unknown as { runCompareBench: typeof run }).runCompareBench = run;
