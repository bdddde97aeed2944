// Analysis benchmark: the analysis screen's stage in Chromium at a phone
// viewport, on large JPEG pictures, on the benchmarks' phone (bench/phone.ts:
// the page and its workers slowed alike, the phone's cores, which size the
// filter workers), since the filters' figures weigh the workers' work against
// the page's. Every figure is a ratio to one plain
// canvas draw of the same picture measured in the same run; the last line
// gives stepping to a cached picture, a filter slider change and a playback tick,
// then the slowest slider change over every combination of filters and steps
// to pictures not decoded before (against a plain decode and draw of one), and
// last the slowest combination's change where the slider rests. The slider
// figures are changes made while it moves, rendered at the surface's CSS
// pixels as the screen does then; the one at rest is at full density.
// Run with `npm run bench:analysis`; the pictures are traced in the background
// meanwhile, as the screen does, unless BENCH_NO_TRACING is set.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phonePage } from './built-app';
import { servedBenchPage } from './page';
import { PHONE, servedSlowdown, slowAsPhone } from './phone';
import type { AnalysisBenchOptions, AnalysisBenchResult } from './analysis.browser';

const options: AnalysisBenchOptions = { side: 390, pictureSide: 1800, pictures: 4, rounds: 41, tracing: process.env.BENCH_NO_TRACING === undefined };

async function inChromium(work: string): Promise<AnalysisBenchResult> {
  const page = await servedBenchPage(work, 'analysis.html');
  const browser = await launchChromium();
  try {
    const { page: tab } = await phonePage(browser);
    await servedSlowdown(page.folder);
    await slowAsPhone(tab, page.base);
    await tab.goto(page.address);
    await tab.waitForFunction(() => 'runAnalysisBench' in window);
    return await tab.evaluate((benchOptions) => {
      const bench = window as unknown as { runAnalysisBench(o: AnalysisBenchOptions): Promise<AnalysisBenchResult> };
      return bench.runAnalysisBench(benchOptions);
    }, options);
  } finally {
    await browser.close();
    page.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
try {
  const result = await inChromium(work);
  const ratio = (ms: number) => (ms / result.draw).toFixed(2) + 'x';
  const line = (name: string, ms: number) => `${name.padEnd(44)} ${ms.toFixed(2).padStart(7)} ms  ${ratio(ms)}`;
  // Steps to pictures not decoded before weigh against a plain decode and draw of such a picture.
  const newRatio = (ms: number) => (ms / result.decodeDraw).toFixed(2) + 'x';
  const newLine = (name: string, ms: number) => `${name.padEnd(44)} ${ms.toFixed(2).padStart(7)} ms  ${newRatio(ms)} decode+draw`;
  console.log(
    [
      `scripts ${PHONE.slowdown}x slower on the page and in its workers, ${PHONE.cores} cores; ` +
        `${options.pictures} JPEG pictures of ${options.pictureSide} x ${options.pictureSide} on a ${options.side} px surface at pixel ratio 2, median of ${options.rounds}` +
        (options.tracing ? ', the pictures traced in the background meanwhile' : '') +
        `; filters in ${result.filtersOn === 'script' ? 'script (no graphics processor but one drawn in software)' : 'the graphics processor'}`,
      line('plain canvas draw (baseline)', result.draw),
      `${'plain decode and draw of a new picture'.padEnd(44)} ${result.decodeDraw.toFixed(2).padStart(7)} ms  ${ratio(result.decodeDraw)}`,
      line('step to a cached picture', result.step),
      line('step to a cached picture, filter on', result.stepFiltered),
      line('slider change, Saturation/Lightness', result.slider),
      line('slider change, S with all four filters', result.sliderAll),
      line('slider change, relief strength, all four', result.sliderRelief),
      line('playback tick', result.tick),
      line('slider change, worst filter combination', result.sliderWorst) + `  (${result.worst})`,
      line('  the same where the slider rests', result.sliderWorstRested) + '  (at full density; the moving slider’s changes at CSS pixels)',
      ...(result.sliderWorstPageThread === undefined ? [] : [line('  the same on the page’s thread alone', result.sliderWorstPageThread) + '  (where the filter workers cannot start)']),
      ...(result.sliderWorstSoftwareGl === undefined
        ? []
        : [line('  the same on WebGL drawn in software', result.sliderWorstSoftwareGl) + '  (left aside by the app; a phone draws it on its processor)']),
      newLine('step on to a picture not shown before', result.stepNew),
      newLine('jump to a picture not decoded', result.jumpNew),
      `  loading overlay put up in ${result.overlays.shown} of ${result.overlays.steps} steps to pictures not shown before`,
      ...(options.tracing ? [`  ${result.traced} pictures traced in the background meanwhile`] : []),
      `step ${ratio(Math.max(result.step, result.stepFiltered))}, slider ${ratio(result.slider)}, tick ${ratio(result.tick)}; ` +
        `worst slider ${ratio(result.sliderWorst)}; new picture ${newRatio(result.stepNew)} decode+draw, jump ${newRatio(result.jumpNew)} decode+draw; ` +
        `worst slider at rest ${ratio(result.sliderWorstRested)}`,
    ].join('\n'),
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
