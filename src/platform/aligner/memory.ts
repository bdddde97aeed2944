import type { FeatureMatches, PictureMatcherPort } from './matcher';

/** Answers with the matches a test set for the pair of addresses ("earlier|later"), or fails. */
export class MemoryPictureMatcher implements PictureMatcherPort {
  readonly answers = new Map<string, FeatureMatches>();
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
}
