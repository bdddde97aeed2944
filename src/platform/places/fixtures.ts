import type { DetailsAnswer, LatLng, Place } from './places';
import type { PlacesFixture } from './memory';

const HERE: LatLng = { lat: 48.1371, lng: 11.5754 };

const place = (placeId: string, lat: number, lng: number, types = ['doctor', 'health']): Place => ({
  placeId,
  types,
  location: { lat, lng },
});

const open = (name: string, formattedAddress: string, formattedPhoneNumber: string, location: LatLng, website = '') =>
  [
    {
      status: 'ok',
      details: { name, formattedAddress, formattedPhoneNumber, website, location, permanentlyClosed: false },
    },
  ] satisfies DetailsAnswer[];

/**
 * The nearby places the web build shows when it is built to run without the
 * hosted service: a few practices, and the places the search must leave out
 * (a beauty salon, one without a phone, one closed for good, one whose details
 * fail) besides one that is over the query limit on its first request.
 */
export function demoPlacesFixture(): PlacesFixture {
  return {
    position: HERE,
    load: 'ready',
    nearby: {
      status: 'ok',
      places: [
        place('skin-clinic', 48.1409, 11.58),
        place('city-hospital', 48.1502, 11.5681, ['hospital', 'health']),
        place('nail-studio', 48.1375, 11.5761, ['beauty_salon', 'doctor']),
        place('no-phone', 48.1381, 11.5749),
        place('closed', 48.1391, 11.5701),
        place('broken', 48.1388, 11.5712),
        place('busy-practice', 48.1296, 11.5901),
      ],
    },
    details: {
      'skin-clinic': open('Dr. Lena Sommer, Dermatology', 'Sendlinger Str. 12, 80331 Munich, Germany', '089 1234567', {
        lat: 48.1409,
        lng: 11.58,
      }, 'https://skin-clinic.example'),
      'city-hospital': open('City Hospital Skin Department', 'Ziemssenstr. 5, 80336 Munich, Germany', '089 7654321', {
        lat: 48.1502,
        lng: 11.5681,
      }),
      'nail-studio': open('Nail & Skin Studio', 'Marienplatz 1, 80331 Munich', '089 111111', { lat: 48.1375, lng: 11.5761 }),
      'no-phone': open('Practice Without Phone', 'Kaufingerstr. 3, 80331 Munich', '', { lat: 48.1381, lng: 11.5749 }),
      closed: [
        {
          status: 'ok',
          details: {
            name: 'Closed Practice',
            formattedAddress: 'Neuhauser Str. 8, 80331 Munich',
            formattedPhoneNumber: '089 222222',
            website: '',
            location: { lat: 48.1391, lng: 11.5701 },
            permanentlyClosed: true,
          },
        },
      ],
      broken: [{ status: 'failed' }],
      'busy-practice': [
        { status: 'over-limit' },
        ...open('Dr. Paul Auer', 'Rosenheimer Str. 30, 81669 Munich, Germany', '089 333333', { lat: 48.1296, lng: 11.5901 }),
      ],
    },
  };
}
