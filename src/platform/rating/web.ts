import type { BrowserPort } from '../browser/browser';
import { RatingChoice, type RatingOptions, type RatingPort } from './rating';

/** Without a store component in the browser, "rate now" opens the store's web page. */
export function webRating(browser: BrowserPort): RatingPort {
  let options: RatingOptions | undefined;
  return {
    configure(given) {
      options = given;
    },
    promptNow() {
      const current = options;
      if (!current) return;
      current.showDialog((choice) => {
        // Opened within the user's tap, so that the browser does not block the new window.
        if (choice === RatingChoice.rateNow) browser.openExternal(current.storeUrls.web);
        current.buttonClicked(choice);
      });
    },
  };
}
