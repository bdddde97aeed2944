import { languageCode } from '@/i18n/language';
import type { Services } from '@/app/services';

/**
 * The longest the first screen waits for the phone's language and its
 * catalogue; after that it opens in English and changes once they are in.
 */
export const LANGUAGE_WAIT_MS = 3000;

/**
 * The start-up sequence once the platform reports ready. Each step starts
 * without waiting for the asynchronous work of the ones before it; the store
 * waits for the file storage, and the shell and every screen wait for both.
 * Completes once the phone's language is in use, or has been given up on,
 * so that the first screen does not show in English before changing.
 */
export function startUp(services: Services): Promise<void> {
  const { platform, catalogue, fileManager, errorHandler } = services;
  const { device } = platform;
  const ready = platform.lifecycle.whenReady();
  // An unanswered or unreadable language query, or a catalogue that fails to load, leaves the app in English.
  const language = ready
    .then(() => platform.language.preferredLanguage())
    .then((tag) => catalogue.useLanguage(languageCode(tag)))
    .catch(() => undefined);
  void ready.then(() => {
    device.keyboard?.hideAccessoryBar();
    device.statusBar?.styleDefault();
    fileManager.init().then(
      // No photo session is open yet: pictures of earlier runs left in the temporary folder are orphans.
      () => services.moleManager.discardLeftoverPictures(),
      (err: unknown) => errorHandler.show(err),
    );
    services.$localstorage.init();
    try {
      services.notifications.init();
    } catch (err) {
      // Without a notification service the app still starts, only without reminders.
      platform.log.error(err);
    }
    // Doctors are read after a possible restore of the store.
    void services.$localstorage.ready.then(() => services.doctorManager.init());
    services.appRating.init();
    services.appLock.init();
    device.splashScreen?.hide();
  });
  // A change made just before the app is closed must not wait out the backup timer.
  platform.lifecycle.onBackground(() => void services.$localstorage.flush());
  return Promise.race([language, new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
}

/** Completes when both readiness signals have completed; never when the file storage failed. */
export function whenStorageReady(services: Services): Promise<void> {
  const files = services.fileManager.ready.catch(() => new Promise<never>(() => undefined));
  return Promise.all([files, services.$localstorage.ready]).then(() => undefined);
}
