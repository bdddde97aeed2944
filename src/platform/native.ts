import { InAppReview } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { StatusBar } from '@capacitor/status-bar';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { EmailComposer } from 'capacitor-email-composer';
import type { Platform } from './index';
import { workerPictureMatcher } from './aligner/web';
import { canvasBitmaps } from './bitmaps/web';
import { browserWindow } from './browser/web';
import { capacitorCamera } from './camera/native';
import { webCipher } from './cipher/web';
import { capacitorDevice } from './device/native';
import { browserDevice } from './device/web';
import { capacitorEmail } from './email/native';
import { capacitorFileSystem, phoneAreas } from './filesystem/native';
import { browserKeyValue } from './keyvalue/web';
import { browserLanguage } from './language/web';
import { capacitorLifecycle } from './lifecycle/native';
import { consoleLog } from './log/web';
import { htmlAudio } from './media/web';
import { capacitorNotifications } from './notifications/native';
import { configuredPlaces } from './places/configured';
import { capacitorPlaces } from './places/native';
import { capacitorPrivacy } from './privacy/native';
import { capacitorRating } from './rating/native';

/**
 * The platform of the phone builds. Where the web view already does what the
 * app needs, its web implementation serves: the web view's localStorage (kept
 * in the app's data, and mirrored to a file by the store), the language, the
 * log, the sound (played from the app's own files), outside links (which
 * the native shell hands to the system browser or the dialler) and the
 * picture matcher, the bitmaps and the cipher.
 */
export function nativePlatform(): Platform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  const fileSystem = capacitorFileSystem(Filesystem, phoneAreas(platform), (uri) => Capacitor.convertFileSrc(uri));
  const browser = browserWindow();
  return {
    log: consoleLog(),
    keyValue: browserKeyValue(),
    fileSystem,
    language: browserLanguage(),
    lifecycle: capacitorLifecycle(App),
    browser,
    device: capacitorDevice(platform, { keyboard: Keyboard, statusBar: StatusBar, splashScreen: SplashScreen }, browserDevice()),
    media: htmlAudio(),
    rating: capacitorRating(InAppReview, browser, platform),
    email: capacitorEmail(EmailComposer, fileSystem),
    notifications: capacitorNotifications(LocalNotifications),
    camera: capacitorCamera(Camera, Filesystem, fileSystem),
    places: capacitorPlaces(Geolocation, configuredPlaces()),
    // The web view runs the matching worker and serves the pictures' addresses to its fetch.
    pictureMatcher: workerPictureMatcher(),
    bitmaps: canvasBitmaps(),
    // The web views of both phones offer Web Crypto (their pages are secure contexts).
    cipher: webCipher(),
    privacy: capacitorPrivacy(NativeBiometric, PrivacyScreen),
    // The user reaches the shared storage from a computer; a phone has no downloads or chooser for the backups.
    computerFiles: undefined,
  };
}
