import type { DetailsAnswer, PlaceDetails } from '@/platform/places/places';

export interface Candidate {
  placeId: string;
  /** Metres from the phone. */
  distance: number;
}

export interface KeptPlace {
  candidate: Candidate;
  details: PlaceDetails;
}

export const FIRST_DELAY = 25;
/** Added to the delay after every over-the-limit answer; it never shrinks within a search. */
export const DELAY_STEP = 25;
/** From this delay on, a place that is still over the limit is given up. */
export const GIVE_UP_DELAY = 2000;

/**
 * Asks for the details of every candidate, nearest first, one per tick so that
 * the service's query limit is not hit; each over-the-limit answer slows the
 * ticks down instead of failing the search. Completes with the places worth
 * listing (open, with a phone number), in the order they were kept.
 */
export function fetchDetails(
  candidates: readonly Candidate[],
  requestDetails: (placeId: string) => Promise<DetailsAnswer>,
  onKept: (count: number) => void = () => undefined,
): Promise<KeptPlace[]> {
  // Farthest first: candidates are taken from the end.
  const waiting = [...candidates].sort((a, b) => b.distance - a.distance);
  const kept: KeptPlace[] = [];
  let delay = FIRST_DELAY;
  let outstanding = 0;
  let finished = false;

  return new Promise((resolve) => {
    const finishWhenDone = () => {
      if (finished || waiting.length > 0 || outstanding > 0) return;
      finished = true;
      resolve(kept);
    };

    const request = (candidate: Candidate) => {
      outstanding++;
      const answered = (answer: DetailsAnswer) => {
        outstanding--;
        if (answer.status === 'ok') {
          const { details } = answer;
          if (!details.permanentlyClosed && details.formattedPhoneNumber) {
            kept.push({ candidate, details });
            onKept(kept.length);
          } else {
            requestNext();
          }
        } else if (answer.status === 'over-limit' && delay < GIVE_UP_DELAY) {
          waiting.push(candidate);
          delay += DELAY_STEP;
        }
        finishWhenDone();
      };
      requestDetails(candidate.placeId).then(answered, () => answered({ status: 'failed' }));
    };

    const requestNext = () => {
      const candidate = waiting.pop();
      if (candidate) request(candidate);
    };

    const tick = () => {
      requestNext();
      if (waiting.length > 0 || outstanding > 0) setTimeout(tick, delay);
      else finishWhenDone();
    };

    if (waiting.length === 0) finishWhenDone();
    else setTimeout(tick, delay);
  });
}
