/*
 * Checks measureOutline against shapes whose area, diameters and compactness are known in closed
 * form, then against properties that hold without exact figures: independence from point order,
 * and a ranking of lopsided against ragged shapes. Outlines are sampled from a radius or point
 * function, then turned and shifted.
 */
import { describe, expect, it } from 'vitest';
import { measureOutline } from './moleMeasures';
import type { Point } from './Similarity';

/** A closed outline of `count` points at the radius `radius(θ)` around (cx, cy), turned by `turn`. */
function outline(radius: (angle: number) => [number, number] | number, count = 720, cx = 400, cy = 300, turn = 0): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    const r = radius(angle);
    const [x, y] = typeof r === 'number' ? [r * Math.cos(angle), r * Math.sin(angle)] : r;
    return { x: cx + x * Math.cos(turn) - y * Math.sin(turn), y: cy + x * Math.sin(turn) + y * Math.cos(turn) };
  });
}

/**
 * The angle is the ellipse's parameter, not the direction of the point, which is why a pair is
 * returned instead of a radius.
 */
const ellipse = (a: number, b: number) => (angle: number): [number, number] => [a * Math.cos(angle), b * Math.sin(angle)];

describe('measureOutline', () => {
  it.each([
    // name, outline, area, longest, shortest, asymmetry at most, irregularity about
    ['a circle', outline(() => 50), Math.PI * 2500, 100, 100, 1, 1],
    ['an ellipse turned by 30°', outline(ellipse(80, 40), 720, 400, 300, Math.PI / 6), Math.PI * 3200, 160, 80, 1, 1.189],
    ['a square', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }, { x: 0, y: 40 }], 1600, 40 * Math.SQRT2, 40, 1, 4 / Math.PI],
  ])('measures %s', (_name, points, area, longest, shortest, asymmetry, irregularity) => {
    const measures = measureOutline(points)!;
    // Dividing by the expected value makes the tolerance relative, 0.05 %; a circle sampled at 720
    // points loses only about 0.001 % of its area.
    expect(measures.area / area).toBeCloseTo(1, 3);
    expect(measures.longestDiameter / longest).toBeCloseTo(1, 3);
    expect(measures.shortestDiameter / shortest).toBeCloseTo(1, 3);
    expect(measures.asymmetry).toBeLessThan(asymmetry);
    // For the square this is 160² / (4π · 1600) = 4 / π, about 1.273.
    expect(measures.borderIrregularity).toBeCloseTo(irregularity, 2);
  });

  it('finds the main axis whichever way the points run', () => {
    const turned = outline(ellipse(80, 40), 360, 0, 0, Math.PI / 6);
    expect(measureOutline(turned)!.axisAngle).toBeCloseTo(Math.PI / 6, 3);
    // Reversing flips the sign of the area and of every moment alike, so their ratios, and with
    // them axis and centroid, stay the same.
    expect(measureOutline([...turned].reverse())!.axisAngle).toBeCloseTo(Math.PI / 6, 3);
    expect(measureOutline([...turned].reverse())!.centroid.x).toBeCloseTo(0, 6);
  });

  it('calls a lopsided shape asymmetric and a ragged border irregular', () => {
    // Round on one side, with a lump off its axis on the other.
    const lump = measureOutline(outline((angle) => 40 + 20 * Math.cos(angle) + 10 * Math.sin(2 * angle)))!;
    // Sixteen even waves lengthen the border but mirror onto themselves, so irregularity rises
    // while asymmetry stays low.
    const ragged = measureOutline(outline((angle) => 50 + 8 * Math.cos(16 * angle)))!;
    expect(lump.asymmetry).toBeGreaterThan(5);
    expect(ragged.asymmetry).toBeLessThan(lump.asymmetry / 2);
    expect(ragged.borderIrregularity).toBeGreaterThan(1.5);
  });

  it('measures nothing of an outline without area', () => {
    expect(measureOutline([{ x: 1, y: 1 }, { x: 2, y: 2 }])).toBeUndefined();
    // Three points pass the count check, but on one line their cross products sum to 0.
    expect(measureOutline([{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }])).toBeUndefined();
  });
});
