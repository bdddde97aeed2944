import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { measureSize } from './moleMeasures';
import type { Point } from './Similarity';

/** A picture's size as the app writes it: in millimetres where its reference gives the scale, else in its pixels. */
export interface SizeFigures {
  unit: 'mm' | 'px';
  /** Square units. */
  area: string;
  longest: string;
  shortest: string;
}

/** An outline's points, from the flat list (x0, y0, x1, y1, …) it is found and kept as. */
export function outlinePoints(flat: ArrayLike<number>): Point[] {
  return Array.from({ length: flat.length / 2 }, (_, i) => ({ x: flat[2 * i]!, y: flat[2 * i + 1]! }));
}

/** The size of the picture's outline, written as the analysis screen shows it under the picture; none for an outline without area. */
export function sizeFigures(measurement: PictureMeasurement): SizeFigures | undefined {
  const measures = measureSize(outlinePoints(measurement.outline));
  if (!measures) return undefined;
  const mm = measurement.mmPerPixel;
  const length = (value: number) => (mm === undefined ? value.toFixed(0) : (value * mm).toFixed(1));
  return {
    unit: mm === undefined ? 'px' : 'mm',
    area: mm === undefined ? measures.area.toFixed(0) : (measures.area * mm * mm).toFixed(1),
    longest: length(measures.longestDiameter),
    shortest: length(measures.shortestDiameter),
  };
}
