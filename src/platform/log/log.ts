/** The app's log: English texts for developers, never shown to the user. */
export interface LogPort {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
