import type { ErrorHandler } from '@/core/ErrorHandler';
import { Failure } from '@/core/Failure';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { LocalStorage } from '@/storage/localstorage';
import { measurementsKey } from './measurementsKey';

/** A mole's outline in one of its pictures, and what gives it a scale. */
export interface PictureMeasurement {
  /** x0, y0, x1, y1, … in pixels of the picture, at least three points. */
  outline: number[];
  /** The picture's size when the outline was found. */
  size: { width: number; height: number };
  /** The user drew or moved the outline, so finding it again must not replace it. */
  byHand?: boolean;
  /** Millimetres per picture pixel, from a coin or a ruler in the picture. */
  mmPerPixel?: number;
  /** The coin the scale was taken from, when it was one: which coin, and its circle in pixels of `size`. */
  coin?: CoinMark;
  /**
   * Pixels of the mole's first measured picture per pixel of this one, as
   * aligning the two recovered it: sizes without a reference compare through it.
   */
  scaleToFirst?: number;
}

export interface CoinMark {
  /** The coin's id in the app's list of coins; one unknown to this version is kept as it is. */
  id: string;
  x: number;
  y: number;
  radius: number;
}

/** The stored value of one mole: its pictures' measurements by the pictures' timestamps. */
export interface StoredMeasurements {
  pictures: Record<string, PictureMeasurement>;
}

export { measurementsKey };

const TIMESTAMP = /^(0|[1-9][0-9]*)$/;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function coinMark(value: unknown): CoinMark | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, x, y, radius } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > 40) return undefined;
  if (typeof x !== 'number' || !Number.isFinite(x) || typeof y !== 'number' || !Number.isFinite(y) || !positive(radius)) return undefined;
  return { id, x, y, radius };
}

function measurement(value: unknown): PictureMeasurement | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { outline, size, byHand, mmPerPixel, scaleToFirst, coin } = value as Record<string, unknown>;
  if (!Array.isArray(outline) || outline.length < 6 || outline.length % 2 !== 0) return undefined;
  if (!outline.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if (typeof size !== 'object' || size === null) return undefined;
  const { width, height } = size as Record<string, unknown>;
  if (!positive(width) || !positive(height)) return undefined;
  if (byHand !== undefined && typeof byHand !== 'boolean') return undefined;
  if (mmPerPixel !== undefined && !positive(mmPerPixel)) return undefined;
  if (scaleToFirst !== undefined && !positive(scaleToFirst)) return undefined;
  const mark = coin === undefined ? undefined : coinMark(coin);
  // A coin is only ever kept with the scale taken from it.
  if (coin !== undefined && (!mark || mmPerPixel === undefined)) return undefined;
  return {
    outline: outline as number[],
    size: { width, height },
    ...(byHand === undefined ? {} : { byHand }),
    ...(mmPerPixel === undefined ? {} : { mmPerPixel }),
    ...(scaleToFirst === undefined ? {} : { scaleToFirst }),
    ...(mark === undefined ? {} : { coin: mark }),
  };
}

/**
 * The checked part of a stored or archived value: the measurements that are
 * whole, and whether anything had to be left out.
 */
export function readMeasurements(value: unknown): { measurements: StoredMeasurements; damaged: boolean } {
  const pictures: Record<string, PictureMeasurement> = {};
  const listed = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).pictures : undefined;
  if (typeof listed !== 'object' || listed === null || Array.isArray(listed)) return { measurements: { pictures }, damaged: true };
  let damaged = false;
  for (const [timestamp, entry] of Object.entries(listed)) {
    const checked = TIMESTAMP.test(timestamp) ? measurement(entry) : undefined;
    if (checked) pictures[timestamp] = checked;
    else damaged = true;
  }
  return { measurements: { pictures }, damaged };
}

export const MEASUREMENTS_DAMAGED = msg(
  'Some size measurements could not be read and are left out. The pictures themselves are not affected; measure them again to replace what was lost.',
);

/**
 * The measurements of every mole, one key per mole. A damaged value never
 * blocks anything: what is whole of it is used, each damaged mole is logged,
 * and the user is told once, however many moles it touches.
 */
export class MoleMeasurements {
  private readonly told = new Set<number>();
  private userTold = false;

  constructor(
    private readonly store: Pick<LocalStorage, 'getText' | 'setObject' | 'remove'>,
    private readonly log: LogPort,
    private readonly errors: Pick<ErrorHandler, 'show'>,
  ) {}

  /** The mole's measurements; none when it has none or its value is unreadable. */
  of(moleId: number): StoredMeasurements {
    const text = this.store.getText(measurementsKey(moleId));
    if (text === null || text === '') return { pictures: {} };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const { measurements, damaged } = readMeasurements(parsed);
    if (damaged && !this.told.has(moleId)) {
      this.told.add(moleId);
      this.log.warn('The measurements of mole ' + moleId + ' are damaged; the damaged ones are ignored');
      if (!this.userTold) {
        this.userTold = true;
        this.errors.show(new Failure(MEASUREMENTS_DAMAGED));
      }
    }
    return measurements;
  }

  /** Whether the mole has any measurement: a mole without keeps no key. */
  has(moleId: number): boolean {
    return Object.keys(this.of(moleId).pictures).length > 0;
  }

  record(moleId: number, timestamp: number, value: PictureMeasurement): void {
    const measurements = this.of(moleId);
    measurements.pictures[String(timestamp)] = value;
    this.store.setObject(measurementsKey(moleId), measurements);
  }

  /** Sets a mole's measurements as a whole (an import), leaving out those of pictures it does not have. */
  restore(moleId: number, value: StoredMeasurements, timestamps: readonly number[]): void {
    const kept = new Set(timestamps.map(String));
    const pictures = Object.fromEntries(Object.entries(value.pictures).filter(([timestamp]) => kept.has(timestamp)));
    if (Object.keys(pictures).length > 0) this.store.setObject(measurementsKey(moleId), { pictures });
  }

  forgetPicture(moleId: number, timestamp: number): void {
    const measurements = this.of(moleId);
    if (!(String(timestamp) in measurements.pictures)) return;
    delete measurements.pictures[String(timestamp)];
    if (Object.keys(measurements.pictures).length === 0) this.store.remove(measurementsKey(moleId));
    else this.store.setObject(measurementsKey(moleId), measurements);
  }
}
