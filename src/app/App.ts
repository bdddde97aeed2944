import { shallowRef, ref } from 'vue';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { BrowserPort } from '@/platform/browser/browser';
import type { Achievements } from '@/engagement/Achievements';
import type { DoctorManager } from '@/model/DoctorManager';
import type { MoleManager } from '@/model/MoleManager';
import type { ShareService } from '@/model/ShareService';
import type { LocalStorage } from '@/storage/localstorage';
import { USERS_UNREADABLE, type CurrentUserHolder, type User, type Users } from '@/model/Users';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { ErrorHandler } from '@/core/ErrorHandler';
import { Failure } from '@/core/Failure';
import { yieldToPage } from '@/core/yieldToPage';
import type { NavigatorPort } from '@/platform/ui/ui';

const SOME_UNREADABLE = msg(
  'Some saved records could not be read: {{records}}. They are left as they are; everything else is shown.',
);
const ACHIEVEMENTS = msg('the achievements');
const DOCTORS = msg('the doctor list');
const MOLE_COUNTER = msg('the mole counter');
const START_FAILED = msg('The app could not start: {{err}}');
const BACKUP_UNREADABLE = msg(
  'The backup file of your data could not be read. It has been kept, unchanged, as {{file}} in the app’s storage.',
);

/**
 * The shell (`App`): created once for the run when the file storage and the
 * key-value store are ready, it holds the context every screen shares and the
 * operations every screen may call.
 */
export class App {
  /** Template of the right side menu; empty until a screen sets one. */
  readonly rightMenuTemplate = ref('');
  /** A side menu was asked for: the menus, which the start does not make, are made from then on. */
  readonly menusDue = ref(false);
  /** The side menus are drawn and ready to open. */
  readonly menusReady = ref(false);
  /** Why the app could not start, shown in place of the screens; unset after a good start. */
  readonly startFailure = shallowRef<Failure>();
  /** When the profiles cannot be read: the date of a good copy of them in the backup, offered in their place. */
  readonly lastGoodCopy = shallowRef<number>();
  private created = false;
  private createdLater = false;
  /** The profiles and moles `create` could not read, named with the records `createLater` finds damaged. */
  private unreadable: Failure[] = [];

  constructor(
    private readonly userProfiles: Pick<Users, 'init' | 'loadAhead' | 'all' | 'getCurrentUser' | 'lastGoodCopy' | 'restoreLastGoodCopy'>,
    private readonly navigator: NavigatorPort,
    private readonly browser: BrowserPort,
    private readonly log: LogPort,
    private readonly shareService: Pick<ShareService, 'isBackButtonOverride'>,
    private readonly achievements: Pick<Achievements, 'init' | 'unreadable' | 'checkUnlock'>,
    private readonly errorHandler: Pick<ErrorHandler, 'show'>,
    private readonly store: Pick<LocalStorage, 'unreadableBackup' | 'catchUpMirror'>,
    private readonly doctors: Pick<DoctorManager, 'storedDamaged'>,
    private readonly moleIds: Pick<MoleManager, 'storedCounterDamaged'>,
    /** The achievements and the doctors are in: built at start, or brought by the first screen. */
    private readonly laterLoaded: () => boolean,
  ) {}

  /**
   * `create`, with the current profile's moles loaded ahead in slices, so
   * that a start with many moles does not hold up the page in one long task;
   * `create` and what the first screen does next run in tasks of their own.
   */
  async open(): Promise<boolean> {
    if (this.created) return this.create();
    // Whatever fails here fails again in `create`, which tells it.
    await this.userProfiles.loadAhead().catch(() => undefined);
    await yieldToPage();
    const opened = this.create();
    await yieldToPage();
    return opened;
  }

  /**
   * Loads what every screen needs; runs once, before the first screen. False
   * when the profiles cannot be read: then no screen may open, and nothing is
   * written, the mirror included.
   */
  create(): boolean {
    if (this.created) return this.startFailure.value === undefined;
    this.created = true;
    let unreadable: Failure[];
    try {
      unreadable = this.userProfiles.init();
    } catch (err) {
      this.startFailure.value = err instanceof Failure ? err : new Failure(START_FAILED, { err });
      this.errorHandler.show(err);
      if (err instanceof Failure && err.text === USERS_UNREADABLE) void this.offerLastGoodCopy();
      return false;
    }
    this.unreadable = unreadable;
    this.rightMenuTemplate.value = '';
    // A first screen that uses the services the start did not build has brought them.
    if (this.laterLoaded()) this.createLater();
    const aside = this.store.unreadableBackup();
    if (aside) this.errorHandler.show(new Failure(BACKUP_UNREADABLE, { file: aside }));
    return true;
  }

  /**
   * The shell's part that waits for the services the first screen did not need
   * (`startLater`): the achievements are loaded, and the records that could not
   * be read, the profiles' and these alike, are named in one message; then the
   * mirror catches up with the store. Runs once, after `create`; nothing when the
   * start failed.
   */
  createLater(): void {
    if (this.createdLater || !this.created || this.startFailure.value !== undefined) return;
    this.createdLater = true;
    const unreadable = this.unreadable;
    this.achievements.init();
    if (this.achievements.unreadable) unreadable.push(new Failure(ACHIEVEMENTS));
    if (this.doctors.storedDamaged()) unreadable.push(new Failure(DOCTORS));
    if (this.moleIds.storedCounterDamaged()) unreadable.push(new Failure(MOLE_COUNTER));
    if (unreadable.length > 0) this.errorHandler.show(new Failure(SOME_UNREADABLE, { records: unreadable }));
    // Only now is every damaged record known, whose good copy the mirror keeps.
    void this.store.catchUpMirror();
  }

  /**
   * "Restore the last good copy": keeps the unreadable profiles aside and puts
   * the backup's copy in their place. True when done: the app must then start afresh.
   */
  async restoreLastGoodCopy(): Promise<boolean> {
    try {
      await this.userProfiles.restoreLastGoodCopy();
      return true;
    } catch (err) {
      this.errorHandler.show(err);
      return false;
    }
  }

  private async offerLastGoodCopy(): Promise<void> {
    this.lastGoodCopy.value = await this.userProfiles.lastGoodCopy().catch(() => undefined);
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
