/*
 * Checks the look-ups by part, component and area id, and the order and identity of the shared
 * records. One instance serves every case, which works because no look-up changes its state.
 */
import { describe, expect, it } from 'vitest';
import { BodyParts } from './BodyParts';

const parts = new BodyParts();

describe('BodyParts', () => {
  it.each([
    ['head', 'head'],
    ['headRect', 'head'],
    ['upperBodyRect', 'upperBody'],
    ['leftLegRect', 'leftLeg'],
    ['headFront', undefined],
    ['Rect', undefined],
    ['HEAD', undefined],
    [undefined, undefined],
  ])('find(%s) is %s', (id, expected) => expect(parts.find(id)?.id).toBe(expected));

  // A part id is no component id: "leftLeg" finds nothing here, though find knows it, while
  // "headFrontRect" loses its suffix and matches "headFront".
  it.each([
    ['leftFootBottom', 'Left Foot (Bottom)'],
    ['headFrontRect', 'Head / Neck (Front)'],
    ['leftLeg', undefined],
    [undefined, undefined],
  ])('findComponent(%s) is labelled %s', (id, label) => expect(parts.findComponent(id)?.label).toBe(label));

  // "toString" stands for names that a plain object inherits; without the own-key check the
  // look-up would return a function instead of undefined.
  it.each([
    ['arm', ['leftArm', 'rightArm']],
    ['head', ['head']],
    ['leg', ['leftLeg', 'rightLeg']],
    ['leftArm', undefined],
    ['toString', undefined],
  ])('getPartsFromArea(%s)', (area, expected) => expect(parts.getPartsFromArea(area)).toEqual(expected));

  it('returns the same shared records, eighteen components in catalogue order', () => {
    expect(parts.all()).toBe(parts.all());
    expect(parts.all().map((part) => part.label)).toEqual([
      'Head / Neck',
      'Left Arm / Hand',
      'Right Arm / Hand',
      'Upper Body',
      'Left Leg / Foot',
      'Right Leg / Foot',
    ]);
    const components = parts.all().flatMap((part) => part.components);
    expect(components).toHaveLength(18);
    expect(parts.findComponent('rightFootTop')).toBe(components.find((c) => c.id === 'rightFootTop'));
  });
});
