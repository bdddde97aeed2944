/*
 * Loads a maps-and-places script into the page and turns its callback answers into promises of
 * plain data. `load` must come first: the script's objects are looked up on the window at each use
 * and exist only once it has run, and until then a search or a details request rejects. A refusal
 * by the service itself resolves with a status instead, so a caller has both to handle. Raw
 * results are checked before they are passed on, and the searches of several place types are
 * merged into one answer.
 */
import { greatCircleDistance, type DetailsAnswer, type LatLng, type NearbyAnswer, type Place, type PlacesPort } from './places';

/** The few members of the hosted service's script that the app uses. */
interface HostedLatLng {
  lat(): number;
  lng(): number;
}
/**
 * Every member is optional because the script's answers are not checked by the compiler; the
 * helpers at the end test the values at run time.
 */
interface HostedResult {
  place_id?: string;
  types?: string[];
  name?: string;
  formatted_address?: string;
  formatted_phone_number?: string;
  website?: string;
  geometry?: { location?: HostedLatLng };
  permanently_closed?: boolean;
  business_status?: string;
}
type Callback<T> = (result: T | null, status: string) => void;
interface HostedPlacesService {
  nearbySearch(request: object, callback: Callback<HostedResult[]>): void;
  getDetails(request: object, callback: Callback<HostedResult>): void;
}
interface HostedMaps {
  LatLng: new (lat: number, lng: number) => HostedLatLng;
  places?: { PlacesService: new (attributions: HTMLElement) => HostedPlacesService };
}

const READY_HANDLER = 'placesReady';

export interface HostedPlacesSettings {
  scriptUrl: string;
  key: string;
  attributionImage: string;
}

/**
 * The hosted maps-and-places service, loaded as a script on first use. Its
 * answers are read member by member: a place that lacks what the app needs is
 * left out, and the rest of the answer still counts.
 */
export function hostedPlaces(config: HostedPlacesSettings): PlacesPort {
  let service: HostedPlacesService | undefined;
  // Looked up anew each time, since the script adds its objects to the window long after this
  // provider was made.
  const maps = (): HostedMaps | undefined => (window as unknown as { google?: { maps?: HostedMaps } }).google?.maps;
  const places = (): HostedPlacesService => {
    const hosted = maps();
    if (!hosted?.places) throw new Error('The places service is not loaded');
    // Made on first use and then shared by later searches and details requests. The element it is
    // given is never added to the page.
    service ??= new hosted.places.PlacesService(document.createElement('div'));
    return service;
  };
  // The `!` holds because callers evaluate `places()` first, which throws when the script is not
  // loaded, before this argument is built.
  const toHosted = (position: LatLng) => new (maps()!.LatLng)(position.lat, position.lng);

  return {
    load(onReady, onError) {
      // Set before the script is added, as the script calls this global name when it is ready.
      (window as unknown as Record<string, unknown>)[READY_HANDLER] = onReady;
      // A repeated `load`, say after a failed fetch, replaces the earlier tag instead of adding a
      // second one.
      document.querySelector(`script[data-places]`)?.remove();
      const script = document.createElement('script');
      const query = new URLSearchParams({ libraries: 'places,geometry', callback: READY_HANDLER });
      if (config.key) query.set('key', config.key);
      script.src = `${config.scriptUrl}?${query}`;
      script.async = true;
      // Sets the `data-places` attribute by which the next `load` finds this tag.
      script.dataset.places = '';
      script.onerror = () => onError();
      document.head.append(script);
    },

    isPresent: () => maps()?.places !== undefined,

    currentPosition({ timeout, enableHighAccuracy }) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('No location service'));
        // The browser's error is not an `Error` object, so its message is wrapped in one; its
        // numeric code is not passed on.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
          (err) => reject(new Error(err.message)),
          { timeout, enableHighAccuracy },
        );
      });
    },

    // The service takes one place type a request: one request per type, the answers merged.
    async nearbySearch({ keyword, location, radius, types }) {
      const search = (type: string) =>
        new Promise<NearbyAnswer>((resolve) => {
          // If the service is not loaded, `places()` throws inside the promise's executor, which
          // rejects this promise and with it the whole search.
          places().nearbySearch({ keyword, location: toHosted(location), radius, type }, (results, status) => {
            if (status === 'ZERO_RESULTS') return resolve({ status: 'zero-results' });
            if (status !== 'OK' || !Array.isArray(results)) return resolve({ status: 'failed' });
            // `toPlace` gives undefined for an unusable result, and the empty list put in its
            // place vanishes in `flatMap`: four results with two unusable ones give two places.
            resolve({ status: 'ok', places: results.flatMap((result) => toPlace(result) ?? []) });
          });
        });
      // The requests run side by side, but their answers keep the order of `types`, which decides
      // the order of the merged places. With no types at all the answer is 'failed'.
      return mergeAnswers(await Promise.all(types.map(search)));
    },

    details(placeId) {
      return new Promise<DetailsAnswer>((resolve) => {
        const fields = ['name', 'formatted_address', 'formatted_phone_number', 'website', 'geometry', 'business_status'];
        places().getDetails({ placeId, fields }, (result, status) => {
          if (status === 'OVER_QUERY_LIMIT') return resolve({ status: 'over-limit' });
          // Null when there is no result and undefined when the position is unusable; the check
          // below turns both into 'failed'.
          const location = result && toLatLng(result.geometry?.location);
          if (status !== 'OK' || !result || typeof result.name !== 'string' || !location) {
            return resolve({ status: 'failed' });
          }
          resolve({
            status: 'ok',
            details: {
              name: result.name,
              formattedAddress: text(result.formatted_address),
              formattedPhoneNumber: text(result.formatted_phone_number),
              website: text(result.website),
              location,
              permanentlyClosed: result.permanently_closed === true || result.business_status === 'CLOSED_PERMANENTLY',
            },
          });
        });
      });
    },

    distance: greatCircleDistance,
    attributionImage: () => config.attributionImage,
  };
}

/** Found when any request found something, failed only when every request failed. */
function mergeAnswers(answers: NearbyAnswer[]): NearbyAnswer {
  // A place found under several types is kept once, as first seen: a and b for one type, then b
  // and c for the next, give a, b, c.
  const byId = new Map<string, Place>();
  for (const answer of answers) {
    if (answer.status === 'ok') for (const place of answer.places) if (!byId.has(place.placeId)) byId.set(place.placeId, place);
  }
  // The order of these checks matters: one 'ok' outweighs failures elsewhere, even when its list
  // of places is empty, and 'zero-results' outweighs 'failed'.
  if (answers.some((answer) => answer.status === 'ok')) return { status: 'ok', places: [...byId.values()] };
  if (answers.some((answer) => answer.status === 'zero-results')) return { status: 'zero-results' };
  return { status: 'failed' };
}

function toPlace(result: HostedResult): Place | undefined {
  const location = toLatLng(result.geometry?.location);
  if (typeof result.place_id !== 'string' || !location) return undefined;
  // Missing types do not cost a place its entry; it just gets an empty list.
  const types = Array.isArray(result.types) ? result.types.filter((type) => typeof type === 'string') : [];
  return { placeId: result.place_id, types, location };
}

function toLatLng(position: HostedLatLng | undefined): LatLng | undefined {
  // Checks for the methods before calling them, so an odd answer gives undefined instead of an
  // exception inside the service's callback.
  if (typeof position?.lat !== 'function' || typeof position.lng !== 'function') return undefined;
  const lat = position.lat();
  const lng = position.lng();
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
