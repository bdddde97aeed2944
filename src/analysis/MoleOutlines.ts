import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import type { LogPort } from '@/platform/log/log';
import type { MoleMeasurements, PictureMeasurement } from '@/model/MoleMeasurements';
import { msg } from '@/i18n/msg';
import type { Mole } from '@/model/Mole';
import type { PictureAligner } from './PictureAligner';
import { scaleOf } from './Similarity';

/** A picture's outline, found now or earlier, and what keeps it from being certain. */
export interface OutlineFound {
  measurement: PictureMeasurement | undefined;
  /** What the user should know, as a catalogue text; none when the outline stands. */
  note: string | undefined;
}

export const NO_MOLE_FOUND = msg('No mole was found in this picture; its size cannot be measured.');
export const TWO_REGIONS = msg('This picture shows more than one dark region; the outline may not be the mole.');
export const NOT_READ = msg('This picture could not be read.');

/**
 * Each picture's outline, found by the picture matcher the first time it is
 * asked for and kept with the mole's measurements from then on, so that the
 * worker traces every picture once.
 */
export class MoleOutlines {
  constructor(
    private readonly matcher: Pick<PictureMatcherPort, 'outline'>,
    private readonly measurements: Pick<MoleMeasurements, 'of' | 'record'>,
    private readonly aligner: Pick<PictureAligner, 'align'>,
    private readonly log: LogPort,
  ) {}

  /**
   * The outline of the mole's picture at `index`. A later picture also gets
   * the scale between it and the mole's first picture, as aligning the two
   * recovers it, so that sizes compare without a reference.
   */
  async of(mole: Pick<Mole, 'id' | 'getPicture'>, index: number): Promise<OutlineFound> {
    const moleId = mole.id;
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const { url } = picture;
    const kept = this.measurements.of(moleId).pictures[String(timestamp)];
    if (kept) return { measurement: kept, note: undefined };
    let found;
    try {
      found = await this.matcher.outline(url);
    } catch (err) {
      this.log.warn('Could not trace the outline in ' + url + ': ' + String(err));
      return { measurement: undefined, note: NOT_READ };
    }
    if (!found) return { measurement: undefined, note: NO_MOLE_FOUND };
    const measurement: PictureMeasurement = { outline: Array.from(found.points), size: found.size };
    const scaleToFirst = index > 0 ? await this.scaleToFirst(mole, index) : undefined;
    if (scaleToFirst !== undefined) measurement.scaleToFirst = scaleToFirst;
    try {
      this.measurements.record(moleId, timestamp, measurement);
    } catch (err) {
      // Shown all the same; it is traced again next time.
      this.log.warn('Could not keep the outline of ' + url + ': ' + String(err));
    }
    return { measurement, note: found.rivals > 0 ? TWO_REGIONS : undefined };
  }

  /**
   * Traces the picture again from a point the user showed, replacing the kept
   * outline (its scale to the first picture stays). The note says why the
   * old one stays: no mole there, or an unreadable picture.
   */
  async retrace(mole: Pick<Mole, 'id' | 'getPicture'>, index: number, seed: { x: number; y: number }): Promise<string | undefined> {
    const picture = mole.getPicture(index);
    let found;
    try {
      found = await this.matcher.outline(picture.url, seed);
    } catch (err) {
      this.log.warn('Could not trace the outline in ' + picture.url + ': ' + String(err));
      return NOT_READ;
    }
    if (!found) return NO_MOLE_FOUND;
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    const measurement: PictureMeasurement = { ...kept, outline: Array.from(found.points), size: found.size, byHand: true };
    try {
      this.measurements.record(mole.id, timestamp, measurement);
    } catch (err) {
      this.log.warn('Could not keep the outline of ' + picture.url + ': ' + String(err));
    }
    return found.rivals > 0 ? TWO_REGIONS : undefined;
  }

  /** Only a good alignment gives the scale: a doubtful one would make a mole seem to grow. */
  private async scaleToFirst(mole: Pick<Mole, 'getPicture'>, index: number): Promise<number | undefined> {
    try {
      const alignment = await this.aligner.align(mole.getPicture(0), mole.getPicture(index));
      return alignment.quality === 'good' && alignment.transform ? scaleOf(alignment.transform) : undefined;
    } catch (err) {
      this.log.warn('Could not align a picture on the first one: ' + String(err));
      return undefined;
    }
  }
}
