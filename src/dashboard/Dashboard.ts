import type { UiServices } from '@/core/UiServices';
import { effectScope, reactive, watch } from 'vue';
import type { MoleGrowth } from '@/analysis/MoleGrowth';
import type { FullBodyScanManager } from '@/model/FullBodyScanManager';
import type { MoleManager } from '@/model/MoleManager';
import type { CurrentUserHolder, Users } from '@/model/Users';
import type { LocalStorage } from '@/storage/localstorage';
import { addMolePhoto } from '@/bodymap/photoFlow';
import type { PlatformName, PlatformServices } from '@/core/PlatformServices';
import type { Screen } from '@/core/Screen';
import { settings } from '@/settings';
import type { HeldWithUi } from '@/platform/ui/ui';

export interface DashboardServices extends UiServices {
  platformServices: Pick<PlatformServices, 'getPlatform'>;
  screen: Pick<Screen, 'width'>;
  users: Pick<Users, 'switchCurrentTo'>;
  current: CurrentUserHolder;
  store: Pick<LocalStorage, 'get' | 'set'>;
  moleManager: Pick<MoleManager, 'startNewSession' | 'takeMolePhoto'>;
  fullBodyScanManager: Pick<FullBodyScanManager, 'startNewSession' | 'setMolesToCheck' | 'setScanTypeId'>;
  moleGrowth: Pick<MoleGrowth, 'told'>;
  /** Brings the services the start does not build (the photo sessions among them). */
  load: (...groups: Array<'later'>) => Promise<unknown>;
}

export interface DashboardState {
  platform: PlatformName;
  recentPhotosLimit: number;
  /** The user list's choice; the holder lets the drop-down bind to it. */
  currentUserId: { number: number };
  daysUntilNextScan: number;
  scanMolesCount: number;
}

const TAKING_PICTURE = 'taking_picture';
const THUMBNAIL_SIZE = 80;
const THUMBNAIL_GAP = 4;
const THUMBNAIL_ROWS = 2;

/** How many 80 px thumbnails with 4 px gaps fill two rows of a window this wide. */
export function recentPhotosLimit(width: number): number {
  return THUMBNAIL_ROWS * Math.floor((width - THUMBNAIL_GAP) / (THUMBNAIL_SIZE + THUMBNAIL_GAP));
}

/**
 * The logic of the dashboard and of the photo tips shown before the first
 * picture: whose moles are shown, whether any is due, and the three main
 * activities. Made afresh each time either screen is entered.
 */
export class Dashboard {
  readonly state: DashboardState;
  private readonly scope = effectScope();

  constructor(private readonly services: DashboardServices) {
    const { platformServices, screen, current } = services;
    this.state = reactive({
      platform: platformServices.getPlatform(),
      recentPhotosLimit: recentPhotosLimit(screen.width),
      currentUserId: { number: current.user.id },
      daysUntilNextScan: 0,
      scanMolesCount: 0,
    });
    this.countDueMoles();
    this.scope.run(() => {
      watch(
        () => this.state.currentUserId.number,
        (userId) => {
          services.log.info('Changed userId: ' + userId);
          // A user made current elsewhere moves the list's choice too; it needs no second switch.
          if (userId !== current.user.id) services.users.switchCurrentTo(userId);
        },
      );
      watch(
        () => current.user,
        (user) => {
          this.state.currentUserId.number = user.id;
          this.countDueMoles();
        },
      );
    });
    this.warnOfLostPicture();
  }

  /** Ends the watches; a screen's own scope ends them when it is left. */
  stop(): void {
    this.scope.stop();
  }

  /** The photo sessions come once the first screen is shown: a tap that comes sooner waits for them. */
  async addMolePhoto(): Promise<void> {
    await this.services.load('later');
    return addMolePhoto(this.services);
  }

  /** A full body scan of the moles that are due now. */
  scanNow(): void {
    const { fullBodyScanManager, current, navigator } = this.services;
    fullBodyScanManager.startNewSession();
    fullBodyScanManager.setMolesToCheck(current.user.scanMolesList);
    fullBodyScanManager.setScanTypeId('SMART');
    navigator.go('app.fullbodyscan.nextmole');
  }

  openRecentMole(moleId: number): void {
    this.services.navigator.go('app.moleanalysis', { moleId });
  }

  openBodyExplorer(): void {
    this.services.navigator.go('app.bodyexplorer');
  }

  fullBodyScan(): void {
    this.services.navigator.go('app.fullbodyscan.index');
  }

  private countDueMoles(): void {
    const { user } = this.services.current;
    this.state.daysUntilNextScan = Number(user.preferences.reminders.timeThreshold) - user.maxDaysSinceLastPicture;
    this.state.scanMolesCount = user.scanMolesList.length;
  }

  /** The current user's moles whose area grew beyond the threshold, each with what to say of it. */
  grownMoles(): Array<{ id: number; place: string; growth: string }> {
    return this.services.current.user.molesList.flatMap((mole) => {
      const growth = this.services.moleGrowth.told(mole);
      return growth ? [{ id: mole.id, place: mole.locationDescription ?? '', growth }] : [];
    });
  }

  /**
   * The flag is still set when the system ended the app while the camera was
   * open. It is cleared before the popup is closed, so one lost picture gives
   * one warning however the user leaves the screen.
   */
  private warnOfLostPicture(): void {
    const { store, popups, catalogue } = this.services;
    if (store.get(TAKING_PICTURE, false) !== true) return;
    const lines = [
      catalogue.getHtml(
        'Oh no! Your picture was discarded because your device ran out of memory. To free some memory, try to:',
      ),
      '- ' + catalogue.getHtml('Close as many apps as possible'),
      '- ' + catalogue.getHtml('Install a Task Killer app'),
      '- ' + catalogue.getHtml('Restart your device'),
      '',
      catalogue.getHtml('If this issue persists, please contact us at {{email}}', { email: settings.supportEmail }),
    ];
    void popups.show({
      title: catalogue.getString('Low Memory') + ' \u2639',
      html: lines.join('<br>'),
      buttons: [{ text: catalogue.getString('OK'), primary: true }],
    });
    store.set(TAKING_PICTURE, false);
  }
}

/** The dashboard logic on the app's own services. */
export function createDashboard(
  services: HeldWithUi<Omit<DashboardServices, 'current' | 'store'>> & { $localstorage: DashboardServices['store'] },
  shell: { current: CurrentUserHolder },
): Dashboard {
  return new Dashboard({
    ...services,
    ...services.ui,
    current: shell.current,
    store: services.$localstorage,
  });
}
