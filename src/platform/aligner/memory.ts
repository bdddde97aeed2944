import type {
  CoinSearch,
  FeatureMatches,
  FoundCoin,
  FoundOutline,
  MatchReference,
  PictureCopy,
  PictureMatcherPort,
  PictureSize,
  PlaneTransform,
  RefinedAlignment,
} from './matcher';

/** The addresses of the pictures that memory copies stand for. */
const copied = new WeakMap<object, string>();

/** A copy of the picture of `size` at `address`, as the memory live camera hands it over; the matcher answers it as that picture. */
export function memoryCopy(address: string, size: PictureSize): PictureCopy {
  const bitmap = { width: size.width, height: size.height, close: () => undefined } as ImageBitmap;
  copied.set(bitmap, address);
  return { bitmap, size };
}

/**
 * Answers with what a test set: the matches of a pair of addresses
 * ("earlier|later"), the outline and the coin of an address, and the refinement of a pair,
 * which a test may make depend on the guess. A pair or picture without an
 * answer fails as an unreadable picture does. Its calls are listed as they
 * come, a copy's match as "earlier|copy of later".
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
  /** The references not yet released, by address. */
  readonly kept: string[] = [];

  prepare(): void {
    this.prepared = true;
  }

  match(earlierUrl: string, laterUrl: string): Promise<FeatureMatches> {
    this.calls.push(earlierUrl + '|' + laterUrl);
    return this.answer(earlierUrl, laterUrl);
  }

  reference(url: string): MatchReference {
    this.calls.push('reference ' + url);
    this.kept.push(url);
    let released = false;
    return {
      ready: Promise.resolve(),
      match: (later) => {
        const address = typeof later === 'string' ? later : copied.get(later.bitmap);
        this.calls.push(url + '|' + (typeof later === 'string' ? later : 'copy of ' + address));
        if (released) return Promise.reject(new Error('The reference picture is no longer kept'));
        return this.answer(url, address ?? '');
      },
      release: () => {
        if (released) return;
        released = true;
        this.kept.splice(this.kept.indexOf(url), 1);
      },
    };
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

  private answer(earlierUrl: string, laterUrl: string): Promise<FeatureMatches> {
    const answer = this.answers.get(earlierUrl + '|' + laterUrl);
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('Could not read ' + laterUrl));
  }
}
