import type { ErrorHandler } from '@/core/ErrorHandler';
import type { PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { EmailMessage, EmailPort } from '@/platform/email/email';

export type { EmailMessage } from '@/platform/email/email';

/** The phone's e-mail composer as the share flow and the doctor screens use it. */
export class Email {
  constructor(
    private readonly composer: EmailPort,
    private readonly popups: PopupPort,
    private readonly catalogue: Catalogue,
    private readonly errorHandler: ErrorHandler,
  ) {}

  isAvailable(): Promise<boolean> {
    return this.composer.isAvailable();
  }

  /**
   * Completes when the composer has closed. A composer that cannot be opened
   * is shown as an error and also completes, so that the caller's clean-up
   * (removing the shared archive) still runs.
   */
  async compose(message: EmailMessage): Promise<void> {
    try {
      await this.composer.compose({ ...message, isHtml: message.isHtml ?? true }, (fileNames) =>
        this.attachByHand(fileNames),
      );
    } catch (err) {
      this.errorHandler.show(err);
    }
  }

  private attachByHand(fileNames: string[]): Promise<void> {
    const text = this.catalogue.getPluralHtml(
      fileNames.length,
      'The file <strong>{{fileNames}}</strong> has been saved to your downloads. Please attach it to the e-mail.',
      'The files <strong>{{fileNames}}</strong> have been saved to your downloads. Please attach them to the e-mail.',
      { fileNames: fileNames.join(', ') },
    );
    return this.popups.show({
      title: this.catalogue.getString('Attach to the E-mail'),
      html: `<p>${text}</p>`,
      buttons: [{ text: this.catalogue.getString('OK'), primary: true }],
    });
  }
}
