/** Tells the app when it goes to the background, so that pending writes can be flushed. */
export interface LifecyclePort {
  onBackground(listener: () => void): void;
  /** Fires once when the platform says the app is ready (deviceready on a phone). */
  whenReady(): Promise<void>;
}
