import type { BrowserPort } from '@/platform/browser/browser';
import type { DevicePort } from '@/platform/device/device';
import { settings } from '@/settings';

export type PlatformName = 'Android' | 'iOS';

/** Which phone platform runs the app; the web build behaves as Android. */
export class PlatformServices {
  private readonly name: PlatformName;

  constructor(
    device: DevicePort,
    private readonly browser: BrowserPort,
  ) {
    this.name = device.platform === 'iOS' ? 'iOS' : 'Android';
  }

  getPlatform(): PlatformName {
    return this.name;
  }

  /** Whether the camera lets the user crop the picture before handing it over. */
  allowCameraEdit(): boolean {
    return this.name === 'iOS';
  }

  openDirections(address: string): void {
    this.browser.openExternal(directionsLink(this.name, address));
  }
}

export function directionsLink(platform: PlatformName, address: string): string {
  const destination = address.replace(/#/g, '');
  const link =
    platform === 'iOS'
      ? `http://${settings.iosMapsHost}/?daddr=${destination}`
      : `http://${settings.androidMapsHost}/maps?&daddr=${destination}`;
  return encodeURI(link);
}
