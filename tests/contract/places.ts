import type { DetailsAnswer, LatLng, NearbyAnswer, PlaceDetails, PlacesPort } from '@/platform/places/places';
import { assertEqual, fail } from './assert';

/** What the maps-and-places service answers, in the app's terms; each place's details in turn, the last one repeating. */
export interface ServiceAnswers {
  nearby: NearbyAnswer;
  details: Record<string, DetailsAnswer[]>;
}

export interface PlacesHarness {
  /** The port with the phone at `where` (or its location refused) and the service answering, or out of reach. */
  make(where: LatLng | 'refused', service: ServiceAnswers | 'unreachable'): Promise<PlacesPort>;
}

export interface PlacesCase {
  name: string;
  run(harness: PlacesHarness): Promise<void>;
}

const MUNICH: LatLng = { lat: 48.1371, lng: 11.5754 };
const NONE: ServiceAnswers = { nearby: { status: 'zero-results' }, details: {} };
const position = { timeout: 10000, enableHighAccuracy: false };

const details = (name: string, location: LatLng, permanentlyClosed = false): PlaceDetails => ({
  name,
  formattedAddress: 'Sendlinger Str. 12, 80331 Munich, Germany',
  formattedPhoneNumber: '089 1234567',
  website: 'https://practice.example',
  location,
  permanentlyClosed,
});

function loaded(places: PlacesPort): Promise<'ready' | 'error'> {
  return new Promise((resolve) =>
    places.load(
      () => resolve('ready'),
      () => resolve('error'),
    ),
  );
}

/** What the doctor search relies on of every PlacesPort. */
export const placesContract: PlacesCase[] = [
  {
    name: 'the position arrives in degrees, and a refused location permission fails the request',
    async run({ make }) {
      const at = await (await make(MUNICH, NONE)).currentPosition(position);
      if (Math.abs(at.lat - MUNICH.lat) > 1e-6 || Math.abs(at.lng - MUNICH.lng) > 1e-6) fail(`position: ${JSON.stringify(at)}`);
      const refused = await (await make('refused', NONE)).currentPosition(position).then(
        () => 'a position',
        (err: unknown) => (err instanceof Error ? 'failed' : err),
      );
      assertEqual(refused, 'failed', 'refused');
    },
  },
  {
    name: 'the service is there only once it has reported ready; one out of reach reports the error',
    async run({ make }) {
      const places = await make(MUNICH, NONE);
      assertEqual(places.isPresent(), false, 'before loading');
      assertEqual(await loaded(places), 'ready', 'loading');
      assertEqual(places.isPresent(), true, 'once loaded');
      assertEqual(await loaded(await make(MUNICH, 'unreachable')), 'error', 'loading a service out of reach');
    },
  },
  {
    name: 'the nearby search lists each place found for the asked types once, and details come as the service gives them',
    async run({ make }) {
      const skin = { placeId: 'skin-clinic', types: ['doctor', 'health'], location: { lat: 48.1409, lng: 11.58 } };
      const hospital = { placeId: 'city-hospital', types: ['hospital', 'doctor'], location: { lat: 48.1502, lng: 11.5681 } };
      const clinic = details('Dr. Lena Sommer, Dermatology', skin.location);
      const places = await make(MUNICH, {
        nearby: { status: 'ok', places: [skin, hospital] },
        details: {
          'skin-clinic': [{ status: 'over-limit' }, { status: 'ok', details: clinic }],
          'city-hospital': [{ status: 'failed' }],
        },
      });
      await loaded(places);
      const request = { keyword: 'dermatology', location: MUNICH, radius: '50000', types: ['doctor', 'hospital'] };
      const found = await places.nearbySearch(request);
      if (found.status !== 'ok') fail(`nearby: ${JSON.stringify(found)}`);
      // The search orders by distance itself; the order of the answer does not count.
      assertEqual(
        found.places.sort((a, b) => a.placeId.localeCompare(b.placeId)),
        [hospital, skin],
        'places found',
      );
      const answers = [await places.details('skin-clinic'), await places.details('skin-clinic'), await places.details('city-hospital')];
      assertEqual(answers, [{ status: 'over-limit' }, { status: 'ok', details: clinic }, { status: 'failed' }], 'details in turn');

      const nothing = await make(MUNICH, NONE);
      await loaded(nothing);
      assertEqual(await nothing.nearbySearch(request), { status: 'zero-results' }, 'nothing near');
    },
  },
];
