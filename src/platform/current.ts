import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { nativePlatform } from './native';
import { webPlatform } from './web';

/** The platform the app runs on: the phone's plugins inside the native shell, the browser's facilities elsewhere. */
export function currentPlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}
