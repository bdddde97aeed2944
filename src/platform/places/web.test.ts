// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostedPlaces } from './web';

/**
 * Coordinates come as methods, not numbers, because `toLatLng` accepts a position only when `lat`
 * and `lng` are functions.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** Installs a stand-in for the hosted script's objects, answering with the given results and status. */
function installService(nearby: [unknown, string], details: [unknown, string]) {
  // Both methods below add to this one list, so a test can check what was sent and in which order.
  const requests: object[] = [];
  class PlacesService {
    nearbySearch(request: object, callback: (...answer: unknown[]) => void) {
      requests.push(request);
      // Answers before `nearbySearch` returns, so the tests need no timers; the provider's promise
      // is resolved inside this very call.
      callback(...nearby);
    }
    getDetails(request: object, callback: (...answer: unknown[]) => void) {
      requests.push(request);
      callback(...details);
    }
  }
  // Keeps the constructor's arguments as plain fields, so that an expected request can name the
  // position handed over.
  class LatLng {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
  }
  // The provider looks up `window.google.maps` at each use, so installing the objects here is
  // enough and no script has to load.
  Object.assign(window, { google: { maps: { LatLng, places: { PlacesService } } } });
  return requests;
}

/**
 * Each call makes a new provider. That matters because a provider keeps the service object it
 * first created, which would otherwise go on giving an earlier test's answers.
 */
const provider = () => hostedPlaces({ scriptUrl: 'https://maps.example/js', key: 'k3y', attributionImage: 'x.png' });

describe('the hosted places service', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Without this, the next test would find the service already present.
    Reflect.deleteProperty(window, 'google');
    document.head.innerHTML = '';
  });

  it('loads its script only when asked, naming the ready handler, and runs that handler', () => {
    // Kept out of the page: the test document does not fetch scripts.
    const added: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((node) => void added.push(node as HTMLScriptElement));
    const places = provider();
    expect(added).toHaveLength(0);
    let ready = 0;
    places.load(
      () => ready++,
      () => undefined,
    );
    const script = added[0]!;
    const url = new URL(script.src);
    // The address is compared without its query, whose parameters are read by name, so their order
    // does not matter.
    expect([url.origin + url.pathname, url.searchParams.get('callback'), url.searchParams.get('key')]).toEqual([
      'https://maps.example/js',
      'placesReady',
      'k3y',
    ]);
    expect(url.searchParams.get('libraries')).toBe('places,geometry');
    // Plays the part of the loaded script, which calls the handler by its global name.
    (window as unknown as { placesReady: () => void }).placesReady();
    expect(ready).toBe(1);
  });

  it('drops a place that lacks an identifier or a position, keeping the rest of the answer', async () => {
    // Of the four results, the second has no identifier and the third no position. The last lacks
    // only its types, which is no reason to drop it: it comes back with an empty list.
    installService(
      [
        [
          { place_id: 'good', types: ['doctor'], geometry: { location: latLng(1, 2) } },
          { types: ['doctor'], geometry: { location: latLng(1, 2) } },
          { place_id: 'nowhere', types: ['doctor'] },
          { place_id: 'untyped', geometry: { location: latLng(3, 4) } },
        ],
        'OK',
      ],
      [null, 'OK'],
    );
    const answer = await provider().nearbySearch({ keyword: 'k', location: { lat: 0, lng: 0 }, radius: '50000', types: ['doctor'] });
    expect(answer).toEqual({
      status: 'ok',
      places: [
        { placeId: 'good', types: ['doctor'], location: { lat: 1, lng: 2 } },
        { placeId: 'untyped', types: [], location: { lat: 3, lng: 4 } },
      ],
    });
  });

  it('asks the service once per place type, with the search\'s keyword, radius and position', async () => {
    // Both requests get this same place back; only the requests sent are checked here.
    const requests = installService(
      [[{ place_id: 'both', types: ['doctor', 'hospital'], geometry: { location: latLng(1, 2) } }], 'OK'],
      [null, 'OK'],
    );
    const location = { lat: 52.5, lng: 13.4 };
    await provider().nearbySearch({ keyword: 'skin', location, radius: '50000', types: ['doctor', 'hospital'] });
    // `toMatchObject` checks just the members named, so the second entry may leave out the
    // position, but the number of requests must be exactly two.
    expect(requests).toMatchObject([
      { keyword: 'skin', radius: '50000', type: 'doctor', location: { latitude: 52.5, longitude: 13.4 } },
      { keyword: 'skin', radius: '50000', type: 'hospital' },
    ]);
  });

  it.each([
    ['without a name as failed', { formatted_address: 'A' }, { status: 'failed' }],
    [
      'closed for good, with the texts it lacks empty',
      { name: 'Dr. A', geometry: { location: latLng(1, 2) }, business_status: 'CLOSED_PERMANENTLY' },
      {
        status: 'ok',
        details: {
          name: 'Dr. A',
          formattedAddress: '',
          formattedPhoneNumber: '',
          website: '',
          location: { lat: 1, lng: 2 },
          permanentlyClosed: true,
        },
      },
    ],
  ])('reads a place\'s details %s', async (_case, result, expected) => {
    // Only the details answer matters here; the nearby one is a filler.
    installService([[], 'OK'], [result, 'OK']);
    await expect(provider().details('p')).resolves.toEqual(expected);
  });
});
