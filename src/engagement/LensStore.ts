import { settings } from '@/settings';
import type { BrowserPort } from '@/platform/browser/browser';

/** The page that recommends a macro lens attachment. */
export class LensStore {
  constructor(private readonly browser: BrowserPort) {}

  /** The maker's store opens in the system browser, outside the app. */
  visitStore(): void {
    this.browser.openExternal(settings.lensStoreUrl);
  }
}
