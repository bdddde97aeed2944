/*
 * Flips a reactive flag on an interval, for a view to swap two pictures by.
 */
import { reactive } from 'vue';

export const FLICKER_LIMITS = { min: 250, max: 1500, step: 50 } as const;

/** Shows the two pictures in turn at a rate the user sets; a change of rate takes effect at once. */
export class Flicker {
  readonly state = reactive({ showingLater: false, playing: false, rateMs: 500 });
  private timer: ReturnType<typeof setInterval> | undefined;

  play(): void {
    // Without this a second `play` would leave two intervals flipping the same flag.
    this.stopTimer();
    this.state.playing = true;
    this.timer = setInterval(() => {
      this.state.showingLater = !this.state.showingLater;
    }, this.state.rateMs);
  }

  pause(): void {
    this.stopTimer();
    this.state.playing = false;
  }

  toggle(): void {
    if (this.state.playing) this.pause();
    else this.play();
  }

  setRate(ms: number): void {
    const rate = Math.round(Math.min(FLICKER_LIMITS.max, Math.max(FLICKER_LIMITS.min, ms)));
    // NaN passes through the clamping unchanged and is dropped here.
    if (!Number.isFinite(rate) || rate === this.state.rateMs) return;
    this.state.rateMs = rate;
    // A running interval keeps its old delay, so it is replaced; the next flip comes one full new
    // interval later.
    if (this.state.playing) this.play();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
