/*
 * Wires up the objects behind sharing, backup and report hand-out from the services built at start
 * and those of the later group. Nothing is kept between calls: calling `sharingServices` twice
 * gives two separate sets, so state held in one set is not seen in the other. The order of
 * construction follows the dependencies. The import/export, the email and the report come first,
 * because the share flow at the end takes all three.
 */
import { ImportExport } from '@/backup/ImportExport';
import { KDF_PARAMS } from '@/core/passwordKey';
import { settings } from '@/settings';
import { AddDoctorService } from '@/sharing/AddDoctorService';
import { DoctorSearch } from '@/sharing/DoctorSearch';
import { Email } from '@/sharing/Email';
import { MoleReport } from '@/sharing/report/MoleReport';
import { ReportHandout } from '@/sharing/ReportHandout';
import { ShareFlow } from '@/sharing/ShareFlow';
import type { Catalogue } from '@/i18n/catalogue';
import type { BodyParts } from '@/model/BodyParts';
import type { DateHelper } from '@/model/DateHelper';
import type { Moles } from '@/model/Moles';
import type { Thumbnails } from '@/model/Thumbnails';
import type { StrayPictures } from '@/model/StrayPictures';
import type { Users } from '@/model/Users';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { Platform } from '@/platform/index';
import type { LogPort } from '@/platform/log/log';
import type { UiPorts } from '@/platform/ui/ui';
import type { FileManager } from '@/storage/FileManager';
import type { LocalStorage } from '@/storage/localstorage';
import type { LaterServices } from '@/app/later-services';

/** The services built at start that the screens' groups use. */
export interface StartedForScreens {
  platform: Platform;
  ui: UiPorts;
  log: LogPort;
  catalogue: Catalogue;
  errorHandler: ErrorHandler;
  fileManager: FileManager;
  localstorage: LocalStorage;
  users: Users;
  moles: Moles;
  dateHelper: DateHelper;
  bodyParts: BodyParts;
  thumbnails: Thumbnails;
  strayPictures: StrayPictures;
}

/** The services of the screens that share, back up and hand out reports (group "sharing"). */
export function sharingServices(started: StartedForScreens, later: LaterServices) {
  const { platform, ui, log, catalogue, errorHandler, fileManager, localstorage, users, moles, dateHelper, bodyParts, thumbnails, strayPictures } =
    started;
  // Read from `later` at once, not when a screen first needs them, so that object must already
  // hold its finished services when this function is called.
  const { achievements, doctorManager, moleMeasurements, moleManager, shareService } = later;
  const importExport = new ImportExport({
    files: fileManager,
    users,
    moleIds: moleManager,
    moles,
    store: localstorage,
    measurements: moleMeasurements,
    dates: dateHelper,
    bodyParts,
    catalogue,
    log,
    key: settings.archiveKey.bytes,
    thumbnails,
    strayPictures,
    cipher: platform.cipher,
    kdfParams: KDF_PARAMS,
  });
  const email = new Email(platform.email, ui.popups, catalogue, errorHandler);
  // Built once, outside the factory below, so each search that `doctorSearch` makes works with
  // this same instance.
  const addDoctorService = new AddDoctorService();
  // One search per visit of the add screen; the service keeps what outlives it.
  const doctorSearch = () =>
    new DoctorSearch({ places: platform.places, addDoctors: addDoctorService, doctors: doctorManager, catalogue, log });
  // A single report instance goes both to the hand-out and to the share flow, so whatever it holds
  // is common to the two.
  const moleReport = new MoleReport({
    users,
    moles,
    files: fileManager,
    bodyParts,
    dates: dateHelper,
    catalogue,
    log,
    appFiles: platform.appFiles,
    measurements: moleMeasurements,
  });
  const reportHandout = new ReportHandout({
    report: moleReport,
    files: fileManager,
    computerFiles: platform.computerFiles,
    loading: ui.loading,
    lifecycle: platform.lifecycle,
    errorHandler,
    catalogue,
    log,
  });
  const shareFlow = new ShareFlow({
    importExport,
    files: fileManager,
    email,
    session: shareService,
    achievements,
    report: moleReport,
    loading: ui.loading,
    navigator: ui.navigator,
    errorHandler,
    catalogue,
    log,
    links: {
      website: settings.makerWebsite,
      softwareUrl: settings.professionalSoftwareUrl,
      supportEmail: settings.supportEmail,
    },
  });
  // `doctorSearch` is handed out as a function, unlike the other members: a screen calls it to get
  // its own search.
  return { importExport, email, addDoctorService, doctorSearch, moleReport, reportHandout, shareFlow };
}
