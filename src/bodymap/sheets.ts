import { msg } from '@/i18n/msg';
import type { PictureHeights } from './BodyPartsZoomer';

/** One component picture of a sheet, under its view label, at one of the screen's picture heights. */
export interface SheetPicture {
  componentId: string;
  label: string;
  height: keyof PictureHeights;
}

/** A column stacks its pictures; a row lays its columns side by side; a sheet stacks its rows. */
export type SheetColumn = readonly SheetPicture[];
export type SheetRow = readonly SheetColumn[];
export type Sheet = readonly SheetRow[];

const FRONT = msg('Front');
const BACK = msg('Back');
const LEFT = msg('Left');
const RIGHT = msg('Right');
const TOP = msg('Top');
const BOTTOM = msg('Bottom');

const view = (componentId: string, label: string, height: keyof PictureHeights): SheetPicture => ({
  componentId,
  label,
  height,
});

const arm = (side: 'left' | 'right'): Sheet => [
  [[view(`${side}ArmTop`, TOP, 'bodyPartsFullHeight')], [view(`${side}ArmBottom`, BOTTOM, 'bodyPartsFullHeight')]],
];

const leg = (side: 'left' | 'right'): Sheet => [
  [
    [view(`${side}LegFront`, FRONT, 'bodyPartsFullHeight')],
    [view(`${side}LegBack`, BACK, 'bodyPartsFullHeight')],
    [view(`${side}FootTop`, TOP, 'bodyPartsHalfHeightNoPad'), view(`${side}FootBottom`, BOTTOM, 'bodyPartsHalfHeightNoPad')],
  ],
];

/** The sheet of each body part, named by the lowered body part id. */
const SHEETS: Readonly<Record<string, Sheet>> = {
  head: [
    [[view('headFront', FRONT, 'bodyPartsHalfHeight')], [view('headBack', BACK, 'bodyPartsHalfHeight')]],
    [[view('headLeft', LEFT, 'bodyPartsHalfHeight')], [view('headRight', RIGHT, 'bodyPartsHalfHeight')]],
  ],
  upperbody: [
    [[view('upperBodyFront', FRONT, 'bodyPartsDynamicFullHeight')], [view('upperBodyBack', BACK, 'bodyPartsDynamicFullHeight')]],
  ],
  leftarm: arm('left'),
  rightarm: arm('right'),
  leftleg: leg('left'),
  rightleg: leg('right'),
};

export function sheetOf(bodyPartId: string): Sheet | undefined {
  const name = bodyPartId.toLowerCase();
  return Object.hasOwn(SHEETS, name) ? SHEETS[name] : undefined;
}

/**
 * Width ÷ height of each component picture (its box in img/bodyParts/). Stored
 * pins are fractions of these boxes, so the drawings never change them.
 */
const PICTURE_ASPECT: Readonly<Record<string, number>> = Object.fromEntries([
  ...['headFront', 'headBack', 'headLeft', 'headRight'].map((id) => [id, 300 / 400]),
  ...['upperBodyFront', 'upperBodyBack'].map((id) => [id, 400 / 600]),
  ...['leftArmTop', 'leftArmBottom', 'rightArmTop', 'rightArmBottom'].map((id) => [id, 180 / 700]),
  ...['leftLegFront', 'leftLegBack', 'rightLegFront', 'rightLegBack'].map((id) => [id, 220 / 800]),
  ...['leftFootTop', 'leftFootBottom', 'rightFootTop', 'rightFootBottom'].map((id) => [id, 200 / 400]),
]);

export function pictureAspect(componentId: string): number | undefined {
  return PICTURE_ASPECT[componentId];
}

/** Space between the columns of a row, in px; the sheet's layout uses the same. */
export const COLUMN_GAP = 12;

/**
 * The factor (at most 1) by which every picture of the sheet shrinks so that
 * its widest row fits `width` at zoom 1. All pictures shrink alike, so the
 * sheet keeps its proportions and pins, being fractions of a picture's box,
 * stay on the same spot of the drawing.
 */
export function sheetScale(sheet: Sheet, heights: PictureHeights, width: number): number {
  let scale = 1;
  for (const row of sheet) {
    const pictures = row.reduce(
      (sum, column) =>
        sum + Math.max(0, ...column.map((view) => heights[view.height] * (pictureAspect(view.componentId) ?? 0))),
      0,
    );
    const room = width - COLUMN_GAP * (row.length - 1);
    if (pictures > 0 && room < pictures) scale = Math.min(scale, Math.max(0, room) / pictures);
  }
  return scale;
}

export function pictureURL(componentId: string): string {
  return 'img/bodyParts/' + componentId + '.svg';
}
