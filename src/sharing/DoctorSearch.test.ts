/*
 * Runs the nearby doctor search on an in-memory platform whose answers come from a places fixture,
 * with the clock faked so that time limits and the cache's age can be stepped through exactly.
 * Each search test builds its services through start(), triggers the search and lets timers and
 * promises run. It then compares the status, the found doctors and the requests that the places
 * double counted. The last group checks the address and filter functions, which need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorFields } from '@/model/Doctor';
import type { PlacesFixture } from '@/platform/places/memory';
import type { DetailsAnswer } from '@/platform/places/places';
import { buildServices } from '../../tests/unit/services';
import { addressWithLineBreak, filterDoctors, NO_LIST, NO_LOCATION } from './DoctorSearch';

/**
 * The places of the fixture share this longitude, so their distance from the phone depends on
 * latitude alone, and 0.01 degrees come to about 1113 m.
 */
const HERE = { lat: 52.52, lng: 13.405 };

/**
 * The phone number can be overridden because a place with an empty one is not kept, which the
 * "nothing nearby" test relies on.
 */
const practice = (name: string, lat: number, phone = '030 1234'): DetailsAnswer[] => [
  {
    status: 'ok',
    details: {
      name,
      formattedAddress: 'Hauptstr. 1, 10115 Berlin, Germany',
      formattedPhoneNumber: phone,
      website: 'https://practice.example',
      location: { lat, lng: HERE.lng },
      permanentlyClosed: false,
    },
  },
];

/**
 * By latitude the salon is nearest (0.001 degrees), then "near" (0.01), then "far" (0.02). The
 * list starts with the farthest, so a result in the order near, far shows that the places were
 * sorted. Overrides replace whole top-level entries: a test that passes its own details has to
 * name each place it needs.
 */
function fixture(overrides: Partial<PlacesFixture> = {}): PlacesFixture {
  return {
    position: HERE,
    load: 'ready',
    nearby: {
      status: 'ok',
      places: [
        { placeId: 'far', types: ['doctor'], location: { lat: 52.54, lng: HERE.lng } },
        { placeId: 'salon', types: ['doctor', 'beauty_salon'], location: { lat: 52.521, lng: HERE.lng } },
        { placeId: 'near', types: ['hospital'], location: { lat: 52.53, lng: HERE.lng } },
      ],
    },
    details: { far: practice('Far Practice', 52.54), salon: practice('Salon', 52.521), near: practice('Near Clinic', 52.53) },
    ...overrides,
  };
}

async function start(places: PlacesFixture = fixture(), storedDoctors: Record<string, object> = {}) {
  const built = buildServices();
  await built.services.load('sharing');
  built.platform.places.fixture = places;
  // The stored doctors have to be in place before init(), since the temporary ids of found doctors
  // are counted from them.
  built.platform.keyValue.setItem('doctors', JSON.stringify(storedDoctors));
  built.services.doctorManager.init();
  return { ...built, places: built.platform.places, search: built.services.doctorSearch() };
}

describe('the nearby doctor search', () => {
  beforeEach(() => {
    // AddDoctorService takes Date.now as its default clock when it is constructed, so the time has
    // to be faked before a test builds its services.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With stored id 3 the next free id is 4. Found doctors start one above that, hence 5 and 6.
  it('loads the service, searches around the phone and lists the kept places with temporary ids and line-broken addresses', async () => {
    const { search, places, services } = await start(fixture(), { 3: { name: 'Stored' } });
    search.start();
    // Also runs a time limit that was left pending, which would put an error into the status. The
    // undefined error below thus shows that both limits were cancelled.
    await vi.runAllTimersAsync();

    expect(places.nearbyRequests).toEqual([
      { keyword: 'dermatology', location: HERE, radius: '50000', types: ['doctor', 'hospital'] },
    ]);
    // The salon is never asked about; the nearest place is asked first.
    expect(places.detailsRequests).toEqual(['near', 'far']);
    expect(search.status).toEqual({ loading: false, loaded: true, numPlacesLoaded: 2, error: undefined });
    expect(search.found.doctors.map(({ id, name, address }) => ({ id, name, address }))).toEqual([
      { id: 5, name: 'Near Clinic', address: 'Hauptstr. 1\n10115 Berlin, Germany' },
      { id: 6, name: 'Far Practice', address: 'Hauptstr. 1\n10115 Berlin, Germany' },
    ]);
    expect(search.found.doctors[0]).toMatchObject({ phone: '030 1234', location: { lat: 52.53, lng: HERE.lng } });
    // Precision 0 accepts a difference below half a metre from 1113.
    expect(search.found.doctors[0]!.distance).toBeCloseTo(1113, 0);
    expect(services.addDoctorService.isMapsLoaded()).toBe(true);
  });

  // The cache counts as fresh while its age is below 600 000 ms. At 599 000 the list is reused and
  // the position count stays at 1; one second later the age is no longer below the limit, so a
  // second position is asked for. The script count stays at 1 throughout, because the loaded flag
  // outlives a single search.
  it('shows a search younger than ten minutes again without asking for the position, and searches anew after', async () => {
    const { places, services } = await start();
    services.doctorSearch().start();
    await vi.runAllTimersAsync();

    vi.advanceTimersByTime(599_000);
    const again = services.doctorSearch();
    again.start();
    await vi.runAllTimersAsync();
    expect([places.loads.length, places.positionRequests, again.found.doctors.length]).toEqual([1, 1, 2]);

    vi.advanceTimersByTime(1_000);
    services.doctorSearch().start();
    await vi.runAllTimersAsync();
    expect([places.loads.length, places.positionRequests]).toEqual([1, 2]);
  });

  // Closing straight after the start cancels the time limits but not the attempt, so the list
  // still reaches the cache for the next visit.
  it('finishes and fills the cache even when the screen closed while it ran', async () => {
    const { services } = await start();
    const search = services.doctorSearch();
    search.start();
    search.close();
    await vi.runAllTimersAsync();
    expect(services.addDoctorService.getCachedDoctorsList()).toHaveLength(2);
  });

  // The number is the time limit in milliseconds after which the error has to appear; 0 marks
  // failures that are reported without waiting for a limit.
  it.each([
    ['the script never calls its handler', { load: 'never' }, 30_000, NO_LIST],
    ['the script cannot be fetched', { load: 'error' }, 0, NO_LIST],
    ['the position is refused', { position: 'refused' }, 0, NO_LOCATION],
    ['no position comes within 10 s', { position: 'never' }, 10_000, NO_LOCATION],
    ['the nearby search fails', { nearby: { status: 'failed' } }, 0, NO_LIST],
  ] as const)('sets an error with Retry when %s', async (_case, overrides, after, error) => {
    const { search } = await start(fixture(overrides as Partial<PlacesFixture>));
    search.start();
    // Stops one millisecond short of the limit, for example at 29 999 of 30 000, where no error
    // may show yet. The single millisecond after it has to bring the error. Advancing by 0 still
    // lets pending promises settle.
    await vi.advanceTimersByTimeAsync(after ? after - 1 : 0);
    if (after) expect(search.status.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.status).toMatchObject({ loading: false, error });
  });

  it('retries from the script when it never loaded, and then finds the doctors', async () => {
    const { search, places } = await start(fixture({ load: 'error' }));
    search.start();
    await vi.runAllTimersAsync();
    expect(search.status.error).toBe(NO_LIST);

    places.fixture.load = 'ready';
    search.retry();
    // Checked before any timer or promise runs: retry() itself has to clear the old error and show
    // the loading state.
    expect(search.status).toEqual({ loading: true, loaded: false, numPlacesLoaded: 0, error: undefined });
    await vi.runAllTimersAsync();
    expect([places.loads.length, search.found.doctors.length, search.status.error]).toEqual([2, 2, undefined]);
  });

  // The second fixture loses its places one by one: "far" has no phone number, the details of
  // "near" fail, and the salon is dropped by its type, so its empty list of answers is not used.
  it('reports "nothing nearby" without an error when the search or the details checks leave nothing', async () => {
    for (const places of [
      fixture({ nearby: { status: 'zero-results' } }),
      fixture({ details: { far: practice('Far', 52.54, ''), near: [{ status: 'failed' }], salon: [] } }),
    ]) {
      const { search } = await start(places);
      search.start();
      await vi.runAllTimersAsync();
      expect(search.status).toEqual({ loading: false, loaded: true, numPlacesLoaded: 0, error: undefined });
      expect(search.found.doctors).toEqual([]);
    }
  });

  it('a cancelled time limit no longer fires once the screen is closed', async () => {
    const { search } = await start(fixture({ position: 'never' }));
    search.start();
    // Lets the script become ready and the position request begin, so that the 10 s limit is
    // running when the screen closes. The 20 s that follow would be ample for it to fire.
    await vi.advanceTimersByTimeAsync(0);
    search.close();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(search.status.error).toBeUndefined();
  });
});

describe('found doctors', () => {
  it.each([
    ['street, town, country', 'Hauptstr. 1, 10115 Berlin, Germany', 'Hauptstr. 1\n10115 Berlin, Germany'],
    ['a comma without a space', 'Hauptstr. 1,Berlin', 'Hauptstr. 1\nBerlin'],
    ['no comma', 'Berlin', 'Berlin'],
    ['an empty address', '', ''],
  ])('keep the first comma of %s as the line break', (_case, formatted, stored) => {
    expect(addressWithLineBreak(formatted)).toBe(stored);
  });

  it('are filtered on any text, ignoring case, and listed nearest first', async () => {
    const { services } = buildServices();
    await services.load('later');
    const make = (id: number, fields: DoctorFields) => services.doctorManager.create(id, fields);
    const list = [
      make(1, { name: 'Dr. Far', address: 'Skin St', distance: 900 }),
      make(2, { name: 'Dr. Near', phone: '555 SKIN', distance: 100 }),
      make(3, { name: 'Dr. Other', distance: 50 }),
    ];
    // "skin" is found in the address of doctor 1 and, in capitals, in the phone number of doctor
    // 2. Distance 100 puts doctor 2 before doctor 1 with 900.
    expect(filterDoctors(list, 'skin').map((doctor) => doctor.id)).toEqual([2, 1]);
    expect(filterDoctors(list, '').map((doctor) => doctor.id)).toEqual([3, 2, 1]);
    expect(filterDoctors(list, 'dentist')).toEqual([]);
  });
});
