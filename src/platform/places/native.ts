import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PlacesPort } from './places';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/**
 * The doctor search on a phone: the maps-and-places service runs in the web
 * view as in a browser, and the position comes from the phone's location
 * service through the geolocation plugin (which asks for the permission).
 */
export function capacitorPlaces(geolocation: GeolocationApi, places: PlacesPort): PlacesPort {
  return {
    load: (onReady, onError) => places.load(onReady, onError),
    isPresent: () => places.isPresent(),
    async currentPosition({ timeout, enableHighAccuracy }) {
      const { coords } = await geolocation.getCurrentPosition({ timeout, enableHighAccuracy, maximumAge: 0 });
      return { lat: coords.latitude, lng: coords.longitude };
    },
    nearbySearch: (request) => places.nearbySearch(request),
    details: (placeId) => places.details(placeId),
    distance: (from, to) => places.distance(from, to),
    attributionImage: () => places.attributionImage(),
  };
}
