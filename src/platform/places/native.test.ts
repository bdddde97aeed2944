import { describe, expect, it } from 'vitest';
import { FixturePlaces } from './memory';
import { capacitorPlaces } from './native';

describe('the doctor search on a phone', () => {
  it('asks the location plugin for the position, with the search\'s settings, and the web view\'s service for places', async () => {
    const asked: unknown[] = [];
    const hosted = new FixturePlaces({ position: 'refused', load: 'ready', nearby: { status: 'zero-results' }, details: {} });
    const places = capacitorPlaces(
      {
        getCurrentPosition: async (options) => {
          asked.push(options);
          const unknown = { altitudeAccuracy: null, altitude: null, speed: null, heading: null };
          const headings = { magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null };
          return { timestamp: 0, coords: { latitude: 48.137, longitude: 11.575, accuracy: 20, ...unknown, ...headings } };
        },
      },
      hosted,
    );
    await expect(places.currentPosition({ timeout: 10000, enableHighAccuracy: false })).resolves.toEqual({ lat: 48.137, lng: 11.575 });
    expect(asked).toEqual([{ timeout: 10000, enableHighAccuracy: false, maximumAge: 0 }]);
    expect(hosted.positionRequests).toBe(0);
    await expect(places.nearbySearch({ keyword: 'dermatologist', location: { lat: 0, lng: 0 }, radius: '5000', types: ['doctor'] })).resolves.toEqual({ status: 'zero-results' });
    expect(hosted.nearbyRequests).toHaveLength(1);
  });

  it('passes a refused or failed position on as a failure', async () => {
    const places = capacitorPlaces(
      { getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')) },
      new FixturePlaces({ position: 'refused', load: 'ready', nearby: { status: 'zero-results' }, details: {} }),
    );
    await expect(places.currentPosition({ timeout: 10000, enableHighAccuracy: true })).rejects.toThrow('Location permission was denied');
  });
});
