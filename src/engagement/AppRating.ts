/*
 * Asks for a store review through the platform's rating component. `init` must come before a
 * prompt, since it hands the component the callback that draws the popup. A stored flag, mirrored
 * in a field, stops unforced prompts after the first, and a follow-up waits in another field until
 * the popup's review button runs it.
 */
import { settings } from '@/settings';
import type { PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import { RatingChoice, type RatingPort } from '@/platform/rating/rating';
import type { LocalStorage } from '@/storage/localstorage';

const ASKED_TO_RATE = 'asked_to_rate';

/** Asks the user for a review in the store, with the app's own popup in place of the component's dialog. */
export class AppRating {
  private askedToRate: boolean;
  private pendingFollowUp: (() => void) | undefined;

  constructor(
    private readonly rating: RatingPort,
    private readonly store: LocalStorage,
    private readonly popups: PopupPort,
    private readonly catalogue: Catalogue,
  ) {
    // Only a stored boolean true counts as asked; a missing entry gives false.
    this.askedToRate = store.get(ASKED_TO_RATE, false) === true;
  }

  init(): void {
    this.rating.configure({
      storeUrls: { ios: settings.iosStoreId, android: settings.androidStoreUrl, web: settings.webStoreUrl },
      useCustomRateDialog: true,
      usesUntilPrompt: 1,
      showDialog: (choose) => this.showDialog(choose),
      buttonClicked: () => undefined,
    });
  }

  checkPromptForRating(force: boolean): void {
    if (this.askedToRate && !force) return;
    this.rating.promptNow();
    // Set whatever the user answers, so a declined prompt also stops later unforced ones.
    this.store.set(ASKED_TO_RATE, true);
    this.askedToRate = true;
  }

  /** Prompts even when the user has been asked before; `followUp` runs if the user chooses to write a review. */
  showPrompt(followUp: () => void): void {
    // Goes through a field because `promptNow` takes no argument; a second call replaces a
    // follow-up still waiting.
    this.pendingFollowUp = followUp;
    this.checkPromptForRating(true);
  }

  private showDialog(choose: (choice: RatingChoice) => void): void {
    const closed = this.popups.show({
      title: this.catalogue.getString('Feedback Request'),
      subTitle: this.catalogue.getString(
        'Writing a review is the best way to let us know that you appreciate our app.',
      ),
      html: '',
      buttons: [
        { text: this.catalogue.getString('No, thanks') },
        {
          text: this.catalogue.getString('Write a review'),
          primary: true,
          handler: () => {
            choose(RatingChoice.rateNow);
            this.pendingFollowUp?.();
          },
        },
      ],
    });
    // Cleared once the popup's promise resolves; otherwise a later prompt straight from
    // `checkPromptForRating` could run this old follow-up.
    void closed.then(() => (this.pendingFollowUp = undefined));
  }
}
