/*
 * Writes the app's log to the console, keeping the three levels apart.
 */
import type { LogPort } from './log';

export function consoleLog(): LogPort {
  return {
    info: (...parts) => console.info(...parts),
    warn: (...parts) => console.warn(...parts),
    error: (...parts) => console.error(...parts),
  };
}
