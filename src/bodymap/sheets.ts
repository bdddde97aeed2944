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

export function pictureURL(componentId: string): string {
  return 'img/bodyParts/' + componentId + '.svg';
}
