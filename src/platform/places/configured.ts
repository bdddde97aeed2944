import { settings } from '@/settings';
import { demoPlacesFixture } from './fixtures';
import { FixturePlaces } from './memory';
import type { PlacesPort } from './places';
import { hostedPlaces } from './web';

/** The maps-and-places service the build's settings name, in a browser and in the phone's web view alike. */
export function configuredPlaces(): PlacesPort {
  return settings.placesProvider === 'fixtures'
    ? new FixturePlaces(demoPlacesFixture())
    : hostedPlaces({ scriptUrl: settings.mapsScriptUrl, key: settings.mapsKey, attributionImage: settings.mapsAttributionImage });
}
