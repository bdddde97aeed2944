/*
 * Checks that the web player takes a sound's address from the base path and frees its audio
 * element once playback ends, fails or is refused. The global Audio is replaced by a double that
 * collects its instances, and the tests fire the browser's events on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlAudio } from './web';

/** Stands in for HTMLAudioElement: records its address and lets the test end or fail playback. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  src: string;
  released = false;
  constructor(src: string) {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    return FakeAudio.refuse ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve();
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    // Counts as released only if src was removed before load(), the order the player keeps.
    this.released = this.src === '';
  }
}

describe('the web media player', () => {
  // The double's list is static: without the reset, made[0] would be an earlier test's player.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeAudio.made = [];
    FakeAudio.refuse = false;
  });

  it('plays the path from the app base and lets go of the player when it ends', () => {
    vi.stubGlobal('Audio', FakeAudio);
    htmlAudio('/').play('audio/cheer.mp3');
    const audio = FakeAudio.made[0]!;
    expect([audio.src, audio.released]).toEqual(['/audio/cheer.mp3', false]);
    audio.dispatchEvent(new Event('ended'));
    expect(audio.released).toBe(true);
  });

  it.each([
    ['fails to load', false, (audio: FakeAudio) => audio.dispatchEvent(new Event('error'))],
    ['is refused', true, () => undefined],
  ])('swallows a sound that %s and lets go of the player', async (_how, refuse, fail) => {
    vi.stubGlobal('Audio', FakeAudio);
    FakeAudio.refuse = refuse;
    expect(() => htmlAudio('/').play('audio/cheer.mp3')).not.toThrow();
    fail(FakeAudio.made[0]!);
    // A refusal comes through the promise of play(), after the call has returned, so the release
    // is waited for.
    await vi.waitFor(() => expect(FakeAudio.made[0]!.released).toBe(true));
  });
});
