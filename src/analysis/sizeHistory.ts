import type { Mole } from '@/model/Mole';
import type { StoredMeasurements } from '@/model/MoleMeasurements';
import { measureSize } from './moleMeasures';
import { outlinePoints } from './sizeFigures';

/** One measured picture's size. */
export interface SizePoint {
  /** The picture's index among the mole's pictures. */
  index: number;
  timestamp: number;
  /** The longest diameter. */
  diameter: number;
  /** The narrowest width. */
  shortest: number;
  area: number;
}

/**
 * A mole's sizes over time in one unit: millimetres (and square millimetres)
 * when every picture has a scale in millimetres, else percent of the first
 * measured picture's size, through the scales alignment recovered.
 */
export interface SizeHistory {
  unit: 'mm' | 'percent';
  points: SizePoint[];
}

/**
 * The sizes of the mole's measured pictures, oldest first. A picture's
 * millimetres come from its own reference, or from the first picture's
 * through the scale between the two; where some picture has none, the sizes
 * are relative, and a picture without a scale to the first is left out, as
 * it cannot be compared.
 */
export function sizeHistory(mole: Pick<Mole, 'pictures'>, measurements: StoredMeasurements): SizeHistory {
  const first = measurements.pictures[String(mole.pictures[0]?.timestamp)];
  const measured = mole.pictures.flatMap((entry, index) => {
    const measurement = measurements.pictures[String(entry.timestamp)];
    const measures = measurement && measureSize(outlinePoints(measurement.outline));
    if (!measurement || !measures) return [];
    // First-picture pixels per pixel of this one.
    const toFirst =
      index === 0
        ? 1
        : (measurement.scaleToFirst ?? (measurement.mmPerPixel && first?.mmPerPixel ? measurement.mmPerPixel / first.mmPerPixel : undefined));
    const mmPerPixel = measurement.mmPerPixel ?? (toFirst && first?.mmPerPixel ? toFirst * first.mmPerPixel : undefined);
    return [{ index, timestamp: entry.timestamp, measures, toFirst, mmPerPixel }];
  });
  if (measured.every((picture) => picture.mmPerPixel !== undefined)) {
    return {
      unit: 'mm',
      points: measured.map(({ index, timestamp, measures, mmPerPixel }) => ({
        index,
        timestamp,
        diameter: measures.longestDiameter * mmPerPixel!,
        shortest: measures.shortestDiameter * mmPerPixel!,
        area: measures.area * mmPerPixel! ** 2,
      })),
    };
  }
  const comparable = measured.filter((picture) => picture.toFirst !== undefined);
  const base = comparable[0];
  if (!base) return { unit: 'percent', points: [] };
  const baseDiameter = base.measures.longestDiameter * base.toFirst!;
  const baseShortest = base.measures.shortestDiameter * base.toFirst!;
  const baseArea = base.measures.area * base.toFirst! ** 2;
  return {
    unit: 'percent',
    points: comparable.map(({ index, timestamp, measures, toFirst }) => ({
      index,
      timestamp,
      diameter: ((measures.longestDiameter * toFirst!) / baseDiameter) * 100,
      shortest: ((measures.shortestDiameter * toFirst!) / baseShortest) * 100,
      area: ((measures.area * toFirst! ** 2) / baseArea) * 100,
    })),
  };
}
