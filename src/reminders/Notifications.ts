import type { NavigatorPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import { applyCount } from '@/i18n/TranslationHelper';
import type { Mole } from '@/model/Mole';
import type { Users } from '@/model/Users';
import { toWholeNumber } from '@/model/ids';
import type { LocalNotificationsPort, NotificationDefaults } from '@/platform/notifications/notifications';
import type { LogPort } from '@/platform/log/log';
import { daysLaterAt, type ReminderTimes } from './ReminderTimes';
import type { ReminderPermission } from './ReminderPermission';

const DAY_MS = 24 * 60 * 60 * 1000;
const TEST_DELAY_MS = 2000;

const DEFAULTS: Omit<NotificationDefaults, 'channelName'> = {
  sound: false,
  autoClear: true,
  largeIcon: 'file://img/ic_stat_icon_large.png',
  smallIcon: 'res://ic_stat_icon',
};

/**
 * The reminders: at most one weekly local notification per user, under the
 * user's id, saying how many moles are due. The service keeps the schedule;
 * the app only cancels and schedules.
 */
export class Notifications {
  private service: LocalNotificationsPort | undefined;
  /**
   * Per user id, the number of the latest recompute or deletion. A recompute
   * whose cancellation is reported after a later one started leaves the
   * scheduling to the later one, so the latest state of the user wins.
   */
  private readonly latest = new Map<string, number>();
  private sequence = 0;

  constructor(
    private readonly port: LocalNotificationsPort | undefined,
    private readonly users: Pick<Users, 'getCurrentUser' | 'switchCurrentTo'>,
    private readonly catalogue: Pick<Catalogue, 'getString' | 'getPlural'>,
    private readonly navigator: NavigatorPort,
    private readonly log: LogPort,
    private readonly times?: Pick<ReminderTimes, 'get'>,
    private readonly permission?: Pick<ReminderPermission, 'ensure'>,
  ) {}

  init(): void {
    if (!this.port) throw new Error('$notification.schedule is not defined');
    this.service = this.port;
    this.service.setDefaults({ ...DEFAULTS, channelName: () => this.catalogue.getString('Mole reminders') });
    this.service.bind((id) => {
      this.users.switchCurrentTo(id);
      this.navigator.go('app.dashboard');
    });
    this.log.info('Notifications init complete');
  }

  /** Completes once the new reminder is scheduled or none is needed; never fails. */
  async updateRemindersForCurrentUser(test = false): Promise<void> {
    const service = this.bound();
    const user = this.users.getCurrentUser().user;
    const id = String(user.id);
    const turn = this.takeTurn(id);
    await service.cancel(id);
    if (this.latest.get(id) !== turn) return;

    const { enabled, timeThreshold } = user.preferences.reminders;
    if (!enabled) {
      this.log.info('No moles to remind (enabled = false)');
      return;
    }
    const oldest = this.oldestOf(user.molesList);
    if (oldest.length === 0) {
      this.log.info('No moles to remind (length = 0)');
      return;
    }
    const latestPicture = Math.max(...oldest.map((mole) => mole.lastPictureTimestamp ?? -Infinity));
    // A time of day the user chose moves the reminder to that hour of its day; without one it comes at the picture's clock time.
    const time = this.times?.get(id);
    const days = toWholeNumber(timeThreshold);
    const firstAt = test
      ? Date.now() + TEST_DELAY_MS
      : time
        ? daysLaterAt(latestPicture, days, time)
        : latestPicture + days * DAY_MS;
    const count = oldest.length;
    const reminder = {
      id,
      title: this.catalogue.getString('Check Your Moles'),
      text: applyCount(
        count,
        this.catalogue.getPlural(count, 'One mole needs to be checked.', '{{$count}} moles need to be checked.'),
      ),
      firstAt,
      every: 'week' as const,
    };
    try {
      await service.schedule(reminder).catch(async (err: unknown) => {
        // Refused while the user was never asked: ask now, in the app's words, and try once more.
        if (!(await this.permission?.ensure(false)) || this.latest.get(id) !== turn) throw err;
        await service.schedule(reminder);
      });
    } catch (err) {
      this.log.warn('Reminder not scheduled', err);
      return;
    }
    this.log.info('Set reminder for ' + new Date(firstAt).toString() + ' on ' + count + ' moles');
  }

  async deleteRemindersFor(userId: number | string): Promise<void> {
    const id = String(userId);
    this.takeTurn(id);
    await this.bound().cancel(id);
    this.log.info('Deleted reminders for ' + userId);
  }

  /** The current user's moles that share the most days since their last picture, in list order. */
  getCurrentUserOldestMoles(): Mole[] {
    return this.oldestOf(this.users.getCurrentUser().user.molesList);
  }

  async debug(): Promise<void> {
    const ids = await this.bound().scheduledIds();
    this.log.info('Scheduled IDs: ' + ids.join(' ,'));
  }

  private oldestOf(moles: readonly Mole[]): Mole[] {
    let oldest: Mole[] = [];
    let largest = -Infinity;
    for (const mole of moles) {
      const days = mole.daysSinceLastPicture;
      if (days === undefined) continue;
      if (days > largest) {
        oldest = [];
        largest = days;
      }
      if (days === largest) oldest.push(mole);
    }
    return oldest;
  }

  private takeTurn(id: string): number {
    this.sequence++;
    this.latest.set(id, this.sequence);
    return this.sequence;
  }

  private bound(): LocalNotificationsPort {
    if (!this.service) throw new Error('Notifications are not initialised');
    return this.service;
  }
}
