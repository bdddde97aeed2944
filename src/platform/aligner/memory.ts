import type { CoinSearch, FeatureMatches, FoundCoin, FoundOutline, PictureMatcherPort, PlaneTransform, RefinedAlignment } from './matcher';

/**
 * Answers with what a test set: the matches of a pair of addresses
 * ("earlier|later"), the outline and the coin of an address, and the refinement of a pair,
 * which a test may make depend on the guess. A pair or picture without an
 * answer fails as an unreadable picture does.
 */
export class MemoryPictureMatcher implements PictureMatcherPort {
  readonly answers = new Map<string, FeatureMatches>();
  readonly outlines = new Map<string, FoundOutline | undefined>();
  readonly coins = new Map<string, FoundCoin | undefined>();
  /** What each coin search was asked: where the mole is, where the user tapped. */
  readonly coinSearches: Array<CoinSearch | undefined> = [];
  readonly refinements = new Map<string, (guess: PlaneTransform) => RefinedAlignment | undefined>();
  readonly calls: string[] = [];
  prepared = false;

  prepare(): void {
    this.prepared = true;
  }

  match(earlierUrl: string, laterUrl: string): Promise<FeatureMatches> {
    const key = earlierUrl + '|' + laterUrl;
    this.calls.push(key);
    const answer = this.answers.get(key);
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('Could not read ' + laterUrl));
  }

  outline(url: string, seed?: { x: number; y: number }): Promise<FoundOutline | undefined> {
    this.calls.push('outline ' + url + (seed ? ` at ${seed.x},${seed.y}` : ''));
    return this.outlines.has(url) ? Promise.resolve(this.outlines.get(url)) : Promise.reject(new Error('Could not read ' + url));
  }

  coin(url: string, search?: CoinSearch): Promise<FoundCoin | undefined> {
    this.calls.push('coin ' + url);
    this.coinSearches.push(search);
    return this.coins.has(url) ? Promise.resolve(this.coins.get(url)) : Promise.reject(new Error('Could not read ' + url));
  }

  refine(earlierUrl: string, laterUrl: string, guess: PlaneTransform): Promise<RefinedAlignment | undefined> {
    const key = earlierUrl + '|' + laterUrl;
    this.calls.push('refine ' + key);
    const answer = this.refinements.get(key);
    return answer ? Promise.resolve(answer(guess)) : Promise.reject(new Error('Could not read ' + laterUrl));
  }
}
