import type { MediaPort } from '@/platform/media/media';

/** Plays one of the app's sounds; failures are never reported to the caller. */
export class MediaPlayer {
  constructor(private readonly media: MediaPort) {}

  /** `path` is relative to the app's web content, e.g. "audio/cheer.mp3". */
  play(path: string): void {
    this.media.play(path);
  }
}
