import { mapsService } from './mapsService';

/**
 * Settings of the build. Everything that differs between builds or that a
 * maker may change (store identifiers, web addresses, the archive key) lives
 * here, not as literals in services.
 */
export const settings = {
  appId: 'com.torvane.quorvel',
  supportEmail: 'support@quorvel.example',
  /** Host of the maps web service used for driving directions on Android. */
  androidMapsHost: 'maps.google.com',
  /** Host of the maps service used for driving directions on iOS. */
  iosMapsHost: 'maps.apple.com',
  iosStoreId: '000000000',
  androidStoreUrl: 'market://details?id=com.torvane.quorvel',
  webStoreUrl: 'https://play.google.com/store/apps/details?id=com.torvane.quorvel',
  lensStoreUrl: 'https://quorvel.example/lens-store',
  /**
   * The hosted maps-and-places service of the doctor search: its script is
   * loaded only when the user opens the search, and the key comes from the
   * build (VITE_MAPS_KEY), never from the sources.
   */
  mapsScriptUrl: mapsService.scriptUrl,
  mapsKey: String(import.meta.env.VITE_MAPS_KEY ?? ''),
  mapsAttributionImage: mapsService.attributionImage,
  /**
   * "fixtures" makes the web build answer the doctor search from built-in
   * places instead of the hosted service, so the flow can be tried without a key.
   */
  placesProvider: import.meta.env.VITE_PLACES_PROVIDER === 'fixtures' ? 'fixtures' : 'hosted',
  /** The three links of the share e-mail. */
  makerWebsite: 'https://quorvel.example',
  professionalSoftwareUrl: 'https://quorvel.example/professionals',
  /** Where the web build serves the file area, so pictures load as plain URLs. */
  webFilesPath: 'files/',
  /**
   * The 128-byte key every data archive is scrambled with, and its identifier.
   * Archives made with another key cannot be read back, so it never changes.
   */
  archiveKey: {
    id: '1dhet',
    bytes: [
      18, 8, 123, 125, 204, 64, 204, 11, 107, 6, 232, 9, 52, 16, 57, 227,
      103, 155, 234, 99, 199, 232, 183, 204, 226, 223, 210, 197, 150, 100, 51, 98,
      10, 229, 240, 186, 205, 75, 79, 36, 44, 31, 101, 20, 184, 191, 97, 1,
      221, 41, 130, 183, 92, 113, 149, 120, 152, 221, 179, 157, 143, 20, 195, 205,
      121, 192, 96, 201, 139, 108, 38, 0, 15, 213, 59, 209, 206, 59, 229, 189,
      187, 64, 118, 165, 114, 115, 201, 211, 71, 234, 227, 57, 96, 99, 133, 56,
      243, 234, 44, 76, 231, 182, 113, 84, 194, 201, 175, 36, 138, 180, 28, 228,
      160, 71, 157, 26, 10, 156, 14, 168, 198, 228, 229, 135, 46, 216, 175, 201,
    ],
  },
} as const;
