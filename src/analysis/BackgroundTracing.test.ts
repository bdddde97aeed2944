/*
 * Drives the background tracing against a real store of measurements, with the worker and the
 * page's idle moments replaced by promises that the tests settle by hand. Each step of a run
 * therefore happens only when a test lets it: an idle moment releases the next request, an answer
 * to that request lets the run record and move on. The tests check the order of requests, what
 * ends up stored, and how drawing, deleting or stopping in the middle of a trace changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { MolePicture } from '@/model/MolePicture';
import type { FoundOutline } from '@/platform/aligner/matcher';
import { MemoryLog } from '@/platform/log/memory';
import { settle } from '../../tests/unit/records';
import { BackgroundTracing } from './BackgroundTracing';
import { memoryMeasurements } from '../../tests/unit/measurements';
import { MoleOutlines } from './MoleOutlines';

const size = { width: 600, height: 600 };
const traced: FoundOutline = { points: new Float32Array([0, 0, 50, 0, 50, 50, 0, 50]), rivals: 0, size };
const drawn = { outline: [100, 100, 140, 100, 120, 140], size, byHand: true };

/** Three pictures whose tracing the test answers by hand, one request at a time. */
function tracing() {
  const log = new MemoryLog();
  const measurements = memoryMeasurements(log);
  // Holds the unanswered requests only: an answer takes the oldest off the front, so a list of
  // length 1 means the worker is busy with one picture.
  const asked: Array<{ url: string; answer: (found: FoundOutline | undefined) => void }> = [];
  const matcher = { outline: (url: string) => new Promise<FoundOutline | undefined>((answer) => asked.push({ url, answer })) };
  // No alignment: the scales do not matter here.
  const aligner = { align: () => Promise.reject(new Error('Not aligned')) };
  // Deleted as the store has it: the screen's mole object still lists the picture.
  const deleted = new Set<number>();
  const outlines = new MoleOutlines(matcher, measurements, aligner, log, (_mole, timestamp) => !deleted.has(timestamp));
  const pictures = [1000, 2000, 3000];
  const mole = {
    id: 7,
    pictures: pictures.map((timestamp) => ({ timestamp, comment: '' })),
    getPicture: (i: number) => ({ url: `${pictures[i]}.jpg`, metadata: { timestamp: pictures[i]! } }) as MolePicture,
  };
  const idle: Array<() => void> = [];
  const background = new BackgroundTracing(outlines, measurements, () => new Promise((resolve) => idle.push(resolve)));
  const beIdle = async () => {
    // `splice(0)` empties the list before anything is resolved, so a wait the run begins while
    // settling stays parked for the next idle moment. One call thus lets the run advance by at
    // most one picture.
    for (const resolve of idle.splice(0)) resolve();
    await settle();
  };
  const answer = async (found: FoundOutline | undefined = traced) => {
    asked.shift()?.answer(found);
    await settle();
  };
  const kept = () => measurements.of(7).pictures;
  return { background, outlines, measurements, mole, asked, beIdle, answer, kept, deleted };
}

describe('tracing in the background', () => {
  it('traces one picture at a time when idle, the first and then the newest back, past those already measured', async () => {
    const { background, measurements, mole, asked, beIdle, answer, kept } = tracing();
    // For three pictures the run's order is index 0, 2, 1. With 3000 (index 2) already measured,
    // the run passes it without waiting for an idle moment, so 2000 follows 1000.
    measurements.record(7, 3000, drawn);
    const run = background.start(mole);
    await beIdle();
    expect(asked.map((a) => a.url)).toEqual(['1000.jpg']);
    // Idle again while the first is traced: still one request.
    await beIdle();
    expect(asked).toHaveLength(1);
    await answer();
    await beIdle();
    expect(asked.map((a) => a.url)).toEqual(['2000.jpg']);
    await answer();
    await run.done;
    expect(kept()['3000']).toEqual(drawn);
    expect(Object.keys(kept())).toEqual(['1000', '2000', '3000']);
    // Two, not three: the measured picture is skipped before the count goes up.
    expect(background.state.traced).toBe(2);
  });

  it('keeps what the user drew while the worker traced the same picture', async () => {
    const { background, outlines, mole, beIdle, answer, kept } = tracing();
    background.start(mole);
    await beIdle();
    // Drawn while the request for the same picture is still open, so the worker's answer arrives
    // second and must not replace it.
    outlines.placeCircle(mole, 0, { centre: { x: 300, y: 300 }, radius: 40, size });
    await answer();
    expect(kept()['1000']?.byHand).toBe(true);
    // The circle is kept as 96 points, each an x and a y, so 192 numbers. The worker's square
    // would have left 8.
    expect(kept()['1000']?.outline).toHaveLength(2 * 96);
  });

  it('keeps nothing of a picture deleted while the worker traced it', async () => {
    const { background, mole, beIdle, answer, kept, deleted } = tracing();
    background.start(mole);
    await beIdle();
    // Only the store's view changes. The mole object still lists 1000, so the check handed to the
    // outlines is what has to keep the late answer out.
    deleted.add(1000);
    await answer();
    expect(kept()).toEqual({});
  });

  it('asks the worker once when the screen and the background want the same picture', async () => {
    const { background, outlines, mole, asked, beIdle, answer } = tracing();
    background.start(mole);
    await beIdle();
    // Not awaited yet, since it can settle only after the worker's answer below; the count in
    // between shows that it joined the open request.
    const shown = outlines.of(mole, 0);
    expect(asked).toHaveLength(1);
    await answer();
    await expect(shown).resolves.toMatchObject({ measurement: { outline: [0, 0, 50, 0, 50, 50, 0, 50] } });
  });

  it('ends a run that is stopped after its picture, and a stop of an older run leaves the newer one going', async () => {
    const { background, mole, asked, beIdle, answer, kept } = tracing();
    const first = background.start(mole);
    await beIdle();
    // The picture being traced is still finished and kept. The run compares its number again only
    // after its next wait, which the stop has already ended, so 3000 is never requested.
    first.stop();
    await answer();
    await beIdle();
    await first.done;
    expect([Object.keys(kept()), asked]).toEqual([['1000'], []]);

    const second = background.start(mole);
    // The run counter went 1 at the first start, 2 at its stop and 3 at the second start. The
    // first run's number no longer matches, so this stop leaves the counter alone.
    first.stop();
    await beIdle();
    // 1000 was kept by the first run, so the newest, index 2, is next.
    expect(asked.map((a) => a.url)).toEqual(['3000.jpg']);
    second.stop();
  });

  it('tries a picture without a mole once a run of the app, not at every opening', async () => {
    const { background, mole, asked, beIdle, answer } = tracing();
    const run = background.start(mole);
    for (let i = 0; i < 3; i++) {
      await beIdle();
      await answer(undefined);
    }
    await run.done;
    background.start(mole);
    await beIdle();
    expect(asked).toEqual([]);
  });
});
