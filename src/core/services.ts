/*
 * Builds the app's services in one pass and returns them as a single object. Each constructor
 * takes instances made further up, so the order of the lines is the dependency order: catalogue
 * and platform facts, then file and key-value storage, then the services that store or announce
 * things, and the shell last. Services that need the same collaborator share one instance; the
 * rating, the achievements and the doctors all work on one LocalStorage.
 */
import { Achievements } from '@/engagement/Achievements';
import { AppRating } from '@/engagement/AppRating';
import { MediaPlayer } from '@/engagement/MediaPlayer';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { BodyParts } from '@/model/BodyParts';
import { DoctorManager } from '@/model/DoctorManager';
import { ShareService } from '@/model/ShareService';
import type { Platform } from '@/platform/index';
import { Email } from '@/sharing/Email';
import { FileManager } from '@/storage/FileManager';
import { LocalStorage } from '@/storage/localstorage';
import { App } from './App';
import { ErrorHandler } from './ErrorHandler';
import { PlatformServices } from './PlatformServices';
import { Screen } from './Screen';
import type { LoadingPort, NavigatorPort, PopupPort } from './ui-ports';

/** The screen framework as the services see it. */
export interface UiPorts {
  popups: PopupPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
}

/**
 * The composition root: every service is created here, once, with the
 * platform it runs on. The app passes the web (or native) platform, tests the
 * in-memory one.
 */
export function createServices(platform: Platform, ui: UiPorts) {
  const { log } = platform;
  const catalogue = new Catalogue(catalogues);
  const platformServices = new PlatformServices(platform.device, platform.browser);
  const screen = new Screen(platform.device);
  const errorHandler = new ErrorHandler(ui.popups, catalogue, log);
  // The name comes from PlatformServices, not from the device, so a web build passes 'Android'
  // here and not 'web'.
  const fileManager = new FileManager(platform.fileSystem, log, platformServices.getPlatform());
  const localstorage = new LocalStorage(platform.keyValue, fileManager, log);
  const bodyParts = new BodyParts();
  const mediaPlayer = new MediaPlayer(platform.media);
  const appRating = new AppRating(platform.rating, localstorage, ui.popups, catalogue);
  // Counts moles over all users; answers 0 until MoleManager is registered here.
  const molesCount = (): number => 0;
  const achievements = new Achievements(
    localstorage,
    mediaPlayer,
    ui.popups,
    ui.navigator,
    catalogue,
    appRating,
    molesCount,
  );
  const doctorManager = new DoctorManager(localstorage, catalogue, log);
  const shareService = new ShareService(ui.navigator);
  const email = new Email(platform.email, ui.popups, catalogue, errorHandler);
  const shell = new App(ui.navigator, platform.browser, log, shareService, achievements);

  // The store is returned as $localstorage, the key under which createDashboard looks for it;
  // renaming it here breaks such callers.
  return {
    platform,
    ui,
    log,
    catalogue,
    platformServices,
    screen,
    errorHandler,
    fileManager,
    $localstorage: localstorage,
    bodyParts,
    mediaPlayer,
    appRating,
    achievements,
    doctorManager,
    shareService,
    email,
    shell,
  };
}

/**
 * Derived from the returned object, so a service added there joins the type without a second
 * declaration to keep in step.
 */
export type Services = ReturnType<typeof createServices>;
