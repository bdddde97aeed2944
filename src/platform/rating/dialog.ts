import { RatingChoice, type RatingOptions, type RatingPort } from './rating';

/**
 * A rating component that shows the app's own dialog and, on "rate now",
 * hands over to the platform's way of rating (`rateNow`), within the user's
 * tap so that nothing it opens is blocked.
 */
export function dialogRating(rateNow: (options: RatingOptions) => void): RatingPort {
  let options: RatingOptions | undefined;
  return {
    configure(given) {
      options = given;
    },
    promptNow() {
      const current = options;
      if (!current) return;
      current.showDialog((choice) => {
        if (choice === RatingChoice.rateNow) rateNow(current);
        current.buttonClicked(choice);
      });
    },
  };
}
