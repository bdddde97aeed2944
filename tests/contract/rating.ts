import { RatingChoice, type RatingOptions, type RatingPort } from '@/platform/rating/rating';
import { assertEqual } from './assert';

export interface RatingHarness {
  rating: RatingPort;
  /** How often the user has been taken to write a review: the store's own sheet or its page. */
  reviewsShown(): number;
}

export interface RatingCase {
  name: string;
  run(harness: RatingHarness): Promise<void>;
}

/** Options as the app gives them, with the dialog answered by `answer` and every report kept. */
function appOptions(answer: (choose: (choice: RatingChoice) => void) => void, clicked: RatingChoice[]): RatingOptions {
  return {
    storeUrls: { ios: '000000000', android: 'market://details?id=com.torvane.quorvel', web: 'https://store.example/quorvel' },
    useCustomRateDialog: true,
    usesUntilPrompt: 1,
    showDialog: answer,
    buttonClicked: (choice) => clicked.push(choice),
  };
}

/** What the feedback request relies on of every RatingPort. */
export const ratingContract: RatingCase[] = [
  {
    name: 'shows the app\'s dialog once configured, and "rate now" takes the user to the review within the tap',
    async run({ rating, reviewsShown }) {
      rating.promptNow();
      const clicked: RatingChoice[] = [];
      const shownAt: number[] = [];
      rating.configure(
        appOptions((choose) => {
          choose(RatingChoice.rateNow);
          // Still within the user's tap: a browser would block a page opened later.
          shownAt.push(reviewsShown());
        }, clicked),
      );
      rating.promptNow();
      assertEqual([shownAt, clicked], [[1], [RatingChoice.rateNow]], 'reviews shown within the tap, choices reported');
    },
  },
  {
    name: 'any other choice takes the user nowhere and is reported',
    async run({ rating, reviewsShown }) {
      const clicked: RatingChoice[] = [];
      const answers = [RatingChoice.noThanks, RatingChoice.remindLater];
      rating.configure(appOptions((choose) => choose(answers.shift()!), clicked));
      rating.promptNow();
      rating.promptNow();
      await new Promise((resolve) => setTimeout(resolve));
      assertEqual([reviewsShown(), clicked], [0, [RatingChoice.noThanks, RatingChoice.remindLater]], 'reviews shown, choices reported');
    },
  },
];
