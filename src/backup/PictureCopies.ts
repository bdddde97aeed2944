/**
 * The picture copies of one import that run side by side. Each copy waits
 * mostly on the file system (opening the file, the write, the close), and
 * those waits overlap well; a few at once keep few pictures in memory.
 * Copies are numbered in the order of the import, and the failure reported
 * is that of the earliest picture, whichever failed first in time: the one
 * a copy of one picture after the other would have stopped at.
 * Only a count is kept of the copies running, and one waiter, woken by the
 * next copy that ends: ten thousand copies leave no promises behind.
 */
export class PictureCopies {
  private running = 0;
  private wake: (() => void) | undefined;
  private failure: { picture: number; reason: unknown } | undefined;

  constructor(private readonly limit: number) {}

  /** Waits until another copy may start; fails as soon as any picture has failed. */
  async room(): Promise<void> {
    while (this.running >= this.limit && !this.failure) await this.nextEnd();
    if (this.failure) throw this.failure.reason;
  }

  start(picture: number, copy: Promise<void>): void {
    this.running++;
    copy
      .catch((reason: unknown) => this.fail(picture, reason))
      .then(() => {
        this.running--;
        const wake = this.wake;
        this.wake = undefined;
        wake?.();
      });
  }

  /** Keeps the failure unless one of an earlier picture is kept already. */
  fail(picture: number, reason: unknown): void {
    if (!this.failure || picture < this.failure.picture) this.failure = { picture, reason };
  }

  /** Waits until every copy started has settled, then fails with the kept failure, if any. */
  async finish(): Promise<void> {
    while (this.running > 0) await this.nextEnd();
    if (this.failure) throw this.failure.reason;
  }

  /** Settles when the next copy ends; the one import loop is its only caller at a time. */
  private nextEnd(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }
}
