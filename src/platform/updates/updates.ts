/**
 * New versions of the web app. A new build is made ready beside the running
 * one; the running app goes on with its own files until the user takes the
 * new one, which reloads the page.
 */
export interface AppUpdatesPort {
  /** Calls the listener once a new version is ready to take over (at once if one already is). */
  whenReady(listener: () => void): void;
  /** Lets the new version take over and reloads into it. */
  takeOver(): void;
}
