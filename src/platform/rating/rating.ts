/**
 * The choices a rating dialog reports back to the store-rating component.
 * On "rate now" the component itself opens the app's page in the store.
 */
export const RatingChoice = { noThanks: 1, remindLater: 2, rateNow: 3 } as const;
export type RatingChoice = (typeof RatingChoice)[keyof typeof RatingChoice];

export interface RatingOptions {
  storeUrls: {
    /** The app's numeric store identifier. */
    ios: string;
    android: string;
    /** Store page opened where the app runs in a browser. */
    web: string;
  };
  /** The app shows its own dialog through `showDialog` instead of the component's. */
  useCustomRateDialog: boolean;
  usesUntilPrompt: number;
  /** Called when the component would show its dialog; `choose` reports the user's choice. */
  showDialog(choose: (choice: RatingChoice) => void): void;
  /** Called after a choice has been reported. */
  buttonClicked(choice: RatingChoice): void;
}

/** The phone's store-rating component. */
export interface RatingPort {
  configure(options: RatingOptions): void;
  /** Prompts now, whatever the component's own use count says. */
  promptNow(): void;
}
