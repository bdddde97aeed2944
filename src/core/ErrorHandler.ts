import type { Catalogue } from '@/i18n/catalogue';
import type { LogPort } from '@/platform/log/log';
import type { PopupPort } from './ui-ports';

/** The one way a failure is shown to the user. */
export class ErrorHandler {
  constructor(
    private readonly popups: PopupPort,
    private readonly catalogue: Catalogue,
    private readonly log: LogPort,
  ) {}

  show(err: unknown): void {
    this.log.error(err);
    const html =
      '<p>' +
      this.catalogue.getHtml('An error occured: {{err}}', { err: displayText(err) }) +
      '</p><p>' +
      this.catalogue.getHtml('If you think this is our fault, please report this issue.') +
      '</p>';
    void this.popups.show({
      title: this.catalogue.getString('Ooops! :('),
      html,
      buttons: [{ text: this.catalogue.getString('OK') }],
    });
  }
}

/** A text as it is, an error by its message, any other value as its JSON text. */
export function displayText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return JSON.stringify(err) ?? String(err);
}
