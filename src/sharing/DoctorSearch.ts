/*
 * Finds doctors near the phone in a chain of steps: load the maps script, get the position, search
 * around it, fetch the details of each candidate, then show and cache the list. Each run carries
 * an attempt number through its callbacks, and a step whose number is no longer current drops its
 * result. The screen follows the run through two reactive objects that are changed in place.
 * Script and position each have a time limit of their own, because either may never answer.
 */
import { reactive } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { Doctor } from '@/model/Doctor';
import type { DoctorManager } from '@/model/DoctorManager';
import type { LogPort } from '@/platform/log/log';
import type { LatLng, PlacesPort } from '@/platform/places/places';
import type { AddDoctorService } from './AddDoctorService';
import { fetchDetails, type Candidate, type KeptPlace } from './detailsQueue';

export const SCRIPT_TIME_LIMIT = 30000;
/**
 * Used twice for each request: as the timeout handed to the platform and for a timer here, which
 * also covers a platform that does not answer at all.
 */
export const POSITION_TIME_LIMIT = 10000;
export const SEARCH_RADIUS = '50000';
export const PLACE_TYPES = ['doctor', 'hospital'];
/**
 * Excludes a place even when it carries a wanted type as well, such as one typed both 'doctor' and
 * 'beauty_salon'.
 */
export const EXCLUDED_TYPE = 'beauty_salon';

export const NO_LIST = msg(
  "We couldn't find a list of doctors nearby. Make sure you are connected to the internet and that your GPS is turned on.",
);
export const NO_LOCATION = msg('We could not find your location. Is your GPS enabled?');

/**
 * A failure leaves loading false and sets error. A search that found nothing is a success: loaded
 * is true, numPlacesLoaded is 0 and error stays undefined. While details are being fetched
 * numPlacesLoaded counts up; at the end it equals the length of the list.
 */
export interface SearchStatus {
  loading: boolean;
  loaded: boolean;
  numPlacesLoaded: number;
  /** A catalogue key, shown with "Retry". */
  error: string | undefined;
}

export interface DoctorSearchDeps {
  places: PlacesPort;
  addDoctors: AddDoctorService;
  doctors: Pick<DoctorManager, 'getNextId' | 'create'>;
  catalogue: Catalogue;
  log: LogPort;
}

/** A formatted address as two lines: the first comma, and one space after it, become the line break. */
export function addressWithLineBreak(formatted: string): string {
  return formatted.replace(/,\s?/, '\n');
}

/** The found doctors in which any text contains the query, ignoring case; nearest first. */
export function filterDoctors(doctors: readonly Doctor[], query: string): Doctor[] {
  // A query of spaces alone becomes empty here and therefore lists all doctors.
  const needle = query.trim().toLowerCase();
  // Both branches give a new array, so the sort below does not reorder the caller's list, which
  // may be the cached one. Just the string fields are compared; id, distance and location are
  // skipped.
  const matches = needle
    ? doctors.filter((doctor) =>
        Object.values(doctor).some((value) => typeof value === 'string' && value.toLowerCase().includes(needle)),
      )
    : [...doctors];
  // A doctor without a distance counts as 0 and comes before those farther away.
  return matches.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
}

/**
 * The nearby search of one visit of the add screen. It loads the maps service
 * on first use, reuses a result younger than ten minutes, and otherwise asks
 * for the position and searches around it. Leaving the screen cancels the time
 * limits, but answers that still arrive complete the search and fill the cache.
 */
export class DoctorSearch {
  /**
   * Starts as loading so that the screen shows progress before start() is called. Update its
   * fields rather than replacing it, as the screen keeps hold of this object.
   */
  readonly status = reactive<SearchStatus>({ loading: true, loaded: false, numPlacesLoaded: 0, error: undefined });
  readonly found = reactive({ doctors: [] as Doctor[] }) as { doctors: Doctor[] };
  private scriptTimer: ReturnType<typeof setTimeout> | undefined;
  private positionTimer: ReturnType<typeof setTimeout> | undefined;
  /** Answers of an attempt that a retry has replaced are ignored. */
  private attempt = 0;

  constructor(private readonly deps: DoctorSearchDeps) {}

  /**
   * Taking a new number makes the answers of earlier attempts stale. With the maps service already
   * loaded it goes straight to the search, which may finish at once from the cache.
   */
  start(): void {
    const attempt = ++this.attempt;
    if (this.deps.addDoctors.isMapsLoaded()) {
      this.search(attempt);
      return;
    }
    // Covers a script that calls neither handler. The handle is cleared first, so that a set
    // handle means a running timer.
    this.scriptTimer = setTimeout(() => {
      this.scriptTimer = undefined;
      this.fail(attempt, NO_LIST);
    }, SCRIPT_TIME_LIMIT);
    this.deps.places.load(
      () => this.ready(attempt),
      () => {
        this.deps.log.warn('The maps script could not be loaded');
        this.cancelScriptTimer();
        this.fail(attempt, NO_LIST);
      },
    );
  }

  retry(): void {
    // The reset has to come before start(), which can complete synchronously from the cache and
    // would otherwise have its result overwritten.
    Object.assign(this.status, { loading: true, loaded: false, numPlacesLoaded: 0, error: undefined });
    this.cancelTimers();
    // Asks the platform afresh: a script that arrived after its time limit is used as it is, while
    // an absent one is loaded again by start().
    this.deps.addDoctors.setMapsLoaded(this.deps.places.isPresent());
    this.start();
  }

  /** The screen is closing: its time limits no longer apply. */
  close(): void {
    // The attempt number stays unchanged, so answers still under way pass their checks and can
    // fill the cache.
    this.cancelTimers();
  }

  private ready(attempt: number): void {
    // A script that comes after the time limit does not replace the error on screen; the user goes
    // on with Retry.
    if (attempt !== this.attempt || this.status.error) return;
    this.cancelScriptTimer();
    // The load handler being called does not prove that the service is there, so its presence is
    // checked before the shared flag is set.
    if (!this.deps.places.isPresent()) {
      this.fail(attempt, NO_LIST);
      return;
    }
    this.deps.addDoctors.setMapsLoaded(true);
    this.search(attempt);
  }

  /**
   * A fresh cache answers without a position request or a time limit. The cached array itself is
   * shown, not a copy, so code using it must not change it in place.
   */
  private search(attempt: number): void {
    const { addDoctors, places } = this.deps;
    if (addDoctors.hasCachedDoctorsList()) {
      const cached = addDoctors.getCachedDoctorsList();
      this.found.doctors = cached;
      Object.assign(this.status, { loading: false, loaded: true, error: undefined, numPlacesLoaded: cached.length });
      return;
    }
    this.positionTimer = setTimeout(() => {
      this.positionTimer = undefined;
      this.fail(attempt, NO_LOCATION);
    }, POSITION_TIME_LIMIT);
    places.currentPosition({ timeout: POSITION_TIME_LIMIT, enableHighAccuracy: false }).then(
      (position) => {
        // Once the limit has reported an error, a late position is ignored, so the list does not
        // appear behind the message.
        if (attempt !== this.attempt || this.status.error) return;
        this.cancelPositionTimer();
        void this.searchAround(attempt, position);
      },
      (err: unknown) => {
        this.deps.log.warn('No position', err);
        this.cancelPositionTimer();
        this.fail(attempt, NO_LOCATION);
      },
    );
  }

  /**
   * The attempt is checked again after each await, since a retry may have started a newer one in
   * the meantime.
   */
  private async searchAround(attempt: number, position: LatLng): Promise<void> {
    const { places, catalogue } = this.deps;
    const answer = await places.nearbySearch({
      keyword: catalogue.getString(msg('dermatology')),
      location: position,
      radius: SEARCH_RADIUS,
      types: PLACE_TYPES,
    });
    if (attempt !== this.attempt) return;
    // Finding nothing is shown as an empty list, not as an error. It is not cached, so the next
    // visit asks again.
    if (answer.status === 'zero-results') {
      this.show([]);
      return;
    }
    if (answer.status !== 'ok') {
      this.fail(attempt, NO_LIST);
      return;
    }
    // Places of the excluded type are removed before the details are fetched, which saves a
    // request for each.
    const candidates: Candidate[] = answer.places
      .filter((place) => !place.types.includes(EXCLUDED_TYPE))
      .map((place) => ({ placeId: place.placeId, distance: places.distance(position, place.location) }));
    const kept = await fetchDetails(
      candidates,
      (placeId) => places.details(placeId),
      (count) => {
        // Fetching goes on after a retry, so without this check an old attempt would overwrite the
        // count of the new one.
        if (attempt === this.attempt) this.status.numPlacesLoaded = count;
      },
    );
    if (attempt !== this.attempt) return;
    const list = this.foundDoctors(kept, position);
    this.show(list);
    this.deps.addDoctors.setCachedDoctorsList(list);
  }

  /** Found doctors get temporary ids above the stored ones; adding one gives it a real id. */
  private foundDoctors(kept: KeptPlace[], position: LatLng): Doctor[] {
    // Read once and then counted up by index, so the ids within a list differ. If getNextId()
    // gives 4, the found doctors get 5, 6 and so on.
    const firstId = this.deps.doctors.getNextId() + 1;
    return kept.map(({ details }, index) =>
      this.deps.doctors.create(firstId + index, {
        name: details.name,
        phone: details.formattedPhoneNumber,
        website: details.website,
        address: addressWithLineBreak(details.formattedAddress),
        distance: this.deps.places.distance(position, details.location),
        location: { lat: details.location.lat, lng: details.location.lng },
      }),
    );
  }

  private show(list: Doctor[]): void {
    this.found.doctors = list;
    Object.assign(this.status, { loading: false, loaded: true, error: undefined, numPlacesLoaded: list.length });
  }

  /**
   * Leaves the doctors found so far and the loaded flag as they are, and ignores a failure of an
   * attempt that has been replaced.
   */
  private fail(attempt: number, error: string): void {
    if (attempt !== this.attempt) return;
    Object.assign(this.status, { loading: false, error });
  }

  private cancelTimers(): void {
    this.cancelScriptTimer();
    this.cancelPositionTimer();
  }

  /**
   * May be called when no timer is running. Clearing the handle keeps a later call from cancelling
   * a timer that is already done.
   */
  private cancelScriptTimer(): void {
    if (this.scriptTimer !== undefined) clearTimeout(this.scriptTimer);
    this.scriptTimer = undefined;
  }

  private cancelPositionTimer(): void {
    if (this.positionTimer !== undefined) clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
  }
}
