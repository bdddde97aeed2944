/*
 * Tests AppRating on an in-memory platform with a popup port that records what it is asked to
 * show. `start` builds a fresh, configured instance; a test then prompts through
 * `checkPromptForRating` or `showPrompt` and looks at the stored flag, the rating port's records
 * or the popups. Pressing a recorded popup's button runs its handler, which is how a follow-up is
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { RatingChoice } from '@/platform/rating/rating';
import { recordingUi } from '../../tests/unit/doubles';
import { AppRating } from './AppRating';

function start(stored: Record<string, string> = {}) {
  const platform = memoryPlatform();
  // Stored before the AppRating is built, because its constructor reads the flag just once; an
  // entry written later would go unnoticed.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.setItem(key, value);
  const ui = recordingUi();
  const { $localstorage, catalogue } = createServices(platform, ui);
  const appRating = new AppRating(platform.rating, $localstorage, ui.popups, catalogue);
  appRating.init();
  return { platform, ui, appRating };
}

describe('AppRating', () => {
  it('gives the store component the app store addresses and its own dialog', () => {
    const { platform } = start();
    expect(platform.rating.options).toMatchObject({
      storeUrls: {
        ios: '000000000',
        android: 'market://details?id=com.torvane.quorvel',
        web: 'https://play.google.com/store/apps/details?id=com.torvane.quorvel',
      },
      useCustomRateDialog: true,
      usesUntilPrompt: 1,
    });
  });

  it('prompts once unless forced, and remembers that the user was asked', () => {
    const { platform, ui, appRating } = start();
    appRating.checkPromptForRating(false);
    expect(platform.keyValue.getItem('asked_to_rate')).toBe('true');
    appRating.checkPromptForRating(false);
    expect(ui.popups.shown).toHaveLength(1);
    appRating.checkPromptForRating(true);
    expect(ui.popups.shown).toHaveLength(2);
  });

  it('reads the flag when it is created', () => {
    const { platform, appRating } = start({ asked_to_rate: 'true' });
    appRating.checkPromptForRating(false);
    expect(platform.rating.prompts).toBe(0);
    // `showPrompt` forces, so the flag that stopped the call above does not stop this one: the
    // count goes from 0 to 1.
    appRating.showPrompt(() => undefined);
    expect(platform.rating.prompts).toBe(1);
  });

  it('shows its own popup in place of the component dialog', () => {
    const { ui, appRating } = start();
    appRating.showPrompt(() => undefined);
    const popup = ui.popups.last!;
    expect(popup.title).toBe('Feedback Request');
    expect(popup.subTitle).toBe('Writing a review is the best way to let us know that you appreciate our app.');
    expect(popup.buttons.map((b) => [b.text, b.primary ?? false])).toEqual([
      ['No, thanks', false],
      ['Write a review', true],
    ]);
  });

  it('"Write a review" reports rate now, then runs the follow-up', () => {
    const { platform, ui, appRating } = start();
    let reportedBeforeFollowUp: RatingChoice[] | undefined;
    // Copies the choices at the moment the follow-up runs; an empty copy would mean it ran before
    // the choice was reported.
    appRating.showPrompt(() => (reportedBeforeFollowUp = [...platform.rating.choices]));
    ui.popups.press('Write a review');
    expect(reportedBeforeFollowUp).toEqual([RatingChoice.rateNow]);
  });

  it('drops the follow-up when the popup closes', async () => {
    const { ui, appRating } = start();
    let runs = 0;
    appRating.showPrompt(() => runs++);
    ui.popups.press('No, thanks');
    // The follow-up is cleared in a `then` on the popup's promise, so it goes a microtask after
    // the press, not during it.
    await Promise.resolve();

    // Brings no follow-up of its own: if the earlier one were still held, the next press would run
    // it and `runs` would be 1.
    appRating.checkPromptForRating(true);
    ui.popups.press('Write a review');
    expect(runs).toBe(0);
  });
});
