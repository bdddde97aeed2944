/** Tells the app when it goes to the background, so that pending writes can be flushed. */
export interface LifecyclePort {
  onBackground(listener: () => void): void;
  /** Tells the listener each time the app comes back from the background. */
  onForeground(listener: () => void): void;
  /** Starts the app afresh, as after erasing its data. */
  restart(): void;
  /** Fires once when the platform says the app is ready (deviceready on a phone). */
  whenReady(): Promise<void>;
  /** Settles when the page has a moment with nothing to draw: work that can wait waits for it. */
  whenIdle(): Promise<void>;
}
