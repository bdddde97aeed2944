/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One place of a nearby search, before its details are asked for. */
export interface Place {
  placeId: string;
  types: string[];
  location: LatLng;
}

export interface NearbyRequest {
  keyword: string;
  location: LatLng;
  /** Metres, as the service takes it: text. */
  radius: string;
  types: string[];
}

export type NearbyAnswer = { status: 'ok'; places: Place[] } | { status: 'zero-results' } | { status: 'failed' };

export interface PlaceDetails {
  name: string;
  formattedAddress: string;
  /** Empty when the place gives none. */
  formattedPhoneNumber: string;
  website: string;
  location: LatLng;
  permanentlyClosed: boolean;
}

export type DetailsAnswer = { status: 'ok'; details: PlaceDetails } | { status: 'over-limit' } | { status: 'failed' };

export interface PositionRequest {
  timeout: number;
  enableHighAccuracy: boolean;
}

/**
 * The phone's position and a maps-and-places service that is loaded at run
 * time. Nothing of the service is fetched before `load`.
 */
export interface PlacesPort {
  /**
   * Installs `onReady` under the handler name the service calls once loaded,
   * then loads the service. `onError` is told when the script cannot be fetched.
   */
  load(onReady: () => void, onError: () => void): void;
  /** Whether the service's objects exist, i.e. it has loaded. */
  isPresent(): boolean;
  currentPosition(request: PositionRequest): Promise<LatLng>;
  nearbySearch(request: NearbyRequest): Promise<NearbyAnswer>;
  details(placeId: string): Promise<DetailsAnswer>;
  /** Great-circle distance in metres. */
  distance(from: LatLng, to: LatLng): number;
  /** The picture the service's terms ask to show under its results, if any. */
  attributionImage(): string | undefined;
}

/** Radius of the sphere the hosted service measures on, so both providers agree. */
const EARTH_RADIUS = 6378137;

export function greatCircleDistance(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}
