import type { DisplayPin, PinCoords } from './DisplayPin';

export interface Box {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a box's top-left corner lies, in the coordinates of a point. */
export interface Origin {
  left: number;
  top: number;
}

/** A tap on a location diagram, as `findClosestPin` takes it. */
export interface DiagramTap {
  box: Box;
  point: Point;
  origin: Origin;
}

/** A tap on a component picture, measured in the picture's unzoomed pixels. */
export interface PictureTap {
  componentId: string;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

/** Top-left of a box inside the zoom layer's content, in unzoomed pixels. */
export interface LayerPosition {
  top: number;
  left: number;
}

/** Pin markers are 18 × 18 px pictures centred on their point. */
export const PIN_HALF_SIZE = 9;

/**
 * The pin nearest to a tapped point. The distance is the sum of the horizontal
 * and vertical gaps in percent of the box, so a percent of width counts as much
 * as a percent of height; on equal distances the earlier pin wins. There is no
 * maximum distance: any tap finds a pin as long as there is one.
 */
export function findClosestPin<P extends DisplayPin>(
  box: Box,
  point: Point,
  origin: Origin,
  pins?: readonly P[],
): P | undefined {
  const px = ((point.x - origin.left) / box.width) * 100;
  const py = ((point.y - origin.top) / box.height) * 100;
  let closest: P | undefined;
  let shortest = Infinity;
  for (const pin of pins ?? []) {
    const distance = Math.abs(px - pin.x) + Math.abs(py - pin.y);
    if (distance < shortest) {
      closest = pin;
      shortest = distance;
    }
  }
  return closest;
}

/**
 * The tap on a picture in its unzoomed pixels. The on-screen box is scaled by
 * the zoom while offsetWidth/offsetHeight are not, so the share of the on-screen
 * box that the pointer covers gives the same spot of the drawing at any zoom.
 */
export function pictureTap(event: Pick<MouseEvent, 'clientX' | 'clientY'>, picture: HTMLElement, componentId: string): PictureTap {
  const rect = picture.getBoundingClientRect();
  const width = picture.offsetWidth;
  const height = picture.offsetHeight;
  return {
    componentId,
    offsetX: ((event.clientX - rect.left) / rect.width) * width,
    offsetY: ((event.clientY - rect.top) / rect.height) * height,
    width,
    height,
  };
}

/** Where the marker of a tap goes in the layer's content, and the pin coordinates it stands for. */
export function placePoint(tap: PictureTap, picture: LayerPosition): { marker: LayerPosition; coords: PinCoords } {
  return {
    marker: { left: picture.left + tap.offsetX - PIN_HALF_SIZE, top: picture.top + tap.offsetY - PIN_HALF_SIZE },
    coords: { x: tap.offsetX / tap.width, y: tap.offsetY / tap.height },
  };
}
