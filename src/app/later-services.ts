import { DateSelector } from '@/analysis/DateSelector';
import { DayRange } from '@/analysis/DayRange';
import { MoleGrowth } from '@/analysis/MoleGrowth';
import { RightMenu } from '@/analysis/RightMenu';
import { BodyPartsZoomer } from '@/bodymap/BodyPartsZoomer';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { PlatformServices } from '@/core/PlatformServices';
import type { Screen } from '@/core/Screen';
import { Achievements } from '@/engagement/Achievements';
import { AppRating } from '@/engagement/AppRating';
import { MediaPlayer } from '@/engagement/MediaPlayer';
import type { Catalogue } from '@/i18n/catalogue';
import { Camera } from '@/model/Camera';
import type { DateHelper } from '@/model/DateHelper';
import { DoctorManager } from '@/model/DoctorManager';
import type { FullBodyScanManager } from '@/model/FullBodyScanManager';
import { LiveView } from '@/model/LiveView';
import { MoleDeletion } from '@/model/MoleDeletion';
import { MoleManager } from '@/model/MoleManager';
import { ShareService } from '@/model/ShareService';
import type { Mole } from '@/model/Mole';
import type { BodyParts } from '@/model/BodyParts';
import type { StrayPictures } from '@/model/StrayPictures';
import type { Thumbnails } from '@/model/Thumbnails';
import type { FileManager } from '@/storage/FileManager';
import { MoleMeasurements } from '@/model/MoleMeasurements';
import type { Moles } from '@/model/Moles';
import type { Users } from '@/model/Users';
import type { Platform } from '@/platform/index';
import type { LogPort } from '@/platform/log/log';
import type { UiPorts } from '@/platform/ui/ui';
import { Notifications } from '@/reminders/Notifications';
import { ReminderPermission } from '@/reminders/ReminderPermission';
import { ReminderTimes } from '@/reminders/ReminderTimes';
import type { LocalStorage } from '@/storage/localstorage';

/** The services built at start that those of group "later" use. */
export interface StartedServices {
  platform: Platform;
  ui: UiPorts;
  log: LogPort;
  catalogue: Catalogue;
  errorHandler: ErrorHandler;
  localstorage: LocalStorage;
  users: Users;
  moles: Moles;
  fullBodyScanManager: FullBodyScanManager;
  screen: Screen;
  dateHelper: DateHelper;
  platformServices: PlatformServices;
  fileManager: FileManager;
  bodyParts: BodyParts;
  thumbnails: Thumbnails;
  strayPictures: StrayPictures;
  /** Traces a committed picture's outline in the background. */
  traceNewPicture: (mole: Mole, timestamp: number) => void;
}

/**
 * The services the first screen neither shows nor needs (group "later" of the
 * composition root), built and started as the start would have them: the
 * reminders, the doctors once the store is ready, the rating prompt; and the
 * photo sessions with the camera and its live view: no picture is taken
 * before the first screen.
 */
export function laterServices(started: StartedServices) {
  const { platform, ui, log, catalogue, errorHandler, localstorage, users, moles, fullBodyScanManager, screen, dateHelper, platformServices } = started;
  const shareService = new ShareService(ui.navigator);
  const liveView = new LiveView(platform.liveCamera, localstorage, platform.pictureMatcher, ui.popups, ui.loading, catalogue, log);
  const camera = new Camera(platform.camera, platformServices, liveView);
  const reminderTimes = new ReminderTimes(localstorage);
  const reminderPermission = new ReminderPermission(platform.notifications, ui.popups, catalogue);
  const notifications = new Notifications(
    platform.notifications,
    users,
    catalogue,
    ui.navigator,
    log,
    reminderTimes,
    reminderPermission,
  );
  const moleManager = new MoleManager(
    localstorage,
    started.fileManager,
    users,
    moles,
    camera,
    notifications,
    started.bodyParts,
    ui.navigator,
    started.thumbnails,
    started.strayPictures,
    log,
    started.traceNewPicture,
  );
  const moleMeasurements = new MoleMeasurements(localstorage, log, errorHandler);
  const moleGrowth = new MoleGrowth(moleMeasurements, localstorage, catalogue, dateHelper);
  const moleDeletion = new MoleDeletion(users, moles, fullBodyScanManager, notifications, localstorage, log, moleMeasurements, started.strayPictures);
  // The title bar is looked up in the page only when a diagram is sized.
  const bodyPartsZoomer = new BodyPartsZoomer(screen, () => document);
  const mediaPlayer = new MediaPlayer(platform.media);
  const appRating = new AppRating(platform.rating, localstorage, ui.popups, catalogue);
  const achievements = new Achievements(
    localstorage,
    mediaPlayer,
    ui.popups,
    ui.navigator,
    catalogue,
    appRating,
    () => moleManager.getMolesCount(),
  );
  const doctorManager = new DoctorManager(localstorage, catalogue, log);
  const dayRange = new DayRange(catalogue);
  const dateSelector = new DateSelector(ui.popups, catalogue);
  const rightMenu = new RightMenu();
  // The start's steps for these services, in its order. Without a notification service the
  // app still starts, only without reminders.
  try {
    notifications.init();
  } catch (err) {
    log.error(err);
  }
  // Doctors are read after a possible restore of the store.
  void localstorage.ready.then(() => doctorManager.init());
  appRating.init();
  return {
    shareService,
    moleManager,
    camera,
    liveView,
    notifications,
    reminderTimes,
    reminderPermission,
    moleMeasurements,
    moleGrowth,
    moleDeletion,
    bodyPartsZoomer,
    mediaPlayer,
    appRating,
    achievements,
    doctorManager,
    dayRange,
    dateSelector,
    rightMenu,
  };
}

export type LaterServices = ReturnType<typeof laterServices>;
