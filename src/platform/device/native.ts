import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { DevicePort } from './device';

export interface DevicePlugins {
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
}

/**
 * The phone services of the start-up through their Capacitor plugins; the
 * window measures come from the web view (`webView`), as in a browser. A plugin call
 * that the platform does not support (the accessory bar exists only on iOS)
 * is a no-op.
 */
export function capacitorDevice(platform: 'iOS' | 'Android', plugins: DevicePlugins, webView: DevicePort): DevicePort {
  const quietly = (call: () => Promise<void>) => void call().catch(() => undefined);
  return {
    ...webView,
    platform,
    keyboard: { hideAccessoryBar: () => quietly(() => plugins.keyboard.setAccessoryBarVisible({ isVisible: false })) },
    statusBar: { styleDefault: () => quietly(() => plugins.statusBar.setStyle({ style: Style.Default })) },
    splashScreen: { hide: () => quietly(() => plugins.splashScreen.hide()) },
  };
}
