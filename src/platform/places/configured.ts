import { settings } from '@/settings';
import { greatCircleDistance, type PlacesPort } from './places';

/**
 * The maps-and-places service the build's settings name, in a browser and in
 * the phone's web view alike. Its code (and the built-in places of a test
 * build) loads with the doctor search's first use, not with the app.
 */
export function configuredPlaces(): PlacesPort {
  const fixtures = settings.placesProvider === 'fixtures';
  let loaded: PlacesPort | undefined;
  let loading: Promise<PlacesPort> | undefined;
  const provider = (): Promise<PlacesPort> =>
    (loading ??= chosenProvider(fixtures).then(
      (places) => (loaded = places),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  return {
    load: (onReady, onError) => void provider().then((places) => places.load(onReady, onError), onError),
    isPresent: () => loaded?.isPresent() ?? false,
    currentPosition: (request) => provider().then((places) => places.currentPosition(request)),
    nearbySearch: (request) => provider().then((places) => places.nearbySearch(request)),
    details: (placeId) => provider().then((places) => places.details(placeId)),
    // Both providers measure on the same sphere.
    distance: greatCircleDistance,
    attributionImage: () => (fixtures ? undefined : settings.mapsAttributionImage),
  };
}

async function chosenProvider(fixtures: boolean): Promise<PlacesPort> {
  if (fixtures) {
    const [{ demoPlacesFixture }, { FixturePlaces }] = await Promise.all([import('./fixtures'), import('./memory')]);
    return new FixturePlaces(demoPlacesFixture());
  }
  const { hostedPlaces } = await import('./web');
  return hostedPlaces({ scriptUrl: settings.mapsScriptUrl, key: settings.mapsKey, attributionImage: settings.mapsAttributionImage });
}
