// The browser half of the analysis benchmark: the analysis screen's logic on
// its Konva stage, stepping, filtering and playing large JPEG pictures, each
// figure timed against one plain canvas draw of the same picture.
import { AnalysisStage } from '@/analysis/AnalysisStage';
import { Filters } from '@/analysis/Filters';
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
}

/** Median milliseconds of each figure. */
export type AnalysisBenchResult = Record<'draw' | 'step' | 'stepFiltered' | 'slider' | 'sliderAll' | 'sliderRelief' | 'tick', number>;

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A textured skin-like picture with a mole, so that decoding and filtering see real detail. */
async function jpeg(side: number, seed: number): Promise<string> {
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
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Reading one pixel makes the canvas finish its drawing, so the time includes the work. */
function flush(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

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

async function runAnalysisBench(options: AnalysisBenchOptions): Promise<AnalysisBenchResult> {
  const { side, rounds } = options;
  const urls: string[] = [];
  for (let i = 0; i < options.pictures; i++) urls.push(await jpeg(options.pictureSide, i));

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

  const dates = { toHuman: () => '', toLog: () => '', daysDiff: () => 0 };
  const pictures = urls.map((url, i) => ({ timestamp: i + 1, comment: '' }));
  const mole = {
    id: 1,
    pictures,
    getPicture: (i: number) => Object.assign(new MolePicture(0, pictures[i]!, { getNativeURLPath: () => urls[i]! }, dates as never)),
  } as unknown as Mole;
  const filters = new Filters(quiet);
  const services = {
    moleManager: { getCurrentUserMole: () => mole },
    current: { user: { preferences: {} } as User },
    dateHelper: dates,
    filters,
    rightMenu: new RightMenu(),
    users: { save: () => undefined },
    loading: { show: () => undefined, hide: () => undefined },
    log: quiet,
  } as unknown as MoleAnalysisServices;
  const host = document.getElementById('surface') as HTMLDivElement;
  const stage = new AnalysisStage(host, side, quiet, () => undefined);
  const analysis = new MoleAnalysis(services, stage, { moleId: '1', pictureIndex: '0' }, () => undefined);
  const canvas = host.querySelector('canvas')!;
  analysis.open();
  // Fill the cache: every picture decoded once, as a first pass through them does.
  for (let i = 0; i < urls.length; i++) {
    analysis.goTo(i);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stage.load(urls[i]!).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const step = timed(rounds, (round) => {
    analysis.goTo(round % urls.length);
    flush(canvas);
  });
  const tick = timed(rounds, () => {
    if (!analysis.next()) analysis.goTo(0);
    flush(canvas);
  });

  // Saturation/Lightness alone, the slider moved as the panel's gathering applies it.
  const set = analysis.filters.state.filters;
  set[1]!.enabled = true;
  analysis.filters.state.enableFilters = true;
  analysis.goTo(0);
  const slide = (round: number) => {
    set[1]!.sliders.saturation!.value = 20 + (round % 60);
    stage.applyFilters(filters.collect());
    stage.redraw();
    flush(canvas);
  };
  const slider = timed(rounds, slide);
  for (let i = 0; i < urls.length; i++) analysis.goTo(i);
  const stepFiltered = timed(rounds, (round) => {
    analysis.goTo(round % urls.length);
    flush(canvas);
  });
  for (const filter of set) filter.enabled = true;
  const sliderAll = timed(rounds, slide);
  // The relief's own slider: everything before the relief is kept.
  const sliderRelief = timed(rounds, (round) => {
    set[3]!.sliders.strength!.value = 20 + (round % 60);
    stage.applyFilters(filters.collect());
    stage.redraw();
    flush(canvas);
  });
  analysis.close();
  return { draw, step, stepFiltered, slider, sliderAll, sliderRelief, tick };
}

Object.assign(window, { runAnalysisBench });
