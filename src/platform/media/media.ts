/** Plays one short sound that ships with the app. */
export interface MediaPort {
  /**
   * Starts playing the sound at a path relative to the app's web content
   * ("audio/cheer.mp3") and lets go of the player once it has ended or failed.
   * Nothing is reported back: a sound that cannot play is simply not heard.
   */
  play(path: string): void;
}
