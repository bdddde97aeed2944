/*
 * Traces two pictures of one mole through an in-memory matcher and checks which alignments leave a
 * scale to the first picture in the kept measurements. The aligner is a stub that returns or
 * rejects with whatever the case supplies.
 */
import { describe, expect, it } from 'vitest';
import type { MolePicture } from '@/model/MolePicture';
import { MemoryPictureMatcher } from '@/platform/aligner/memory';
import { MemoryLog } from '@/platform/log/memory';
import type { Alignment } from './Alignment';
import { memoryMeasurements } from '../../tests/unit/measurements';
import { MoleOutlines } from './MoleOutlines';

const square = { points: new Float32Array([0, 0, 50, 0, 50, 50, 0, 50]), rivals: 0, size: { width: 600, height: 600 } };
const size = { width: 600, height: 600 };

function outlinesWith(alignment: Alignment | Error) {
  const log = new MemoryLog();
  const measurements = memoryMeasurements(log);
  const matcher = new MemoryPictureMatcher();
  for (const url of ['a.jpg', 'b.jpg']) matcher.outlines.set(url, square);
  const aligner = { align: async () => (alignment instanceof Error ? Promise.reject(alignment) : alignment) };
  // These timestamps, 1000 and 2000, must match the mole's picture list below, or the trace takes
  // the picture for deleted and keeps nothing.
  const picture = (i: number) => ({ url: ['a.jpg', 'b.jpg'][i]!, metadata: { timestamp: 1000 * (i + 1) } }) as MolePicture;
  const mole = { id: 7, getPicture: picture, pictures: [1000, 2000].map((timestamp) => ({ timestamp, comment: '' })) };
  return { outlines: new MoleOutlines(matcher, measurements, aligner, log), measurements, mole, log };
}

describe('tracing a picture', () => {
  // The good case is a quarter turn: with a = 0 and b = 1.1 the scale is √(0² + 1.1²) = 1.1. The
  // weak case has the same scale, so its quality alone rules it out.
  it.each<[string, Alignment | Error, number | undefined]>([
    ['a good alignment gives the later picture its scale to the first', { by: 'mole', quality: 'good', transform: { a: 0, b: 1.1, tx: 0, ty: 0 }, agreeing: 0, matched: 0, earlierSize: size, laterSize: size }, 1.1],
    ['a weak one gives none', { by: 'features', quality: 'weak', transform: { a: 1.1, b: 0, tx: 0, ty: 0 }, agreeing: 9, matched: 30, earlierSize: size, laterSize: size }, undefined],
    ['a failed one gives none', new Error('Could not read b.jpg'), undefined],
  ])('%s', async (_case, alignment, scale) => {
    const { outlines, measurements, mole } = outlinesWith(alignment);
    const first = await outlines.of(mole, 0);
    expect(first.measurement).toEqual({ outline: [0, 0, 50, 0, 50, 50, 0, 50], size });
    const later = await outlines.of(mole, 1);
    // The outline is handed over before aligning ends, and the scale goes into a new record, not
    // into this object.
    expect(later.measurement?.scaleToFirst).toBeUndefined();
    // Resolves even when aligning fails, as the error is caught and logged.
    await later.scaled;
    expect(measurements.of(7).pictures['2000']).toEqual({ ...later.measurement, ...(scale === undefined ? {} : { scaleToFirst: scale }) });
  });
});
