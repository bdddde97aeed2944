import type { Catalogue } from '@/i18n/catalogue';
import type { DateHelper } from '@/model/DateHelper';
import type { Mole } from '@/model/Mole';
import type { MoleMeasurements } from '@/model/MoleMeasurements';
import type { LocalStorage } from '@/storage/localstorage';
import { sizeHistory } from './sizeHistory';

/** The preference: growth in area, in percent, from which a mole is said to have grown. */
export const GROWTH_THRESHOLD_KEY = 'growthThreshold';
export const DEFAULT_GROWTH_THRESHOLD = 20;

export interface Growth {
  /** Whole percent the area grew by. */
  percent: number;
  /** Time of the picture it grew from. */
  since: number;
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

  /**
   * The growth beyond the threshold, or none: the area of the mole's latest
   * comparable picture against its first, from the sizes its size view
   * shows, so that the two never tell different figures.
   */
  of(mole: Pick<Mole, 'id' | 'pictures'>): Growth | undefined {
    const measurements = this.measurements.of(mole.id);
    // Most moles have no measurements: their pictures need not be looked at.
    if (Object.keys(measurements.pictures).length === 0) return undefined;
    const { points } = sizeHistory(mole, measurements);
    const [first, latest] = [points[0], points.at(-1)];
    if (!first || !latest || latest === first || !(first.area > 0)) return undefined;
    const grown = (latest.area / first.area - 1) * 100;
    return grown > this.threshold() ? { percent: Math.round(grown), since: first.timestamp } : undefined;
  }
}
