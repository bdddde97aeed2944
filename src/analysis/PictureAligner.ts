import type { MolePicture } from '@/model/MolePicture';
import type { LogPort } from '@/platform/log/log';
import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import type { Alignment } from './Alignment';

/**
 * Aligns later pictures onto earlier ones and keeps each pair's result for the
 * run, so that coming back to a pair shows it aligned at once. Failures are not
 * kept: the next try asks again.
 */
export class PictureAligner {
  private readonly done = new Map<string, Alignment>();
  private readonly running = new Map<string, Promise<Alignment>>();

  constructor(
    private readonly matcher: PictureMatcherPort,
    private readonly log: LogPort,
  ) {}

  private key(earlier: MolePicture, later: MolePicture): string {
    return earlier.url + '|' + later.url;
  }

  /** Loads the matcher's library and the judge now, so that the first "Align" waits for neither. */
  prepare(): void {
    this.matcher.prepare();
    import('./MatchJudge').catch(() => undefined);
    import('./moleAlignment').catch(() => undefined);
  }

  known(earlier: MolePicture, later: MolePicture): Alignment | undefined {
    return this.done.get(this.key(earlier, later));
  }

  align(earlier: MolePicture, later: MolePicture): Promise<Alignment> {
    const key = this.key(earlier, later);
    const done = this.done.get(key);
    if (done) return Promise.resolve(done);
    let running = this.running.get(key);
    if (!running) {
      // The judge comes with the first alignment, like the matcher's library: the app's first load stays as it was.
      running = Promise.all([this.matcher.match(earlier.url, later.url), import('./MatchJudge')])
        .then(async ([matches, { judgeMatches }]) => {
          const byFeatures = judgeMatches(matches);
          const alignment = byFeatures.quality === 'none' ? await this.onMole(earlier, later, byFeatures) : byFeatures;
          this.log.info(
            alignment.by === 'features'
              ? `Aligned ${key}: ${alignment.quality}, ${alignment.agreeing} of ${alignment.matched}`
              : `Aligned ${key} on the mole: ${alignment.quality}, correlation ${alignment.correlation?.toFixed(3)}`,
          );
          this.done.set(key, alignment);
          return alignment;
        })
        .finally(() => this.running.delete(key));
      this.running.set(key, running);
    }
    return running;
  }

  /**
   * Plain skin has too few features to match: the mole itself aligns the pair,
   * where it can be found in both; else the features' verdict stands.
   */
  private async onMole(earlier: MolePicture, later: MolePicture, byFeatures: Alignment): Promise<Alignment> {
    try {
      const { alignOnMole } = await import('./moleAlignment');
      const onMole = await alignOnMole(this.matcher, earlier.url, later.url);
      return onMole && onMole.quality !== 'none' ? onMole : byFeatures;
    } catch (err) {
      this.log.warn('Could not align on the mole: ' + (err instanceof Error ? err.message : String(err)));
      return byFeatures;
    }
  }
}
