/**
 * The app's own files as it is served: fonts and drawings that code reads as
 * data rather than shows in the page. Addresses are relative to the app
 * ("img/pin.svg") or as the build gives them for a bundled file.
 */
export interface AppFilesPort {
  /** The file's bytes; rejects when the app has no such file. */
  read(address: string): Promise<Uint8Array>;
}
