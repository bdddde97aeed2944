import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import type { LogPort } from '@/platform/log/log';
import type { MoleMeasurements, PictureMeasurement } from '@/model/MoleMeasurements';
import { msg } from '@/i18n/msg';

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
    private readonly log: LogPort,
  ) {}

  async of(moleId: number, timestamp: number, url: string): Promise<OutlineFound> {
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
    try {
      this.measurements.record(moleId, timestamp, measurement);
    } catch (err) {
      // Shown all the same; it is traced again next time.
      this.log.warn('Could not keep the outline of ' + url + ': ' + String(err));
    }
    return { measurement, note: found.rivals > 0 ? TWO_REGIONS : undefined };
  }
}
