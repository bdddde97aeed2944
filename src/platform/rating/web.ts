import type { BrowserPort } from '../browser/browser';
import { dialogRating } from './dialog';
import type { RatingPort } from './rating';

/** Without a store component in the browser, "rate now" opens the store's web page. */
export function webRating(browser: BrowserPort): RatingPort {
  return dialogRating((options) => browser.openExternal(options.storeUrls.web));
}
