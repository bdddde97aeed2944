import { Failure } from '@/core/Failure';
import { languageCode } from '@/i18n/language';
import { msg } from '@/i18n/msg';
import { PICTURES_MISSING, STRAY_PICTURES_REMOVED } from '@/model/StrayPictures';
import type { Services } from '@/app/services';

const BACKUP_NOT_WRITTEN = msg(
  'The backup copy of your records could not be written. Your changes are saved on this device, but a sudden end of the app may undo the latest ones. Please free some storage space.',
);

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
  const ready = whenHeld(services);
  // An unanswered or unreadable language query, or a catalogue that fails to load, leaves the app in English.
  const language = ready
    .then(() => platform.language.preferredLanguage())
    .then((tag) => catalogue.useLanguage(languageCode(tag)))
    .catch(() => undefined);
  void ready.then(() => {
    device.keyboard?.hideAccessoryBar();
    device.statusBar?.styleDefault();
    fileManager.init().catch((err: unknown) => errorHandler.show(err));
    services.$localstorage.init();
    tellFailedBackups(services);
    // The reminders, the doctors and the rating prompt start with their services (`startLater`).
    services.lockGate.init();
    device.splashScreen?.hide();
  });
  // A change made just before the app is closed must not wait out the backup timer.
  platform.lifecycle.onBackground(() => void services.$localstorage.flush());
  return Promise.race([language, new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
}

/**
 * The start's part that the first screen neither shows nor needs, once it is
 * shown: the camera's leftovers are cleared, the services it did not build
 * come in and start (the reminders, the doctors, the rating prompt), the
 * shell loads the achievements and names any records it could not read, and
 * new versions of the web app are announced from then on.
 */
export async function startLater(services: Services): Promise<void> {
  await services.load('later');
  // Pictures of earlier runs left in the temporary folder are orphans; a photo session begun since keeps its own.
  void services.moleManager.discardLeftoverPictures();
  services.shell.createLater();
  announceNewVersions(services);
}

/**
 * A new version of the web app is ready: the user chooses when to reload into
 * it; until then the running version goes on with its own files.
 */
function announceNewVersions({ platform, ui, catalogue }: Services): void {
  const updates = platform.updates;
  updates?.whenReady(() => {
    void ui.popups.show({
      title: catalogue.getString('A new version is available.'),
      html: '',
      buttons: [
        { text: catalogue.getString('Later') },
        { text: catalogue.getString('Reload'), primary: true, handler: () => updates.takeOver() },
      ],
    });
  });
}

/**
 * Completes when the platform is ready and this window holds the data: while
 * another window holds it, nothing is read or written.
 */
function whenHeld(services: Services): Promise<void> {
  return services.platform.lifecycle.whenReady().then(() => services.dataHold.held());
}

/** Completes when both readiness signals have completed; never when the file storage failed. */
export function whenStorageReady(services: Services): Promise<void> {
  const files = services.fileManager.ready.catch(() => new Promise<never>(() => undefined));
  return Promise.all([files, services.$localstorage.ready]).then(() => undefined);
}

/**
 * How long after the first screen has been entered the look for stray
 * pictures waits before it waits for a moment of the page: the screen's own
 * pictures are still loading in its first idle moments, and the look's lists
 * of every picture and thumbnail would hold them up.
 */
export const STRAY_LOOK_DELAY_MS = 3000;

/**
 * Looks for what a kill left half-done once `firstScreen` has been entered,
 * a while has passed and the page has a moment: with many moles, listing
 * every picture and thumbnail would hold up the first screen for seconds. A
 * commit, an import or a deletion started meanwhile waits for it (and starts
 * it, if it has not begun: `StrayPictures`). The user is told of what it found
 * once; call it once a run.
 */
export async function settleStrayPictures(
  services: Services,
  firstScreen: Promise<unknown>,
  delayMs = STRAY_LOOK_DELAY_MS,
): Promise<void> {
  try {
    await Promise.all([whenStorageReady(services), firstScreen]);
  } catch {
    // No screen could open (the shell failed and says why): nothing can have been added either.
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  await services.platform.lifecycle.whenIdle();
  const { removed, missing } = await services.strayPictures.settle();
  if (removed > 0) services.errorHandler.show(new Failure(STRAY_PICTURES_REMOVED));
  if (missing > 0) services.errorHandler.show(new Failure(PICTURES_MISSING, { count: missing }));
}

/** The first mirror write of the run that fails is told; the records stay in the store. */
function tellFailedBackups(services: Services): void {
  services.$localstorage.onBackupFailure(() => services.errorHandler.show(new Failure(BACKUP_NOT_WRITTEN)));
}
