import { ref, type Ref } from 'vue';

const FRAMES = 5;
const STEP_MS = 350;
/** The last frame, the mole at its most changed, stays up long enough to be compared. */
const HOLD_MS = 2000;

/**
 * The E (evolution) picture of the ABCDE guide: frames 1 to 5 one after the
 * other, the last one held, then again from 1, for as long as it is shown.
 */
export class AbcdeAnimation {
  /** The frame shown, 1 to 5. */
  readonly frame: Ref<number> = ref(1);
  private timer: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.stop();
    this.frame.value = 1;
    this.schedule();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const delay = this.frame.value === FRAMES ? HOLD_MS : STEP_MS;
    this.timer = setTimeout(() => {
      this.frame.value = (this.frame.value % FRAMES) + 1;
      this.schedule();
    }, delay);
  }
}
