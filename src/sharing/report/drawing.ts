import {
  concatTransformationMatrix,
  LineCapStyle,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
  type RGB,
} from 'pdf-lib';
import { parse, type ElementNode, type Node } from 'svg-parser';

/** An affine transform as SVG and PDF write it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** One of the app's vector drawings, read once, ready to be drawn at any size. */
export interface Drawing {
  /** The drawing's box (its viewBox), in its own units. */
  width: number;
  height: number;
  shapes: Shape[];
}

interface Shape {
  path: string;
  transform: Matrix;
  fill?: { color: RGB; opacity: number };
  stroke?: { color: RGB; opacity: number; width: number; dash?: number[]; cap: LineCapStyle; fixedWidth: boolean };
}

/**
 * Reads the drawings of `img/` (paths and circles in groups, colours as
 * #rrggbb): what the body diagrams and the pin are made of.
 */
export function readDrawing(svg: string): Drawing {
  const root = parse(svg).children.find(isElement);
  if (!root || root.tagName !== 'svg') throw new Error('Not a drawing');
  const box = String(root.properties?.viewBox ?? `0 0 ${root.properties?.width} ${root.properties?.height}`)
    .split(/[\s,]+/)
    .map(Number);
  const [, , width = NaN, height = NaN] = box;
  if (!(width > 0 && height > 0)) throw new Error('A drawing without a size');
  const shapes: Shape[] = [];
  collect(root, IDENTITY, shapes);
  return { width, height, shapes };
}

function isElement(node: Node | string): node is ElementNode {
  return typeof node !== 'string' && node.type === 'element';
}

function collect(element: ElementNode, outer: Matrix, into: Shape[]): void {
  const props = element.properties ?? {};
  const transform = multiply(outer, parseTransform(String(props.transform ?? '')));
  if (element.tagName === 'path' && props.d !== undefined) into.push(shape(String(props.d), transform, props));
  if (element.tagName === 'circle') {
    const [cx, cy, r] = [props.cx, props.cy, props.r].map(Number) as [number, number, number];
    const path = `M ${cx - r} ${cy} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
    into.push(shape(path, transform, props));
  }
  for (const child of element.children) if (isElement(child)) collect(child, transform, into);
}

function shape(path: string, transform: Matrix, props: Record<string, string | number>): Shape {
  const fill = color(props.fill ?? '#000000');
  const stroke = color(props.stroke ?? 'none');
  const dash = props['stroke-dasharray'] === undefined ? undefined : String(props['stroke-dasharray']).split(/[\s,]+/).map(Number);
  return {
    path,
    transform,
    fill: fill && { color: fill, opacity: Number(props['fill-opacity'] ?? 1) },
    stroke: stroke && {
      color: stroke,
      opacity: Number(props['stroke-opacity'] ?? 1),
      width: Number(props['stroke-width'] ?? 1),
      dash,
      cap: props['stroke-linecap'] === 'round' ? LineCapStyle.Round : LineCapStyle.Butt,
      fixedWidth: props['vector-effect'] === 'non-scaling-stroke',
    },
  };
}

function color(value: string | number): RGB | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(String(value));
  if (!hex) return undefined;
  const n = parseInt(hex[1]!, 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

function parseTransform(text: string): Matrix {
  let result = IDENTITY;
  for (const [, name, args] of text.matchAll(/(\w+)\(([^)]*)\)/g)) {
    const n = (args ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
    const step: Matrix | undefined =
      name === 'matrix' && n.length === 6
        ? (n as Matrix)
        : name === 'translate'
          ? [1, 0, 0, 1, n[0] ?? 0, n[1] ?? 0]
          : name === 'scale'
            ? [n[0] ?? 1, 0, 0, n[1] ?? n[0] ?? 1, 0, 0]
            : undefined;
    if (step) result = multiply(result, step);
  }
  return result;
}

/** The transform that applies `inner` first, then `outer`. */
function multiply([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix {
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

export interface Placement {
  /** Where the drawing's top-left corner lies on the page, in points from the page's bottom-left. */
  x: number;
  top: number;
  /** Points per unit of the drawing. */
  scale: number;
  /**
   * Points per screen pixel for the lines that keep their width when a screen
   * scales the drawing, so they stand to the drawing as they do on screen.
   */
  pointsPerPixel: number;
  opacity?: number;
}

/** Draws the drawing onto the page as vector paths, its y axis turned to the page's upward one. */
export function drawDrawing(page: PDFPage, drawing: Drawing, at: Placement): void {
  const opacity = at.opacity ?? 1;
  for (const { path, transform, fill, stroke } of drawing.shapes) {
    // drawSvgPath turns the y axis itself, after the group transform: that one is turned to match.
    const [a, b, c, d, e, f] = transform;
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(at.scale, 0, 0, at.scale, at.x, at.top),
      concatTransformationMatrix(a, -b, -c, d, e, -f),
    );
    page.drawSvgPath(path, {
      x: 0,
      y: 0,
      color: fill?.color,
      opacity: (fill?.opacity ?? 1) * opacity,
      borderColor: stroke?.color,
      borderOpacity: (stroke?.opacity ?? 1) * opacity,
      borderWidth: stroke ? (stroke.fixedWidth ? (stroke.width * at.pointsPerPixel) / at.scale : stroke.width) : 0,
      borderDashArray: stroke?.dash?.map((length) => (stroke.fixedWidth ? (length * at.pointsPerPixel) / at.scale : length)),
      borderLineCap: stroke?.cap,
    });
    page.pushOperators(popGraphicsState());
  }
}
