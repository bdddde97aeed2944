// The browser half of the analysis benchmark: the analysis screen's logic on
// its Konva stage, stepping, filtering and playing large JPEG pictures, each
// figure timed against one plain canvas draw of the same picture.
import { AnalysisStage } from '@/analysis/AnalysisStage';
import { BackgroundTracing } from '@/analysis/BackgroundTracing';
import { MoleOutlines } from '@/analysis/MoleOutlines';
import { PictureAligner } from '@/analysis/PictureAligner';
import Konva from 'konva';
import { MoleMeasurements } from '@/model/MoleMeasurements';
import { workerPictureMatcher } from '@/platform/aligner/web';
import { browserDevice } from '@/platform/device/web';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { MemoryKeyValue } from '@/platform/keyvalue/memory';
import { workerThreads } from '@/platform/threads/web';
import { FileManager } from '@/storage/FileManager';
import { LocalStorage } from '@/storage/localstorage';
import { FilteredRendering, type FilterEngines } from '@/analysis/FilteredRendering';
import { pageIdle } from '@/platform/lifecycle/idle';
import { Filters } from '@/analysis/Filters';
import { FilterShaders } from '@/analysis/FilterShaders';
import { MoleAnalysis, type MoleAnalysisServices } from '@/analysis/MoleAnalysis';
import { RightMenu } from '@/analysis/RightMenu';
import type { Mole } from '@/model/Mole';
import { MolePicture } from '@/model/MolePicture';
import type { User } from '@/model/Users';

export interface AnalysisBenchOptions {
  side: number;
  pictureSide: number;
  pictures: number;
  rounds: number;
  /** The mole's pictures are traced in the picture matcher's worker while the screen steps, as the app does. */
  tracing: boolean;
}

/** Median milliseconds of each figure. */
export type AnalysisBenchResult = Record<
  'draw' | 'decodeDraw' | 'step' | 'stepFiltered' | 'slider' | 'sliderAll' | 'sliderRelief' | 'tick' | 'stepNew' | 'jumpNew' | 'sliderWorst' | 'sliderWorstRested',
  number
> & {
  /** The worst combination's slider change in script on the page's thread alone, without the filter workers. */
  sliderWorstPageThread?: number;
  /** The same on WebGL drawn in software, which the app leaves aside; none without WebGL. */
  sliderWorstSoftwareGl?: number;
  /** The filters on and the slider moved in the slowest slider change. */
  worst: string;
  /** Steps to a picture not decoded before that put up the loading overlay, of all such steps. */
  overlays: { shown: number; steps: number };
  /** Pictures the background traced while the figures were taken. */
  traced: number;
  /** Where the filters ran: the graphics processor, or the script where the browser has none (or one drawn in software). */
  filtersOn: 'graphics processor' | 'script';
};

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The background tracing on the real worker, keeping its measurements in the app's store over the in-memory platform. */
function tracing(): BackgroundTracing {
  const store = new LocalStorage(new MemoryKeyValue(), new FileManager(new MemoryFileSystem(), quiet, 'Android'), quiet);
  const measurements = new MoleMeasurements(store, quiet, { show: () => undefined });
  const matcher = workerPictureMatcher();
  const outlines = new MoleOutlines(matcher, measurements, new PictureAligner(matcher, quiet), quiet);
  return new BackgroundTracing(outlines, measurements, pageIdle);
}

/** A textured skin-like picture with a mole, so that decoding and filtering see real detail. */
async function jpeg(side: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d')!;
  const pixels = ctx.createImageData(side, side);
  let state = seed * 7919 + 1;
  for (let i = 0; i < pixels.data.length; i += 4) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const noise = (state >> 16) % 40;
    pixels.data[i] = 190 + noise;
    pixels.data[i + 1] = 150 + noise;
    pixels.data[i + 2] = 120 + noise;
    pixels.data[i + 3] = 255;
  }
  ctx.putImageData(pixels, 0, 0);
  ctx.fillStyle = 'rgb(70, 40, 30)';
  ctx.beginPath();
  ctx.arc(side * (0.4 + seed * 0.05), side / 2, side * 0.12, 0, 2 * Math.PI);
  ctx.fill();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Reading one pixel makes the canvas finish its drawing, so the time includes the work. */
function flush(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

/** Steps to pictures not decoded before, and the time a user looks at a picture before the next step. */
const NEW_ROUNDS = 9;
const LOOK_MS = 400;
/** Rounds for each filter combination: fifteen combinations, several sliders each. */
const COMBINATION_ROUNDS = 9;

/** Runs of five, so that the clock's coarse steps do not blur short figures. */
const RUN = 5;

function timed(rounds: number, run: (round: number) => void): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < RUN; i++) run(round * RUN + i);
    times.push((performance.now() - start) / RUN);
  }
  return median(times);
}

/** The same for work that ends later: each run waits for the one before to end, as a user sees it. */
async function timedUntil(rounds: number, run: (round: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < RUN; i++) await run(round * RUN + i);
    times.push((performance.now() - start) / RUN);
  }
  return median(times);
}

async function runAnalysisBench(options: AnalysisBenchOptions): Promise<AnalysisBenchResult> {
  const { side, rounds } = options;
  const blobs: Blob[] = [];
  for (let i = 0; i < options.pictures; i++) blobs.push(await jpeg(options.pictureSide, i));
  // A new address of the same bytes is a picture the browser has not decoded.
  const fresh = (i: number) => URL.createObjectURL(blobs[i % blobs.length]!);
  const urls = blobs.map((_, i) => fresh(i));

  // The baseline: one plain canvas, as large as the stage's, drawing the decoded picture.
  const ratio = window.devicePixelRatio;
  const plain = document.createElement('canvas');
  plain.width = plain.height = side * ratio;
  const image = new Image();
  image.src = urls[0]!;
  await image.decode();
  const ctx = plain.getContext('2d')!;
  const draw = timed(rounds, () => {
    ctx.drawImage(image, 0, 0, plain.width, plain.height);
    flush(plain);
  });
  // And a picture not decoded yet: decoded, then drawn, as a step to it at best costs.
  const decodeDraws: number[] = [];
  for (let round = 0; round < NEW_ROUNDS; round++) {
    const start = performance.now();
    const picture = new Image();
    picture.src = fresh(round);
    await picture.decode();
    ctx.drawImage(picture, 0, 0, plain.width, plain.height);
    flush(plain);
    decodeDraws.push(performance.now() - start);
  }
  const decodeDraw = median(decodeDraws);

  const overlay = { shown: 0 };
  const dates = { toHuman: () => '', toLog: () => '', daysDiff: () => 0 };
  // The first pictures go through the cached figures; the rest are stepped to once each, never decoded before.
  const newPictures = 3 * NEW_ROUNDS + 2;
  for (let i = 0; i < newPictures; i++) urls.push(fresh(i));
  const pictures = urls.map((url, i) => ({ timestamp: i + 1, comment: '' }));
  const cachedCount = options.pictures;
  const mole = {
    id: 1,
    pictures,
    getPicture: (i: number) => Object.assign(new MolePicture(0, pictures[i]!, { getNativeURLPath: () => urls[i]! }, dates as never)),
  } as unknown as Mole;
  const filters = new Filters(quiet);
  const background = options.tracing ? tracing() : undefined;
  const services = {
    moleManager: { getCurrentUserMole: () => mole },
    current: { user: { preferences: {} } as User },
    dateHelper: dates,
    filters,
    rightMenu: new RightMenu(),
    users: { save: () => undefined },
    loading: { show: () => void overlay.shown++, hide: () => undefined },
    log: quiet,
    backgroundTracing: background ?? { start: () => ({ done: Promise.resolve(), stop: () => undefined }) },
  } as unknown as MoleAnalysisServices;
  const host = document.getElementById('surface') as HTMLDivElement;
  const stage = new AnalysisStage(host, side, quiet, { threads: workerThreads(), device: browserDevice() }, () => undefined);
  // Resolves once the stage shows a picture and has drawn it.
  let shown: (() => void) | undefined;
  const show = stage.show.bind(stage);
  stage.show = (picture) => {
    show(picture);
    const done = shown;
    shown = undefined;
    // The screen draws right after it shows; the time is taken once that is done.
    queueMicrotask(() => {
      flush(canvas);
      done?.();
    });
  };
  const shownAfter = async (step: () => void): Promise<number> => {
    const start = performance.now();
    const drawn = new Promise<void>((resolve) => (shown = resolve));
    step();
    await drawn;
    return performance.now() - start;
  };
  const analysis = new MoleAnalysis(services, stage, { moleId: '1', pictureIndex: '0' }, () => undefined);
  const canvas = host.querySelector('canvas')!;
  analysis.open();
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Fill the cache: every picture decoded once, as a first pass through them does.
  for (let i = 0; i < cachedCount; i++) {
    analysis.goTo(i);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stage.load(urls[i]!).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const step = timed(rounds, (round) => {
    analysis.goTo(round % cachedCount);
    flush(canvas);
  });
  const tick = timed(rounds, () => {
    if (analysis.state.currentPictureIndex >= cachedCount - 1 || !analysis.next()) analysis.goTo(0);
    flush(canvas);
  });

  // Stepping on through pictures not shown before, looking at each for a moment
  // as a user does; then jumps to pictures far from the shown one.
  overlay.shown = 0;
  const stepsNew: number[] = [];
  await shownAfter(() => analysis.goTo(cachedCount));
  for (let round = 1; round < NEW_ROUNDS; round++) {
    await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
    stepsNew.push(await shownAfter(() => analysis.next()));
  }
  const jumps: number[] = [];
  for (let round = 0; round < NEW_ROUNDS; round++) {
    await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
    // From the far end down, every other picture: none of them was shown or next to one shown.
    jumps.push(await shownAfter(() => analysis.goTo(urls.length - 1 - 2 * round)));
  }
  const overlays = { shown: overlay.shown, steps: stepsNew.length + jumps.length + 1 };
  analysis.goTo(0);

  // Saturation/Lightness alone, the slider moved as the panel's gathering applies it.
  const set = analysis.filters.state.filters;
  set[1]!.enabled = true;
  analysis.filters.state.enableFilters = true;
  analysis.goTo(0);
  // As the screen's filters apply a change while the slider moves: the stage draws at once, and again once the
  // filtered picture is there. `rested` is the change the slider rests at, rendered at the canvas's full density.
  const apply = async (rested = false) => {
    const filtered = stage.applyFilters(filters.collect(), !rested);
    stage.redraw();
    await filtered;
    flush(canvas);
  };
  const slide = (round: number) => {
    set[1]!.sliders.saturation!.value = 20 + (round % 60);
    return apply();
  };
  const slider = await timedUntil(rounds, slide);
  for (let i = 0; i < cachedCount; i++) analysis.goTo(i);
  const stepFiltered = timed(rounds, (round) => {
    analysis.goTo(round % cachedCount);
    flush(canvas);
  });
  for (const filter of set) filter.enabled = true;
  const sliderAll = await timedUntil(rounds, slide);
  // The relief's own slider: everything before the relief is kept.
  const sliderRelief = await timedUntil(rounds, (round) => {
    set[3]!.sliders.strength!.value = 20 + (round % 60);
    return apply();
  });
  // Every combination of the filters, each slider of it moved: the slowest is the worst case.
  analysis.goTo(0);
  let sliderWorst = 0;
  let worst = '';
  let worstMoved: { filter: number; slider: string } | undefined;
  for (let mask = 1; mask < 1 << set.length; mask++) {
    set.forEach((filter, i) => (filter.enabled = (mask & (1 << i)) !== 0));
    for (const filter of set.filter((candidate) => candidate.enabled)) {
      for (const [name, moved] of Object.entries(filter.sliders)) {
        const ms = await timedUntil(COMBINATION_ROUNDS, (round) => {
          moved.value = 20 + (round % 60);
          return apply();
        });
        if (ms > sliderWorst) {
          sliderWorst = ms;
          worst = set.filter((on) => on.enabled).map((on) => on.key).join('+') + ', moving ' + filter.key + ' ' + name;
          worstMoved = { filter: set.indexOf(filter), slider: name };
        }
      }
    }
  }
  // The worst combination again where the slider rests: every change rendered at full density, as the user
  // meets it once the slider is let go (after the screen's 200 ms gathering, not counted here).
  const enabledWorst = worst.split(',')[0]!.split('+');
  set.forEach((filter) => (filter.enabled = enabledWorst.includes(filter.key)));
  const sliderWorstRested = worstMoved
    ? await timedUntil(COMBINATION_ROUNDS, (round) => {
        set[worstMoved!.filter]!.sliders[worstMoved!.slider]!.value = 20 + (round % 60);
        return apply(true);
      })
    : 0;
  // The worst combination again, the same picture at the same size on a stage of its own: in script on the
  // page's thread alone (as before the filter workers), and on WebGL drawn in software where this browser has it.
  const worstElsewhere = async (engines: FilterEngines): Promise<number | undefined> => {
    if (!worstMoved) return undefined;
    const own = document.createElement('div');
    document.body.append(own);
    const ownStage = new Konva.Stage({ container: own, width: side, height: side });
    const layer = new Konva.Layer();
    ownStage.add(layer);
    const picture = new Konva.Image({ image, width: side, height: side });
    layer.add(picture);
    const rendering = new FilteredRendering(picture, ratio, engines);
    const moved = set[worstMoved.filter]!.sliders[worstMoved.slider]!;
    const ms = await timedUntil(COMBINATION_ROUNDS, async (round) => {
      moved.value = 20 + (round % 60);
      await rendering.render(filters.collect(), true);
      layer.draw();
      flush(layer.getCanvas()._canvas);
    });
    ownStage.destroy();
    own.remove();
    return ms;
  };
  const sliderWorstPageThread = await worstElsewhere({ shaders: () => undefined, workers: () => undefined });
  const software = FilterShaders.create({ software: true });
  const sliderWorstSoftwareGl = software && (await worstElsewhere({ shaders: () => software, workers: () => undefined }));
  software?.release();
  analysis.close();
  const shaders = FilterShaders.create();
  shaders?.release();
  return {
    sliderWorstPageThread,
    sliderWorstSoftwareGl,
    filtersOn: shaders ? 'graphics processor' : 'script',
    draw,
    decodeDraw,
    step,
    stepFiltered,
    slider,
    sliderAll,
    sliderRelief,
    tick,
    stepNew: median(stepsNew),
    jumpNew: median(jumps),
    sliderWorst,
    sliderWorstRested,
    worst,
    overlays,
    traced: background?.state.traced ?? 0,
  };
}

Object.assign(window, { runAnalysisBench });
