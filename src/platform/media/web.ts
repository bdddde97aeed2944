import type { MediaPort } from './media';

/**
 * Sounds through an HTMLAudioElement. The web content is served from the app's
 * base address, in a browser and inside the native shell alike, so the path is
 * taken from there rather than from the current screen's address.
 */
export function htmlAudio(base: string = import.meta.env.BASE_URL): MediaPort {
  return {
    play(path) {
      const audio = new Audio(base + path);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        audio.removeAttribute('src');
        audio.load();
      };
      audio.addEventListener('ended', release, { once: true });
      audio.addEventListener('error', release, { once: true });
      // Refused autoplay or an unreadable file: the sound is only a flourish.
      audio.play().catch(release);
    },
  };
}
