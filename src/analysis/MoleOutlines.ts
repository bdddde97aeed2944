import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import type { LogPort } from '@/platform/log/log';
import type { MoleMeasurements, PictureMeasurement } from '@/model/MoleMeasurements';
import { msg } from '@/i18n/msg';
import type { Mole } from '@/model/Mole';
import type { MolePicture } from '@/model/MolePicture';
import type { PictureAligner } from './PictureAligner';
import { scaleOf } from './Similarity';

/** A picture's outline, found now or earlier, and what keeps it from being certain. */
export interface OutlineFound {
  measurement: PictureMeasurement | undefined;
  /** What the user should know, as a catalogue text; none when the outline stands. */
  note: string | undefined;
  /**
   * Settles once a newly traced later picture has its scale to the first one
   * kept; the outline is shown before, as aligning may take seconds.
   */
  scaled: Promise<void>;
}

export const NO_MOLE_FOUND = msg('No mole was found in this picture; its size cannot be measured.');
export const TWO_REGIONS = msg('This picture shows more than one dark region; the outline may not be the mole.');
export const NOT_READ = msg('This picture could not be read.');
/** Points of the circle a user places for the mole: its area within a tenth of a percent. */
const CIRCLE_POINTS = 96;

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
    /**
     * Whether the mole still has the picture, as stored: a deletion while a
     * picture is traced makes a new mole object, and the screen's goes stale.
     */
    private readonly stored: (moleId: number, timestamp: number) => boolean = () => true,
  ) {}

  /** Traces under way, by picture address: the shown picture and the background's may be the same one. */
  private readonly tracing = new Map<string, Promise<OutlineFound>>();

  /**
   * The outline of the mole's picture at `index`. A later picture also gets
   * the scale between it and the mole's first picture, as aligning the two
   * recovers it, so that sizes compare without a reference.
   */
  of(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, index: number): Promise<OutlineFound> {
    const picture = mole.getPicture(index);
    const kept = this.measurements.of(mole.id).pictures[String(picture.metadata.timestamp)];
    if (kept) return Promise.resolve({ measurement: kept, note: undefined, scaled: Promise.resolve() });
    let running = this.tracing.get(picture.url);
    if (!running) {
      running = this.trace(mole, index).finally(() => this.tracing.delete(picture.url));
      this.tracing.set(picture.url, running);
    }
    return running;
  }

  private async trace(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, index: number): Promise<OutlineFound> {
    const moleId = mole.id;
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const { url } = picture;
    let found;
    try {
      found = await this.matcher.outline(url);
    } catch (err) {
      this.log.warn('Could not trace the outline in ' + url + ': ' + String(err));
      return { measurement: undefined, note: NOT_READ, scaled: Promise.resolve() };
    }
    // The user may have drawn the outline while the worker traced it: what the user drew stays.
    const drawn = this.measurements.of(moleId).pictures[String(timestamp)];
    if (drawn) return { measurement: drawn, note: undefined, scaled: Promise.resolve() };
    // Or deleted the picture: nothing is kept of it.
    if (!this.stored(moleId, timestamp) || !mole.pictures.some((entry) => entry.timestamp === timestamp)) {
      return { measurement: undefined, note: undefined, scaled: Promise.resolve() };
    }
    if (!found) return { measurement: undefined, note: NO_MOLE_FOUND, scaled: Promise.resolve() };
    const measurement: PictureMeasurement = { outline: Array.from(found.points), size: found.size };
    const note = found.rivals > 0 ? TWO_REGIONS : undefined;
    // Shown all the same when it cannot be kept; it is traced again next time.
    const stored = this.keep(moleId, timestamp, measurement, url);
    return { measurement, note, scaled: stored && index > 0 ? this.addScale(mole, mole.getPicture(0), picture) : Promise.resolve() };
  }

  private keep(moleId: number, timestamp: number, measurement: PictureMeasurement, url: string): boolean {
    try {
      this.measurements.record(moleId, timestamp, measurement);
      return true;
    } catch (err) {
      this.log.warn('Could not keep the outline of ' + url + ': ' + String(err));
      return false;
    }
  }

  /** Adds the scale to what is kept by then: the user may have traced the picture again meanwhile. */
  private async addScale(mole: Pick<Mole, 'id'>, first: MolePicture, picture: MolePicture): Promise<void> {
    const there = () => this.stored(mole.id, first.metadata.timestamp) && this.stored(mole.id, picture.metadata.timestamp);
    // A deleted picture's file is gone: asking for it would only fail.
    if (!there()) return;
    const scaleToFirst = await this.scaleToFirst(first, picture);
    if (scaleToFirst === undefined) return;
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    if (kept) this.keep(mole.id, timestamp, { ...kept, scaleToFirst }, picture.url);
  }

  /**
   * Traces the picture again from a point the user showed, replacing the kept
   * outline (its scale to the first picture stays). The note says why the
   * old one stays: no mole there, or an unreadable picture.
   */
  async retrace(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, index: number, seed: { x: number; y: number }): Promise<string | undefined> {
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
    this.keep(mole.id, timestamp, { ...kept, outline: Array.from(found.points), size: found.size, byHand: true }, picture.url);
    return found.rivals > 0 ? TWO_REGIONS : undefined;
  }

  /**
   * The user's circle in place of a wrong outline, or of none: kept as drawn
   * by hand, with the picture's scales, in pixels of a picture of `size`.
   */
  placeCircle(
    mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>,
    index: number,
    circle: { centre: { x: number; y: number }; radius: number; size: { width: number; height: number } },
  ): void {
    const { centre, radius, size } = circle;
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    const outline = Array.from({ length: CIRCLE_POINTS }, (_, i) => {
      const angle = (2 * Math.PI * i) / CIRCLE_POINTS;
      return [centre.x + radius * Math.cos(angle), centre.y + radius * Math.sin(angle)];
    }).flat();
    this.keep(mole.id, timestamp, { ...kept, outline, size, byHand: true }, picture.url);
  }

  /** The outline as the user moved its points, in pixels of the picture it was found in; kept as drawn by hand. */
  moveOutline(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, index: number, outline: readonly number[]): boolean {
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    return kept !== undefined && this.keep(mole.id, timestamp, { ...kept, outline: [...outline], byHand: true }, picture.url);
  }

  /**
   * Gives the picture's kept outline its millimetres per pixel, from a ruler:
   * a coin it was measured against before no longer gives the scale. False
   * when the picture has none kept.
   */
  setScale(mole: Pick<Mole, 'id' | 'getPicture' | 'pictures'>, index: number, mmPerPixel: number): boolean {
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    if (kept === undefined) return false;
    const measured: PictureMeasurement = { ...kept, mmPerPixel };
    delete measured.coin;
    return this.keep(mole.id, timestamp, measured, picture.url);
  }

  /** Only a good alignment gives the scale: a doubtful one would make a mole seem to grow. */
  private async scaleToFirst(first: MolePicture, picture: MolePicture): Promise<number | undefined> {
    try {
      const alignment = await this.aligner.align(first, picture);
      return alignment.quality === 'good' && alignment.transform ? scaleOf(alignment.transform) : undefined;
    } catch (err) {
      this.log.warn('Could not align a picture on the first one: ' + String(err));
      return undefined;
    }
  }
}
