import { MolesList } from '@/bodymap/MolesList';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues, loadCatalogue } from '@/i18n/catalogues';
import { BodyParts } from '@/model/BodyParts';
import { DateHelper } from '@/model/DateHelper';
import { FullBodyScanManager } from '@/model/FullBodyScanManager';
import { Thumbnails } from '@/model/Thumbnails';
import { Moles } from '@/model/Moles';
import { StrayPictures } from '@/model/StrayPictures';
import { Users } from '@/model/Users';
import type { Platform } from '@/platform/index';
import { DataHold } from '@/app/data-hold';
import { FileManager } from '@/storage/FileManager';
import { LocalStorage } from '@/storage/localstorage';
import { App } from '@/app/App';
import { ErrorHandler } from '@/core/ErrorHandler';
import { PlatformServices } from '@/core/PlatformServices';
import { Screen } from '@/core/Screen';
import { KDF_PARAMS } from '@/core/passwordKey';
import type { UiPorts } from '@/platform/ui/ui';
import { ServiceGroup, withFields } from '@/app/service-group';
import { LockGate } from '@/app/lock-gate';
import type { LaterServices } from '@/app/later-services';

/**
 * The composition root: every service is created here, once, with the
 * platform it runs on. The app passes the web (or native) platform, tests the
 * in-memory one.
 */
export function createServices(platform: Platform, ui: UiPorts) {
  const { log } = platform;
  const dataHold = new DataHold(platform.dataLock);
  const catalogue = new Catalogue(catalogues, loadCatalogue);
  const platformServices = new PlatformServices(platform.device, platform.browser);
  const screen = new Screen(platform.device);
  const errorHandler = new ErrorHandler(ui.popups, catalogue, log);
  const fileManager = new FileManager(platform.fileSystem, log, platformServices.getPlatform());
  const localstorage = new LocalStorage(platform.keyValue, fileManager, log);
  const bodyParts = new BodyParts();
  const dateHelper = new DateHelper(catalogue);
  const moles = new Moles({ store: localstorage, files: fileManager, bodyParts, dates: dateHelper, catalogue, log });
  const fullBodyScanManager = new FullBodyScanManager();
  const strayPictures = new StrayPictures(localstorage, fileManager, log);
  const users = new Users(localstorage, fileManager, moles, fullBodyScanManager, catalogue, log, strayPictures);
  const thumbnails = new Thumbnails(fileManager, platform.bitmaps, log, () => platform.lifecycle.whenIdle());
  const molesList = new MolesList();
  // The lock's record is erased with the rest: it lives in the same store. The store goes
  // first, which also stops its pending backup, so no mirror written meanwhile brings it back.
  const eraseAppData = async () => {
    localstorage.eraseAll();
    await fileManager.eraseInternal();
    localstorage.eraseAll();
    platform.lifecycle.restart();
  };
  const lock = new ServiceGroup('lock', () =>
    import('@/privacy/AppLock').then(({ AppLock }) => {
      const appLock = new AppLock(localstorage, platform.lifecycle, platform.privacy, platform.cipher, KDF_PARAMS, eraseAppData);
      appLock.init();
      return { appLock };
    }),
  );
  const lockGate = new LockGate(localstorage, lock);

  // What the first screen neither shows nor needs: built once it is shown (`startLater`), or
  // sooner by any other screen entered first, each of which names the group.
  const later: ServiceGroup<LaterServices> = new ServiceGroup('later', () =>
    import('@/app/later-services').then(({ laterServices }) =>
      laterServices({
        platform,
        ui,
        log,
        catalogue,
        errorHandler,
        localstorage,
        users,
        moles,
        fullBodyScanManager,
        screen,
        dateHelper,
        platformServices,
        fileManager,
        bodyParts,
        thumbnails,
        strayPictures,
        traceNewPicture: (mole, timestamp) => void analysis.load().then(({ backgroundTracing }) => backgroundTracing.start(mole, [timestamp])),
      }),
    ),
  );
  const shell = new App(
    users,
    ui.navigator,
    platform.browser,
    log,
    later.service('shareService'),
    later.service('achievements'),
    errorHandler,
    localstorage,
    later.service('doctorManager'),
    later.service('moleManager'),
    () => later.loaded,
  );

  // The screens that share, back up and analyse bring these services with them (`load`).
  const started = { platform, ui, log, catalogue, errorHandler, fileManager, localstorage, users, moles, dateHelper, bodyParts, thumbnails, strayPictures };
  const sharing = new ServiceGroup('sharing', async () => {
    const [{ sharingServices }, built] = await Promise.all([import('@/app/sharing-services'), later.load()]);
    return sharingServices(started, built);
  });
  const analysis = new ServiceGroup('analysis', async () => {
    const [{ analysisServices }, built] = await Promise.all([import('@/app/analysis-services'), later.load()]);
    return analysisServices(started, built);
  });
  const groups = { later, sharing, analysis, lock };
  /** Loads the named groups, for a screen about to be entered (or a test about to use them). */
  const load = (...names: ServiceGroupName[]): Promise<unknown> => Promise.all(names.map((name) => groups[name].load()));
  /** The named group is in; a screen's drawing follows it. */
  const loaded = (name: ServiceGroupName): boolean => groups[name].loaded;

  const startSet = {
    platform,
    ui,
    log,
    dataHold,
    catalogue,
    platformServices,
    screen,
    errorHandler,
    fileManager,
    $localstorage: localstorage,
    bodyParts,
    dateHelper,
    moles,
    fullBodyScanManager,
    users,
    thumbnails,
    strayPictures,
    molesList,
    lockGate,
    shell,
    load,
    loaded,
  };
  return withFields(
    withFields(
      withFields(withFields(startSet, later.fields(GROUP_SERVICES.later)), sharing.fields(GROUP_SERVICES.sharing)),
      analysis.fields(GROUP_SERVICES.analysis),
    ),
    lock.fields(GROUP_SERVICES.lock),
  );
}

export type Services = ReturnType<typeof createServices>;

/** The services of each group, loaded with the screens that use them (`SCREEN_SERVICES`). */
export const GROUP_SERVICES = {
  later: [
    'shareService',
    'moleManager',
    'camera',
    'liveView',
    'notifications',
    'reminderTimes',
    'reminderPermission',
    'moleMeasurements',
    'moleGrowth',
    'moleDeletion',
    'bodyPartsZoomer',
    'mediaPlayer',
    'appRating',
    'achievements',
    'doctorManager',
    'dayRange',
    'dateSelector',
    'rightMenu',
  ],
  sharing: ['importExport', 'email', 'addDoctorService', 'doctorSearch', 'moleReport', 'reportHandout', 'shareFlow'],
  analysis: ['filters', 'pictureAligner', 'moleOutlines', 'backgroundTracing', 'moleCoins'],
  lock: ['appLock'],
} as const;

export type ServiceGroupName = keyof typeof GROUP_SERVICES;
