import type { Catalogue } from '@/i18n/catalogue';
import type { LocalNotificationsPort } from '@/platform/notifications/notifications';
import type { PopupPort } from '@/platform/ui/ui';

/**
 * The notification permission, asked by the app in its own words before the
 * phone's question, and told when it is refused, with the way to the phone's
 * settings where they can be opened. Reminders that the phone does not allow
 * are never lost in silence.
 */
export class ReminderPermission {
  /** One question at a time: recomputes that meet the open question wait for its answer. */
  private asking: Promise<boolean> | undefined;

  constructor(
    private readonly port: Pick<LocalNotificationsPort, 'permission' | 'requestPermission' | 'openSettings'> | undefined,
    private readonly popups: PopupPort,
    private readonly catalogue: Pick<Catalogue, 'getString' | 'getHtml'>,
  ) {}

  /**
   * Completes with whether reminders may be shown: asks, after the app's
   * explanation, where the user has not been asked yet, and tells a refusal
   * given just now, or any refusal when the user has just switched reminders
   * on (`turnedOn`), so that an earlier "no" is not repeated after every picture.
   */
  ensure(turnedOn: boolean): Promise<boolean> {
    this.asking ??= this.ask(turnedOn).finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async ask(turnedOn: boolean): Promise<boolean> {
    if (!this.port) return false;
    const before = await this.port.permission();
    if (before === 'granted') return true;
    if (before === 'prompt') {
      await this.explain();
      if ((await this.port.requestPermission()) === 'granted') return true;
    } else if (!turnedOn) {
      return false;
    }
    await this.tellRefused();
    return false;
  }

  private explain(): Promise<void> {
    return this.popups.show({
      title: this.catalogue.getString('Reminders'),
      html: this.catalogue.getHtml(
        'Quorvel reminds you when your moles are due for a new picture. Your phone will now ask whether Quorvel may show notifications.',
      ),
      buttons: [{ text: this.catalogue.getString('Continue'), primary: true }],
    });
  }

  private async tellRefused(): Promise<void> {
    const openSettings = this.port?.openSettings?.bind(this.port);
    let open = false;
    await this.popups.show({
      title: this.catalogue.getString('Notifications are off'),
      html: this.catalogue.getHtml(
        'Quorvel may not show notifications, so you will not be reminded when your moles are due. You can allow them in the settings of your phone.',
      ),
      buttons: openSettings
        ? [
            { text: this.catalogue.getString('Not now') },
            { text: this.catalogue.getString('Open settings'), primary: true, handler: () => void (open = true) },
          ]
        : [{ text: this.catalogue.getString('OK'), primary: true }],
    });
    if (open && openSettings) await openSettings().catch(() => undefined);
  }
}
