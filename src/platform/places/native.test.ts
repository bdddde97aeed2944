/*
 * Checks that the phone's places port takes the position from the location plugin and leaves the
 * web view's places service unasked.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocationPlugin } from '../../../tests/fakes/plugins';
import { FixturePlaces } from './memory';
import { capacitorPlaces } from './native';

describe('the doctor search on a phone', () => {
  it('asks the location plugin for a fresh position with the search\'s limits, never the web view', async () => {
    const geolocation = new FakeGeolocationPlugin({ lat: 48.137, lng: 11.575 });
    // Its position differs from the plugin's, and it counts position requests, which must stay at
    // zero.
    const webView = new FixturePlaces({ position: { lat: 0, lng: 0 }, load: 'ready', nearby: { status: 'zero-results' }, details: {} });
    await capacitorPlaces(geolocation, webView).currentPosition({ timeout: 10000, enableHighAccuracy: false });
    // The caller passes no maximumAge; the port has to add the zero, which rules out a cached
    // position.
    expect([geolocation.asked, webView.positionRequests]).toEqual([[{ timeout: 10000, enableHighAccuracy: false, maximumAge: 0 }], 0]);
  });
});
