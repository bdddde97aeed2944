import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BodyParts } from '@/model/BodyParts';
import type { PictureHeights } from './BodyPartsZoomer';
import { COLUMN_GAP, pictureAspect, sheetOf, sheetScale } from './sheets';

/** The heights on a 390 × 844 phone with a 56 px title bar. */
const PHONE: PictureHeights = {
  bodyPartsFullHeight: 532,
  bodyPartsHalfHeight: 228,
  bodyPartsHalfHeightNoPad: 228 + 38 / 3,
  bodyPartsDynamicFullHeight: 399,
};

/** The widest row of the sheet at these heights, gaps included. */
function rowWidths(bodyPartId: string, heights: PictureHeights, scale: number): number {
  return Math.max(
    ...sheetOf(bodyPartId)!.map(
      (row) =>
        row.reduce(
          (sum, column) =>
            sum + Math.max(...column.map((view) => heights[view.height] * scale * pictureAspect(view.componentId)!)),
          0,
        ) +
        COLUMN_GAP * (row.length - 1),
    ),
  );
}

describe('sheets on the screen', () => {
  it('know the proportions of every picture as drawn', () => {
    for (const bodyPart of new BodyParts().all()) {
      for (const { id } of bodyPart.components) {
        const svg = readFileSync(resolve(import.meta.dirname, `../assets/img/bodyParts/${id}.svg`), 'utf8');
        const [, width, height] = /<svg[^>]*width="(\d+)"[^>]*height="(\d+)"/.exec(svg) ?? [];
        expect(pictureAspect(id), id).toBeCloseTo(Number(width) / Number(height), 6);
      }
    }
  });

  it.each([
    ['upperBody', 390 - 16],
    ['leftLeg', 390 - 16],
    ['rightLeg', 390 - 16],
    ['head', 390 - 16],
    ['leftArm', 320 - 16],
  ])('shrink the %s sheet to fit %d px, no further', (bodyPartId, width) => {
    const scale = sheetScale(sheetOf(bodyPartId)!, PHONE, width);
    expect(scale).toBeLessThanOrEqual(1);
    expect(rowWidths(bodyPartId, PHONE, scale)).toBeLessThanOrEqual(width + 1e-9);
    // Shrunk only as far as needed: either the sheet is at the given heights or its widest row fills the width.
    if (scale < 1) expect(rowWidths(bodyPartId, PHONE, scale)).toBeCloseTo(width, 6);
  });

  it('leave a sheet that fits at the given heights', () => {
    expect(sheetScale(sheetOf('head')!, PHONE, 1000)).toBe(1);
  });
});
