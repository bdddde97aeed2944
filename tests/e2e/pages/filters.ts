// Renders a small picture through every combination of the analysis filters
// on the graphics processor, in script in the filter workers and in script on
// the page's thread (the drawing layer's own operations), so that the test can
// hold them to the same looks.
import Konva from 'konva';
import { AnalysisStage } from '@/analysis/AnalysisStage';
import { FilteredRendering, type FilterEngines } from '@/analysis/FilteredRendering';
import type { CollectedFilters, FilterOperation } from '@/analysis/Filters';
import { FilterShaders } from '@/analysis/FilterShaders';
import { FilterWorkers } from '@/analysis/FilterWorkers';
import { browserDevice } from '@/platform/device/web';
import { workerThreads } from '@/platform/threads/web';

export interface Difference {
  combination: string;
  /** Share of colour values more than one step apart, and the largest difference. */
  apart: number;
  largest: number;
  /** Share of colour values that the filters changed, so a comparison of two unfiltered pictures cannot pass. */
  changed: number;
  /** The largest difference between the picture filtered in bands by the workers and on the page's thread. */
  banded: number;
}

export interface FiltersPage {
  shaders: boolean;
  differences: Difference[];
  /** After the context is lost, the next change is rendered in script: the largest difference to it. */
  afterLoss: number;
  /** One rendering in script kept through a run of changes, against a fresh one for each: the largest difference. */
  kept: number;
  /** Changes made at once, the largest difference of what the picture shows to the last one alone. */
  gathered: number;
  /** At pixel ratio 2: the size of what a moving slider's changes show, that of where it rests, and the largest difference of the latter to a fresh rendering. */
  moving: { size: number[]; rested: number[]; difference: number };
  /** The size the analysis surface gives of its picture with every filter on. */
  filteredSize: { width: number; height: number } | undefined;
}

const ORDER: FilterOperation[] = ['Enhance', 'HSV', 'Threshold', 'Emboss'];
const PARAMS = { enhance: 1, saturation: 0.44, value: -0.3, threshold: 0.45, embossStrength: 0.7, embossDirection: 'top' };

/** Skin tones in a narrow range (for the stretch), a dark disc (for the edges), noise and a transparent corner. */
function picture(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  let state = 11;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2;
      const noise = (state >> 16) % 25;
      const i = (y * width + x) * 4;
      pixels.data.set(inside ? [90 + noise, 60 + noise, 50] : [170 + noise, 130 + (x % 40), 100 + noise], i);
      pixels.data[i + 3] = x < 4 && y < 4 ? 0 : 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  return canvas;
}

async function rendered(
  source: HTMLCanvasElement,
  collected: CollectedFilters,
  engines: FilterEngines,
  image = new Konva.Image({ image: source, width: source.width, height: source.height }),
  rendering = new FilteredRendering(image, 1, engines),
): Promise<Uint8ClampedArray> {
  await rendering.render(collected);
  const output = image.image() as HTMLCanvasElement;
  return output.getContext('2d')!.getImageData(0, 0, output.width, output.height).data;
}

const none = () => undefined;

/** Sliders moved and filters switched on and off, in the order a user might. */
const CHANGES: Array<[FilterOperation[], Partial<typeof PARAMS>]> = [
  [ORDER, {}],
  [ORDER, { saturation: -0.2 }],
  [ORDER, { embossStrength: 0.2 }],
  [['Enhance', 'HSV', 'Threshold'], {}],
  [['Enhance', 'HSV', 'Threshold'], { threshold: 0.6 }],
  [ORDER, { threshold: 0.6 }],
  [ORDER, {}],
  [['HSV', 'Emboss'], {}],
  [['HSV'], {}],
  [['HSV', 'Emboss'], { embossStrength: 1 }],
];

function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { apart: number; largest: number } {
  let apart = 0;
  let largest = 0;
  for (let i = 0; i < a.length; i++) {
    const difference = Math.abs(a[i]! - b[i]!);
    if (difference > 1) apart++;
    largest = Math.max(largest, difference);
  }
  return { apart: apart / a.length, largest };
}

async function filtersPage(): Promise<FiltersPage> {
  const source = picture(97, 61);
  const plain = source.getContext('2d')!.getImageData(0, 0, source.width, source.height).data;
  // This machine may draw WebGL in software only, which the app leaves aside; the looks are the same.
  const shaders = FilterShaders.create({ software: true });
  const platform = { threads: workerThreads(), device: browserDevice() };
  const workers = new FilterWorkers(platform);
  const onProcessor = { shaders: () => shaders, workers: none };
  const inWorkers = { shaders: none, workers: () => workers };
  const onPage = { shaders: none, workers: none };
  // A rendering's first change is made on the page's thread; the ones after it in the workers.
  const bandImage = new Konva.Image({ image: source, width: source.width, height: source.height });
  const banding = new FilteredRendering(bandImage, 1, inWorkers);
  await banding.render({ operations: [], params: PARAMS });
  const differences: Difference[] = [];
  for (let mask = 1; mask < 1 << ORDER.length; mask++) {
    const collected = { operations: ORDER.filter((_, i) => mask & (1 << i)), params: PARAMS };
    const shaded = await rendered(source, collected, onProcessor);
    const inScript = await rendered(source, collected, onPage);
    const banded = compare(await rendered(source, collected, inWorkers, bandImage, banding), inScript).largest;
    differences.push({ combination: collected.operations.join('+'), ...compare(shaded, inScript), changed: compare(inScript, plain).apart, banded });
  }
  shaders?.release();
  const all = { operations: ORDER, params: PARAMS };
  const afterLoss = compare(await rendered(source, all, onProcessor), await rendered(source, all, onPage)).largest;
  const image = new Konva.Image({ image: source, width: source.width, height: source.height });
  const kept = new FilteredRendering(image, 1, inWorkers);
  const keptDifferences: number[] = [];
  for (const [operations, changed] of CHANGES) {
    const collected = { operations, params: { ...PARAMS, ...changed } };
    keptDifferences.push(compare(await rendered(source, collected, inWorkers, image, kept), await rendered(source, collected, onPage)).largest);
  }
  // Changes that come while one is rendered are gathered: the picture ends with the last.
  const gatheredImage = new Konva.Image({ image: source, width: source.width, height: source.height });
  const gathered = new FilteredRendering(gatheredImage, 1, inWorkers);
  const changes = CHANGES.map(([operations, changed]) => gathered.render({ operations, params: { ...PARAMS, ...changed } }));
  await Promise.all(changes);
  const [lastOperations, lastChanged] = CHANGES.at(-1)!;
  const last = await rendered(source, { operations: lastOperations, params: { ...PARAMS, ...lastChanged } }, onPage);
  const gatheredLast = compare((gatheredImage.image() as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, source.width, source.height).data, last).largest;
  // A moving slider's changes are drawn at the surface's CSS pixels; where it rests, at full density again.
  const denseImage = new Konva.Image({ image: source, width: source.width, height: source.height });
  const dense = new FilteredRendering(denseImage, 2, inWorkers);
  await dense.render(all);
  for (const [operations, changed] of CHANGES) await dense.render({ operations, params: { ...PARAMS, ...changed } }, true);
  const sizeOf = () => [(denseImage.image() as HTMLCanvasElement).width, (denseImage.image() as HTMLCanvasElement).height];
  const movingSize = sizeOf();
  await dense.render({ operations: lastOperations, params: { ...PARAMS, ...lastChanged } });
  const restedSize = sizeOf();
  const pixelsOf = (image: Konva.Image) => {
    const canvas = image.image() as HTMLCanvasElement;
    return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const freshImage = new Konva.Image({ image: source, width: source.width, height: source.height });
  await new FilteredRendering(freshImage, 2, onPage).render({ operations: lastOperations, params: { ...PARAMS, ...lastChanged } });
  const moving = { size: movingSize, rested: restedSize, difference: compare(pixelsOf(denseImage), pixelsOf(freshImage)).largest };
  workers.release();
  const host = document.createElement('div');
  document.body.append(host);
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const stage = new AnalysisStage(host, 200, quiet, platform, () => undefined);
  const blob = await new Promise<Blob>((resolve) => source.toBlob((made) => resolve(made!), 'image/png'));
  stage.show(await stage.load(URL.createObjectURL(blob)));
  await stage.applyFilters(all);
  const filteredSize = stage.pictureSize();
  stage.destroy();
  return { shaders: shaders !== undefined, differences, afterLoss, kept: Math.max(...keptDifferences), gathered: gatheredLast, moving, filteredSize };
}

Object.assign(window, { filtersPage });
