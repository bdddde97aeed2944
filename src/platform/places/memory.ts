import { greatCircleDistance, type DetailsAnswer, type LatLng, type NearbyAnswer, type PlacesPort } from './places';

export interface PlacesFixture {
  /** Where the phone is; "refused" fails the request, "never" leaves it unanswered. */
  position: LatLng | 'refused' | 'never';
  /** "ready" runs the handler, "error" reports a script that cannot load, "never" does neither. */
  load: 'ready' | 'error' | 'never';
  nearby: NearbyAnswer;
  /** The answers to each place's details requests in turn; the last one repeats. */
  details: Record<string, DetailsAnswer[]>;
}

/**
 * Places answered from a fixture, with every request counted, so that tests
 * (and a web build without a key) can run the whole search.
 */
export class FixturePlaces implements PlacesPort {
  loaded = false;
  readonly loads: number[] = [];
  positionRequests = 0;
  readonly nearbyRequests: unknown[] = [];
  readonly detailsRequests: string[] = [];

  constructor(public fixture: PlacesFixture) {}

  load(onReady: () => void, onError: () => void): void {
    this.loads.push(this.loads.length + 1);
    const { load } = this.fixture;
    void Promise.resolve().then(() => {
      if (load === 'ready') {
        this.loaded = true;
        onReady();
      } else if (load === 'error') onError();
    });
  }

  isPresent(): boolean {
    return this.loaded;
  }

  currentPosition(): Promise<LatLng> {
    this.positionRequests++;
    const { position } = this.fixture;
    if (position === 'never') return new Promise(() => undefined);
    if (position === 'refused') return Promise.reject(new Error('User denied Geolocation'));
    return Promise.resolve(position);
  }

  nearbySearch(request: unknown): Promise<NearbyAnswer> {
    this.nearbyRequests.push(request);
    return Promise.resolve(this.fixture.nearby);
  }

  details(placeId: string): Promise<DetailsAnswer> {
    this.detailsRequests.push(placeId);
    const answers = this.fixture.details[placeId] ?? [{ status: 'failed' }];
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    return Promise.resolve(answer);
  }

  distance(from: LatLng, to: LatLng): number {
    return greatCircleDistance(from, to);
  }

  attributionImage(): string | undefined {
    return undefined;
  }
}
