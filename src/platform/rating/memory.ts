/*
 * Carries out the rating flow in memory. `configure` has to come before `promptNow`, which
 * otherwise only counts the prompt.
 */
import { RatingChoice, type RatingOptions, type RatingPort } from './rating';

/** Records what the component was told; `storeOpened` counts "rate now" choices. */
export class MemoryRating implements RatingPort {
  options: RatingOptions | undefined;
  prompts = 0;
  readonly choices: RatingChoice[] = [];
  storeOpened = 0;

  configure(options: RatingOptions): void {
    this.options = options;
  }

  promptNow(): void {
    this.prompts++;
    // Held for the whole dialog, so a later `configure` cannot redirect a choice still to come.
    const options = this.options;
    if (!options) return;
    options.showDialog((choice) => {
      this.choices.push(choice);
      if (choice === RatingChoice.rateNow) this.storeOpened++;
      options.buttonClicked(choice);
    });
  }
}
