import { describe, expect, it } from 'vitest';
import { FakeInAppReview } from '../../../tests/fakes/plugins';
import { MemoryBrowser } from '../browser/memory';
import { capacitorRating } from './native';
import { RatingChoice } from './rating';

async function prompted(choice: RatingChoice, platform: 'iOS' | 'Android', failing = false) {
  const review = new FakeInAppReview();
  review.failing = failing;
  const browser = new MemoryBrowser();
  const clicked: RatingChoice[] = [];
  const rating = capacitorRating(review, browser, platform);
  rating.configure({
    storeUrls: { ios: '000000000', android: 'market://details?id=com.torvane.quorvel', web: 'https://store.example/app' },
    useCustomRateDialog: true,
    usesUntilPrompt: 3,
    showDialog: (choose) => choose(choice),
    buttonClicked: (given) => clicked.push(given),
  });
  rating.promptNow();
  await new Promise((resolve) => setTimeout(resolve));
  return { reviews: review.requests, opened: browser.opened, clicked };
}

describe('the Capacitor store rating', () => {
  it.each([
    ['"rate now" shows the store\'s review sheet', RatingChoice.rateNow, 'Android', false, { reviews: 1, opened: [], clicked: [3] }],
    ['another choice shows nothing', RatingChoice.remindLater, 'iOS', false, { reviews: 0, opened: [], clicked: [2] }],
    [
      'a review sheet that fails opens the store page on iOS',
      RatingChoice.rateNow,
      'iOS',
      true,
      { reviews: 1, opened: ['itms-apps://itunes.apple.com/app/id000000000?action=write-review'], clicked: [3] },
    ],
    [
      'a review sheet that fails opens the store page on Android',
      RatingChoice.rateNow,
      'Android',
      true,
      { reviews: 1, opened: ['market://details?id=com.torvane.quorvel'], clicked: [3] },
    ],
  ] as const)('%s', async (_case, choice, platform, failing, expected) => {
    expect(await prompted(choice, platform, failing)).toEqual(expected);
  });
});
