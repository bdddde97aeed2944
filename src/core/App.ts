import { ref } from 'vue';
import type { LogPort } from '@/platform/log/log';
import type { BrowserPort } from '@/platform/browser/browser';
import type { NavigatorPort } from './ui-ports';

/**
 * The shell (`App`): created once for the run when the file storage and the
 * key-value store are ready, it holds the context every screen shares and the
 * operations every screen may call.
 */
export class App {
  /** Template of the right side menu; empty until a screen sets one. */
  readonly rightMenuTemplate = ref('');
  private created = false;

  constructor(
    private readonly navigator: NavigatorPort,
    private readonly browser: BrowserPort,
    private readonly log: LogPort,
  ) {}

  /** Loads what every screen needs; runs once, before the first screen. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.rightMenuTemplate.value = '';
  }

  /** The navigation bar's back action. */
  goBack(): void {
    this.navigator.back();
  }

  setRightMenuTemplate(template: string): void {
    this.rightMenuTemplate.value = template;
  }

  /** Hands a number to the dialler without the tap also opening the row around the button. */
  call(event: Event | undefined, phoneNumber: string): void {
    event?.stopPropagation();
    event?.preventDefault();
    this.log.info('Calling ' + phoneNumber);
    this.browser.openExternal('tel:' + phoneNumber);
  }
}
