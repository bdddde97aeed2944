import type { Platform } from './index';
import { webPlatform } from './web';

/**
 * The platform the app runs on: the phone's plugins inside the native shell,
 * the browser's facilities elsewhere. The shell puts its bridge on the window
 * before the app's code runs; the native set is loaded only there, so the web
 * build's first load does not carry it.
 */
export async function currentPlatform(): Promise<Platform> {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) return (await import('./native')).nativePlatform();
  return webPlatform();
}
