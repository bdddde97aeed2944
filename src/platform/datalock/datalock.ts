/**
 * Which window of the app holds its data. Two windows writing the same store
 * from their own memory undo each other's changes, so only one may hold the
 * data, and nothing is written by a window that does not.
 */
export interface DataLockPort {
  /**
   * Takes the data for this window; true once taken. While another window
   * holds it, `waiting` is called and the window waits for the data to come
   * free (the other window closed); false when `takeOver` ended the wait. A
   * window started by `restartHere` takes the data over instead.
   */
  take(waiting: () => void): Promise<boolean>;
  /** Takes the data from the window that holds it, which is told through its `onLost`. */
  takeOver(): Promise<void>;
  /** The listener runs when another window has taken the data from this one. */
  onLost(listener: () => void): void;
  /** Whether this window holds the data now. */
  holds(): boolean;
  /**
   * Starts this window afresh, taking the data over as it starts: a window
   * that has let go of the data holds an outdated copy of it in memory.
   */
  restartHere(): void;
}

/** What a window that does not hold the data says, and what its refused writes fail with. */
export const OPEN_ELSEWHERE = 'Quorvel is open in another tab or window.';
