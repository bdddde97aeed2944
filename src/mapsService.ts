/**
 * Where the hosted maps-and-places service of the doctor search lives. Kept
 * apart from the settings, which read the build's environment, because the
 * build itself reads these addresses too: the content policy of a build that
 * uses the hosted service lets in exactly their origins.
 */
export const mapsService = {
  scriptUrl: 'https://maps.googleapis.com/maps/api/js',
  /** Shown under a list of found places, as the service's terms ask. */
  attributionImage: 'https://maps.gstatic.com/mapfiles/api-3/images/powered-by-google-on-white3_hdpi.png',
} as const;

/** The origins the service's script loads from and talks to: its own and that of its images and further scripts. */
export function mapsOrigins(): string[] {
  return [...new Set([mapsService.scriptUrl, mapsService.attributionImage].map((url) => new URL(url).origin))];
}
