import { ref } from 'vue';
import type { LogPort } from '@/platform/log/log';
import type { BrowserPort } from '@/platform/browser/browser';
import type { Achievements } from '@/engagement/Achievements';
import type { ShareService } from '@/model/ShareService';
import type { CurrentUserHolder, User, Users } from '@/model/Users';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { NavigatorPort } from './ui-ports';

/**
 * The shell (`App`): created once for the run when the file storage and the
 * key-value store are ready, it holds the context every screen shares and the
 * operations every screen may call.
 */
export class App {
  /** Template of the right side menu; empty until a screen sets one. */
  readonly rightMenuTemplate = ref('');
  private created = false;

  constructor(
    private readonly userProfiles: Users,
    private readonly navigator: NavigatorPort,
    private readonly browser: BrowserPort,
    private readonly log: LogPort,
    private readonly shareService: ShareService,
    private readonly achievements: Achievements,
  ) {}

  /** Loads what every screen needs; runs once, before the first screen. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.userProfiles.init();
    this.achievements.init();
    this.rightMenuTemplate.value = '';
  }

  /** The live map of all users: additions and removals show at once. */
  get users(): Record<string, User> {
    return this.userProfiles.all();
  }

  /** The current user holder; a switch replaces `user` inside it. */
  get current(): CurrentUserHolder {
    return this.userProfiles.getCurrentUser();
  }

  /** The icon of every add-photo button, following the current user's picture source. */
  addMolePhotoIcon(): string {
    return this.current.user.preferences.selectedSource === 'camera' ? cameraOutline : imagesOutline;
  }

  /**
   * The navigation bar's back action. The share flow reaches its doctor list
   * from the mole selection, and going back from there must return to it even
   * when the history holds another screen.
   */
  goBack(): void {
    if (this.navigator.currentState() === 'app.sharemoles.doctors.index' && this.shareService.isBackButtonOverride()) {
      this.navigator.go('app.sharemoles.index');
    } else {
      this.navigator.back();
    }
  }

  /** Announces achievements newly earned by what the screen just did. */
  checkAchievements(): void {
    this.achievements.checkUnlock();
  }

  setRightMenuTemplate(template: string): void {
    this.rightMenuTemplate.value = template;
  }

  /** Hands a number to the dialler without the tap also opening the row around the button. */
  call(event: Event | undefined, phoneNumber: string): void {
    event?.stopPropagation();
    event?.preventDefault();
    this.log.info('Calling ' + phoneNumber);
    this.browser.openExternal('tel:' + phoneNumber);
  }
}
