/**
 * Marks an English text as a catalogue key where it is declared (in data
 * tables) rather than looked up; it is translated where it is shown.
 */
export function msg<T extends string>(text: T): T {
  return text;
}
