import { InAppReview } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CameraPreview } from '@capacitor-community/camera-preview';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { EmailComposer } from 'capacitor-email-composer';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { Platform } from './index';
import { workerPictureMatcher } from './aligner/web';
import { fetchedAppFiles } from './appfiles/web';
import { canvasBitmaps } from './bitmaps/web';
import { browserWindow } from './browser/web';
import { capacitorCamera } from './camera/native';
import { capacitorLiveCamera } from './livecamera/native';
import { phoneFiles } from './computerfiles/native';
import { soleWindow } from './datalock/native';
import { workerCipher } from './cipher/web';
import { capacitorDevice } from './device/native';
import { browserDevice } from './device/web';
import { capacitorEmail } from './email/native';
import { capacitorFileSystem, phoneAreas } from './filesystem/native';
import { browserKeyValue } from './keyvalue/web';
import { browserLanguage } from './language/web';
import { capacitorLifecycle } from './lifecycle/native';
import { consoleLog } from './log/web';
import { htmlAudio } from './media/web';
import { capacitorNotifications, IOS_PENDING_LIMIT } from './notifications/native';
import { configuredPlaces } from './places/configured';
import { capacitorPlaces } from './places/native';
import { capacitorPrivacy } from './privacy/native';
import { capacitorRating } from './rating/native';
import { workerThreads } from './threads/web';

/**
 * The platform of the phone builds. Where the web view already does what the
 * app needs, its web implementation serves: the web view's localStorage (kept
 * in the app's data, and mirrored to a file by the store), the language, the
 * log, the sound and the app's own files (served from the package), outside links (which
 * the native shell hands to the system browser or the dialler) and the
 * picture matcher, the bitmaps, the threads and the cipher.
 */
export function nativePlatform(): Platform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  const fileSystem = capacitorFileSystem(Filesystem, phoneAreas(platform), (uri) => Capacitor.convertFileSrc(uri));
  const browser = browserWindow();
  return {
    log: consoleLog(),
    dataLock: soleWindow(),
    keyValue: browserKeyValue(),
    fileSystem,
    language: browserLanguage(),
    lifecycle: capacitorLifecycle(App),
    browser,
    device: capacitorDevice(platform, { keyboard: Keyboard, statusBar: StatusBar, splashScreen: SplashScreen }, browserDevice()),
    media: htmlAudio(),
    rating: capacitorRating(InAppReview, browser, platform),
    email: capacitorEmail(EmailComposer, fileSystem),
    notifications: capacitorNotifications(LocalNotifications, {
      // iOS opens the app's own settings page, the one screen there the store accepts.
      openSettings: async () => {
        await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
      },
      pendingLimit: platform === 'iOS' ? IOS_PENDING_LIMIT : undefined,
    }),
    camera: capacitorCamera(Camera, Filesystem, fileSystem),
    liveCamera: capacitorLiveCamera(CameraPreview, fileSystem),
    places: capacitorPlaces(Geolocation, configuredPlaces()),
    // The web view runs the matching worker and serves the pictures' addresses to its fetch.
    pictureMatcher: workerPictureMatcher(),
    bitmaps: canvasBitmaps(),
    threads: workerThreads(),
    computerFiles: phoneFiles(FilePicker, Share, Filesystem, fileSystem),
    // The stores update the phone app; its web files come inside the package.
    updates: undefined,
    appFiles: fetchedAppFiles(),
    // The web views of both phones offer Web Crypto (their pages are secure contexts).
    cipher: workerCipher(),
    privacy: capacitorPrivacy(NativeBiometric, PrivacyScreen),
  };
}
