import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { BrowserPort } from '../browser/browser';
import { dialogRating } from './dialog';
import type { RatingOptions, RatingPort } from './rating';

/** The page of the app in the phone's own store, where the review sheet cannot be shown. */
export function storePage(platform: 'iOS' | 'Android', urls: RatingOptions['storeUrls']): string {
  return platform === 'iOS' ? `itms-apps://itunes.apple.com/app/id${urls.ios}?action=write-review` : urls.android;
}

/**
 * The store's own review sheet (the in-app review plugin) on "rate now". The
 * store decides whether the sheet shows and never says; only when the plugin
 * fails is the app's store page opened instead.
 */
export function capacitorRating(plugin: InAppReviewPlugin, browser: BrowserPort, platform: 'iOS' | 'Android'): RatingPort {
  return dialogRating((options) => {
    plugin.requestReview().catch(() => browser.openExternal(storePage(platform, options.storeUrls)));
  });
}
