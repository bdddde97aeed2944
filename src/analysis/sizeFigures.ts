import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { measureOutline, type MoleMeasures } from './moleMeasures';
import type { Point } from './Similarity';

/** A picture's size as the app writes it: in millimetres where its reference gives the scale, else in its pixels. */
export interface SizeFigures {
  measures: MoleMeasures;
  unit: 'mm' | 'px';
  /** Square units. */
  area: string;
  longest: string;
  shortest: string;
}

/** The outline's points, from the flat list it is kept as. */
export function outlinePoints({ outline }: Pick<PictureMeasurement, 'outline'>): Point[] {
  return Array.from({ length: outline.length / 2 }, (_, i) => ({ x: outline[2 * i]!, y: outline[2 * i + 1]! }));
}

/** The size of the picture's outline, written as the analysis screen and the report show it; none for an outline without area. */
export function sizeFigures(measurement: PictureMeasurement): SizeFigures | undefined {
  const measures = measureOutline(outlinePoints(measurement));
  if (!measures) return undefined;
  const mm = measurement.mmPerPixel;
  const length = (value: number) => (mm === undefined ? value.toFixed(0) : (value * mm).toFixed(1));
  return {
    measures,
    unit: mm === undefined ? 'px' : 'mm',
    area: mm === undefined ? measures.area.toFixed(0) : (measures.area * mm * mm).toFixed(1),
    longest: length(measures.longestDiameter),
    shortest: length(measures.shortestDiameter),
  };
}
