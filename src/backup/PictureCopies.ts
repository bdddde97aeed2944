/**
 * The picture copies of one import that run side by side. Each copy waits
 * mostly on the file system (opening the file, the write, the close), and
 * those waits overlap well; a few at once keep few pictures in memory.
 * Copies are numbered in the order of the import, and the failure reported
 * is that of the earliest picture, whichever failed first in time: the one
 * a copy of one picture after the other would have stopped at.
 */
export class PictureCopies {
  private readonly running = new Set<Promise<void>>();
  private failure: { picture: number; reason: unknown } | undefined;

  constructor(private readonly limit: number) {}

  /** Waits until another copy may start; fails as soon as any picture has failed. */
  async room(): Promise<void> {
    while (this.running.size >= this.limit && !this.failure) await Promise.race(this.running);
    if (this.failure) throw this.failure.reason;
  }

  start(picture: number, copy: Promise<void>): void {
    const running: Promise<void> = copy
      .catch((reason: unknown) => this.fail(picture, reason))
      .finally(() => this.running.delete(running));
    this.running.add(running);
  }

  /** Keeps the failure unless one of an earlier picture is kept already. */
  fail(picture: number, reason: unknown): void {
    if (!this.failure || picture < this.failure.picture) this.failure = { picture, reason };
  }

  /** Waits until every copy started has settled, then fails with the kept failure, if any. */
  async finish(): Promise<void> {
    await Promise.all(this.running);
    if (this.failure) throw this.failure.reason;
  }
}
