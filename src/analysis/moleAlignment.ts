import type { FoundOutline, PictureMatcherPort, RefinedAlignment } from '@/platform/aligner/matcher';
import type { Alignment, MatchQuality } from './Alignment';
import { measureOutline, type MoleMeasures } from './moleMeasures';
import { outlinePoints } from './sizeFigures';
import { scaleOf, similarity, type Similarity } from './Similarity';

/** Correlations of the aligned pictures from which the alignment is good, or at least worth showing. */
const GOOD_CORRELATION = 0.9;
const WEAK_CORRELATION = 0.75;
/** Two photos of one mole by hand differ in distance, but not by a factor of two. */
const SCALE_LIMITS = [0.5, 2] as const;

/**
 * Aligns two pictures on the mole itself, for pictures of plain skin with too
 * few features to match: the outlines give the shift (their centres), the
 * zoom (their areas) and the turn (their main axes, either way round), and
 * the pictures' intensities refine each guess; the better one counts.
 * Undefined when either picture shows no mole.
 */
export async function alignOnMole(
  matcher: Pick<PictureMatcherPort, 'outline' | 'refine'>,
  earlierUrl: string,
  laterUrl: string,
): Promise<Alignment | undefined> {
  const [earlier, later] = await Promise.all([matcher.outline(earlierUrl), matcher.outline(laterUrl)]);
  const e = earlier && measured(earlier);
  const l = later && measured(later);
  if (!e || !l) return undefined;
  const scale = Math.sqrt(e.area / l.area);
  if (scale < SCALE_LIMITS[0] || scale > SCALE_LIMITS[1]) return undefined;
  const turn = e.axisAngle - l.axisAngle;
  let best: RefinedAlignment | undefined;
  for (const angle of [turn, turn + Math.PI]) {
    const refined = await matcher.refine(earlierUrl, laterUrl, onto(e, l, scale, angle));
    if (refined && (!best || refined.correlation > best.correlation)) best = refined;
  }
  if (!best) return undefined;
  const quality: MatchQuality =
    scaleOf(best.transform) < SCALE_LIMITS[0] || scaleOf(best.transform) > SCALE_LIMITS[1]
      ? 'none'
      : best.correlation >= GOOD_CORRELATION
        ? 'good'
        : best.correlation >= WEAK_CORRELATION
          ? 'weak'
          : 'none';
  return {
    by: 'mole',
    quality,
    transform: quality === 'none' ? undefined : best.transform,
    agreeing: 0,
    matched: 0,
    correlation: best.correlation,
    earlierSize: best.earlierSize,
    laterSize: best.laterSize,
  };
}

function measured(outline: FoundOutline): MoleMeasures | undefined {
  return measureOutline(outlinePoints(outline.points));
}

/** The similarity that turns and zooms the later mole about its centre onto the earlier one's centre. */
function onto(earlier: MoleMeasures, later: MoleMeasures, scale: number, angle: number): Similarity {
  const turned = similarity(scale, angle, 0, 0);
  const { x, y } = later.centroid;
  return { ...turned, tx: earlier.centroid.x - (turned.a * x - turned.b * y), ty: earlier.centroid.y - (turned.b * x + turned.a * y) };
}
