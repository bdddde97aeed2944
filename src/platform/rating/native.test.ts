/*
 * Drives the phone's rating from prompt to store page with a review plugin that fails. The dialog
 * answers "rate now" at once, the review request is rejected, and the platform's own store address
 * must then be opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppReview } from '../../../tests/fakes/plugins';
import { MemoryBrowser } from '../browser/memory';
import { capacitorRating } from './native';
import { RatingChoice } from './rating';

describe('the Capacitor store rating where the review sheet cannot show', () => {
  it.each([
    ['iOS', 'itms-apps://itunes.apple.com/app/id000000000?action=write-review'],
    ['Android', 'market://details?id=com.torvane.quorvel'],
  ] as const)('opens the store page on %s', async (platform, page) => {
    const review = new FakeInAppReview();
    review.failing = true;
    const browser = new MemoryBrowser();
    const rating = capacitorRating(review, browser, platform);
    rating.configure({
      storeUrls: { ios: '000000000', android: 'market://details?id=com.torvane.quorvel', web: 'https://store.example/app' },
      useCustomRateDialog: true,
      usesUntilPrompt: 3,
      showDialog: (choose) => choose(RatingChoice.rateNow),
      buttonClicked: () => undefined,
    });
    rating.promptNow();
    // The store page is opened from a rejection handler, which runs after `promptNow` has
    // returned; waiting for one timer lets it finish first.
    await new Promise((resolve) => setTimeout(resolve));
    expect([review.requests, browser.opened]).toEqual([1, [page]]);
  });
});
