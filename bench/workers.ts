// Workers benchmark: whether the benchmarks' phone (bench/phone.ts) slows the
// workers as much as the page. A loop of known cost is timed on the page's thread
// and in a worker (run at a message, after a decode, after a timer: the ways a
// worker's work starts) on a plain page and on the slowed phone's; the last line
// gives each slowed time against the plain one (goal: each the phone's slowdown,
// within a tenth). Run with `npm run bench:workers`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phonePage } from './built-app';
import { servedBenchPage } from './page';
import { PHONE, servedSlowdown, slowAsPhone } from './phone';
import type { WorkersBenchOptions, WorkersBenchResult } from './workers.browser';

const options: WorkersBenchOptions = { iterations: 30_000_000, rounds: 9 };

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-workers-'));
try {
  const page = await servedBenchPage(work, 'workers.html');
  await servedSlowdown(page.folder);
  const browser = await launchChromium();
  try {
    const measured = async (phone: boolean): Promise<WorkersBenchResult> => {
      const { context, page: tab } = await phonePage(browser);
      if (phone) await slowAsPhone(tab, page.base);
      await tab.goto(page.address);
      await tab.waitForFunction(() => 'runWorkersBench' in window);
      const result = await tab.evaluate((o) => (window as unknown as { runWorkersBench(o: WorkersBenchOptions): Promise<WorkersBenchResult> }).runWorkersBench(o), options);
      await context.close();
      return result;
    };
    const plain = await measured(false);
    const slowed = await measured(true);
    const kinds = [
      ['page', 'on the page’s thread'],
      ['message', 'in a worker, at a message'],
      ['decode', 'in a worker, after a decode'],
      ['timer', 'in a worker, after a timer'],
    ] as const;
    const ratio = (kind: (typeof kinds)[number][0]) => (slowed[kind] / plain[kind]).toFixed(2) + 'x';
    console.log(
      [
        `a loop of ${options.iterations.toLocaleString('en')} steps, median of ${options.rounds}; the phone: scripts ${PHONE.slowdown}x slower, ${PHONE.cores} cores`,
        ...kinds.map(([kind, name]) => `${name.padEnd(30)} ${plain[kind].toFixed(1).padStart(7)} ms, on the phone ${slowed[kind].toFixed(1).padStart(7)} ms  ${ratio(kind)}`),
        `cores seen: plain page ${plain.cores.page}, worker ${plain.cores.worker}; phone page ${slowed.cores.page}, worker ${slowed.cores.worker}`,
        `page ${ratio('page')}, worker ${ratio('message')}, after a decode ${ratio('decode')}, after a timer ${ratio('timer')} (goal ${PHONE.slowdown}x each)`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    page.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
