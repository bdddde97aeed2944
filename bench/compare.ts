// Alignment benchmark: a synthetic pair made from one generated mole picture (the later
// picture rotated 10°, scaled 1.1, shifted 40 px and 15 % brighter), aligned
// in Chromium by the app's matcher, against decoding the two JPEGs in the same
// run. Run with `npm run bench:compare`; the last line gives the errors and the ratios
// of a later alignment and of the first one (which also starts the matcher and its library).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { BENCH_PAIR } from '../tests/e2e/syntheticPair';
import type { CompareBenchResult } from './compare.browser';
import { servedBenchPage } from './page';

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => value.toFixed(0) + ' ms';

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
try {
  const served = await servedBenchPage(work, 'compare.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(served.address);
    await tab.waitForFunction(() => 'runCompareBench' in window);
    const result = await tab.evaluate(
      ([options, rounds]) => {
        const bench = window as unknown as { runCompareBench(...args: unknown[]): Promise<CompareBenchResult> };
        return bench.runCompareBench(options, rounds);
      },
      [BENCH_PAIR, ROUNDS] as const,
    );
    const decode = median(result.decodeMs);
    const align = median(result.alignMs);
    console.log(
      [
        `pair: ${BENCH_PAIR.side} × ${BENCH_PAIR.side}, later rotated ${BENCH_PAIR.angleDeg}°, scaled ${BENCH_PAIR.scale}, shifted ${BENCH_PAIR.shiftX} px, brightness ×${BENCH_PAIR.brightness}`,
        `match: ${result.quality}, ${result.agreeing} of ${result.matched} matched features agree`,
        `decoding both JPEGs: median ${ms(decode)} (rounds ${result.decodeMs.map(ms).join(', ')})`,
        `aligning: median ${ms(align)} (rounds ${result.alignMs.map(ms).join(', ')}); first, with loading the library: ${ms(result.firstAlignMs)}`,
        `align ${result.errDeg.toFixed(2)}deg ${result.errScalePercent.toFixed(2)}% ${result.errPx.toFixed(2)}px, ${(align / decode).toFixed(1)}x decode; ` +
          `first align ${ms(result.firstAlignMs)}, ${(result.firstAlignMs / decode).toFixed(1)}x decode`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    served.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
