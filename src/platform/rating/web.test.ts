/*
 * Runs one complete prompt of the browser's rating with a given choice and looks at the pages
 * opened and the choices reported back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBrowser } from '../browser/memory';
import { RatingChoice, type RatingOptions } from './rating';
import { webRating } from './web';

function prompted(choice: RatingChoice) {
  const browser = new MemoryBrowser();
  const clicked: RatingChoice[] = [];
  const options: RatingOptions = {
    storeUrls: { ios: '1', android: 'market://details?id=app', web: 'https://store.example/app' },
    useCustomRateDialog: true,
    usesUntilPrompt: 1,
    // Chooses at once, so everything has happened by the time `promptNow` returns.
    showDialog: (choose) => choose(choice),
    buttonClicked: (given) => clicked.push(given),
  };
  const rating = webRating(browser);
  rating.configure(options);
  rating.promptNow();
  return { opened: browser.opened, clicked };
}

describe('the web store rating', () => {
  it('"rate now" opens the store\'s web page', () => {
    // The 3 is the number behind `RatingChoice.rateNow`: the choice is reported as well as acted
    // on.
    expect(prompted(RatingChoice.rateNow)).toEqual({ opened: ['https://store.example/app'], clicked: [3] });
  });
});
