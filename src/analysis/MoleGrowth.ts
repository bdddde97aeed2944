import type { Catalogue } from '@/i18n/catalogue';
import type { DateHelper } from '@/model/DateHelper';
import type { Mole } from '@/model/Mole';
import type { MoleMeasurements, PictureMeasurement } from '@/model/MoleMeasurements';
import type { LocalStorage } from '@/storage/localstorage';
import { outlineArea } from './moleMeasures';
import { outlinePoints } from './sizeFigures';

/** The preference: growth in area, in percent, from which a mole is said to have grown. */
export const GROWTH_THRESHOLD_KEY = 'growthThreshold';
export const DEFAULT_GROWTH_THRESHOLD = 20;

export interface Growth {
  /** Whole percent the area grew by. */
  percent: number;
  /** Time of the picture it grew from. */
  since: number;
}

/** A measured picture, its outline's area, and its scale to the mole's first picture (1 for the first itself) when known. */
interface Measured {
  measurement: PictureMeasurement;
  area: number | undefined;
  scale: number | undefined;
}

/**
 * Two pictures' areas in one unit: square millimetres when both have a
 * reference, else pixels of the mole's first picture through the scales
 * alignment recovered; none when nothing gives the two one scale.
 */
function inOneUnit(a: Measured, b: Measured): [number, number] | undefined {
  const [areaA, areaB] = [a.area, b.area];
  if (areaA === undefined || areaB === undefined) return undefined;
  const [mmA, mmB] = [a.measurement.mmPerPixel, b.measurement.mmPerPixel];
  if (mmA !== undefined && mmB !== undefined) return [areaA * mmA ** 2, areaB * mmB ** 2];
  if (a.scale === undefined || b.scale === undefined) return undefined;
  return [areaA * a.scale ** 2, areaB * b.scale ** 2];
}


/**
 * Whether a mole's area grew beyond the threshold between its first measured
 * picture and its latest comparable one. A statement of size only: what a
 * change means is for a doctor to judge.
 */
export class MoleGrowth {
  constructor(
    private readonly measurements: Pick<MoleMeasurements, 'of'>,
    private readonly store: Pick<LocalStorage, 'get' | 'set'>,
    private readonly catalogue: Pick<Catalogue, 'getString'>,
    private readonly dates: Pick<DateHelper, 'toHuman'>,
  ) {}

  /** "Grown by 18 % since 3/3/2026", or none; shown only with the sentence that only a doctor can judge a mole. */
  told(mole: Pick<Mole, 'id' | 'pictures'>): string | undefined {
    const growth = this.of(mole);
    return (
      growth &&
      this.catalogue.getString('Grown by {{percent}} % since {{date}}', { percent: growth.percent, date: this.dates.toHuman(growth.since) })
    );
  }

  /** Percent; the default when unset or unreadable. */
  threshold(): number {
    const stored = Number(this.store.get(GROWTH_THRESHOLD_KEY, ''));
    return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_GROWTH_THRESHOLD;
  }

  setThreshold(percent: number): void {
    if (!Number.isFinite(percent) || percent <= 0) throw new Error('A growth threshold is a positive percentage: ' + percent);
    this.store.set(GROWTH_THRESHOLD_KEY, percent);
  }

  /** The growth beyond the threshold, or none. */
  of(mole: Pick<Mole, 'id' | 'pictures'>): Growth | undefined {
    const relative = this.againstFirst(mole);
    const [since, latest] = [[...relative.keys()][0], [...relative.entries()].at(-1)];
    if (since === undefined || !latest || latest[0] === since) return undefined;
    const grown = (latest[1] - 1) * 100;
    return grown > this.threshold() ? { percent: Math.round(grown), since } : undefined;
  }

  /**
   * Each measured picture's area as a share of the mole's first measured
   * picture's (1 for that one itself), by timestamp, oldest first, for the
   * pictures whose area compares with it; none when nothing is measured.
   */
  private againstFirst(mole: Pick<Mole, 'id' | 'pictures'>): Map<number, number> {
    const { pictures } = this.measurements.of(mole.id);
    const shares = new Map<number, number>();
    // Most moles have no measurements: their pictures need not be looked at.
    if (Object.keys(pictures).length === 0) return shares;
    const measured = mole.pictures.filter((entry) => String(entry.timestamp) in pictures);
    const firstTimestamp = mole.pictures[0]?.timestamp;
    const of = (timestamp: number): Measured => {
      const measurement = pictures[String(timestamp)]!;
      const enclosed = outlineArea(outlinePoints(measurement.outline));
      const area = enclosed > 0 ? enclosed : undefined;
      return { measurement, area, scale: timestamp === firstTimestamp ? 1 : measurement.scaleToFirst };
    };
    if (measured.length === 0) return shares;
    const since = of(measured[0]!.timestamp);
    for (const { timestamp } of measured) {
      const areas = inOneUnit(since, of(timestamp));
      if (areas && areas[0] > 0) shares.set(timestamp, areas[1] / areas[0]);
    }
    return shares;
  }
}
