import {
  concatTransformationMatrix,
  drawSvgPath,
  LineCapStyle,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFContext,
  type PDFDict,
  type PDFRef,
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

export interface DrawingScale {
  /** Points per unit of the drawing. */
  scale: number;
  /**
   * Points per screen pixel for the lines that keep their width when a screen
   * scales the drawing, so they stand to the drawing as they do on screen.
   */
  pointsPerPixel: number;
}

/**
 * The drawing as a form object of the document, in vector paths at the given
 * scale, its top-left corner at the form's origin and its y axis turned to the
 * page's upward one. A form is written once and painted wherever it is placed:
 * a body diagram shown for many moles is in the file once.
 */
export function drawingForm(context: PDFContext, drawing: Drawing, { scale, pointsPerPixel }: DrawingScale): PDFRef {
  const states = new Map<string, string>();
  const state = (fill: number, stroke: number) => {
    if (fill === 1 && stroke === 1) return undefined;
    const key = `${fill} ${stroke}`;
    if (!states.has(key)) states.set(key, `GS${states.size}`);
    return states.get(key);
  };
  const operators = drawing.shapes.flatMap(({ path, transform, fill, stroke }) => {
    // drawSvgPath turns the y axis itself, after the group transform: that one is turned to match.
    const [a, b, c, d, e, f] = transform;
    const fixed = (length: number) => (stroke?.fixedWidth ? (length * pointsPerPixel) / scale : length);
    return [
      pushGraphicsState(),
      concatTransformationMatrix(scale, 0, 0, scale, 0, 0),
      concatTransformationMatrix(a, -b, -c, d, e, -f),
      ...drawSvgPath(path, {
        x: 0,
        y: 0,
        scale: undefined,
        color: fill?.color,
        borderColor: stroke?.color,
        borderWidth: stroke ? fixed(stroke.width) : 0,
        borderDashArray: stroke?.dash?.map(fixed),
        borderLineCap: stroke?.cap,
        graphicsState: state(fill?.opacity ?? 1, stroke?.opacity ?? 1),
      }),
      popGraphicsState(),
    ];
  });
  const extGStates: Record<string, PDFDict> = {};
  for (const [key, name] of states) {
    const [ca, CA] = key.split(' ').map(Number);
    extGStates[name] = context.obj({ Type: 'ExtGState', ca, CA });
  }
  const form = context.formXObject(operators, {
    BBox: [0, -drawing.height * scale, drawing.width * scale, 0],
    Resources: { ExtGState: extGStates },
  });
  return context.register(form);
}

