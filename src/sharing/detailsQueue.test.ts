/*
 * Runs the queue on a fake clock against a scripted service that notes when it was asked for which
 * place. Because the clock starts at 0 and moves only when a test runs the timers, the expected
 * times are exact sums of the delays between ticks. The tests start the search, run all timers and
 * only then await its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetailsAnswer } from '@/platform/places/places';
import { fetchDetails, type Candidate } from './detailsQueue';

const open = (name: string, phone = '0123 456'): DetailsAnswer => ({
  status: 'ok',
  details: {
    name,
    formattedAddress: '',
    formattedPhoneNumber: phone,
    website: '',
    location: { lat: 0, lng: 0 },
    permanentlyClosed: false,
  },
});
const closed = (name: string): DetailsAnswer => {
  const answer = open(name);
  // The check is there for the type: only an 'ok' answer has details to change.
  if (answer.status === 'ok') answer.details.permanentlyClosed = true;
  return answer;
};
const OVER: DetailsAnswer = { status: 'over-limit' };

/** A details service answering each place from its queue of answers (the last repeats), logging when it was asked. */
function service(answers: Record<string, DetailsAnswer[]>) {
  const requests: Array<{ placeId: string; at: number }> = [];
  const request = (placeId: string) => {
    requests.push({ placeId, at: Date.now() });
    const queue = answers[placeId]!;
    // The last answer is never shifted out, so a place listed with one answer gives it however
    // often it is asked.
    return Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]!);
  };
  return { requests, request };
}

const candidates = (...entries: Array<[string, number]>): Candidate[] =>
  entries.map(([placeId, distance]) => ({ placeId, distance }));

describe('the details queue', () => {
  beforeEach(() => {
    // Starting at 0 makes `Date.now()` in the request log the milliseconds since the search began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks nearest first, one per tick of 25 ms, and keeps the places in the order they answered', async () => {
    const { requests, request } = service({ far: [open('Far')], near: [open('Near')], mid: [open('Mid')] });
    const counts: number[] = [];
    // Not awaited yet: the ticks wait for the fake clock, so awaiting here would hang the test.
    const done = fetchDetails(candidates(['far', 900], ['near', 100], ['mid', 500]), request, (n) => counts.push(n));
    await vi.runAllTimersAsync();
    const kept = await done;

    expect(requests).toEqual([
      { placeId: 'near', at: 25 },
      { placeId: 'mid', at: 50 },
      { placeId: 'far', at: 75 },
    ]);
    expect(kept.map((place) => place.details.name)).toEqual(['Near', 'Mid', 'Far']);
    expect(counts).toEqual([1, 2, 3]);
  });

  it('drops closed, phone-less and failed places, asking for the next one at once after a place not kept', async () => {
    const { requests, request } = service({
      closed: [closed('Closed')],
      silent: [open('Silent', '')],
      broken: [{ status: 'failed' }],
      good: [open('Good')],
    });
    // Distances 1 to 4 fix the order of asking, so the three places that are dropped come before
    // the one that is kept.
    const done = fetchDetails(candidates(['closed', 1], ['silent', 2], ['broken', 3], ['good', 4]), request);
    await vi.runAllTimersAsync();

    expect((await done).map((place) => place.details.name)).toEqual(['Good']);
    // closed at the first tick takes silent at once, which takes broken at once; good waits for the next tick.
    expect(requests.map(({ placeId, at }) => `${placeId}@${at}`)).toEqual(['closed@25', 'silent@25', 'broken@25', 'good@50']);
  });

  it('retries a place over the limit next, slowing every later tick by 25 ms', async () => {
    // A place over the limit goes back on the end from which the next one is taken, so busy is
    // asked three times before calm has its turn.
    const { requests, request } = service({ busy: [OVER, OVER, open('Busy')], calm: [open('Calm')] });
    const done = fetchDetails(candidates(['busy', 1], ['calm', 2]), request);
    await vi.runAllTimersAsync();

    expect((await done).map((place) => place.details.name)).toEqual(['Busy', 'Calm']);
    // A tick is planned when its predecessor asks, so an answer slows the tick after next: 25, +25, +50, +75.
    expect(requests.map(({ placeId, at }) => `${placeId}@${at}`)).toEqual(['busy@25', 'busy@50', 'busy@100', 'calm@175']);
  });

  it('gives a place up once the delay has reached 2000 ms, and still completes', async () => {
    // The answer to request n is judged at a delay of 25 × n: the first at 25, the 80th at 2000,
    // which is no longer below the limit for another try.
    const { requests, request } = service({ stuck: [OVER] });
    const done = fetchDetails(candidates(['stuck', 1]), request);
    await vi.runAllTimersAsync();

    expect(await done).toEqual([]);
    // Retried at the delays 25, 50, ... 1975 (79 times) after the first request, dropped at 2000.
    expect(requests).toHaveLength(80);
  });

  it('completes at once with nothing to ask', async () => {
    // No timers are run here, so the promise can resolve only if an empty search ends without
    // planning a tick.
    await expect(fetchDetails([], () => Promise.reject(new Error('never asked')))).resolves.toEqual([]);
  });
});
