import type { HeldWithUi, LoadingPort, NavigatorPort, PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { StoredUser } from '@/model/storedProfiles';
import type { User, Users } from '@/model/Users';
import type { LogPort } from '@/platform/log/log';
import type { Notifications } from '@/reminders/Notifications';
import type { ReminderTimes } from '@/reminders/ReminderTimes';

export interface UserMgmtServices {
  users: Pick<Users, 'all' | 'addNew' | 'get' | 'save' | 'destroy'>;
  notifications: Pick<Notifications, 'deleteRemindersFor'>;
  reminderTimes: Pick<ReminderTimes, 'set'>;
  popups: PopupPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml'>;
  errorHandler: Pick<ErrorHandler, 'show'>;
  log: LogPort;
}

/** The user list: every profile of the live map, with add and edit. */
export class UserMgmt {
  constructor(private readonly services: UserMgmtServices) {}

  /** The live map, so that additions, renames and removals show at once. */
  users(): Record<string, User> {
    return this.services.users.all();
  }

  /** Asks for the new user's name first; an empty one keeps the numbered default name. */
  async addUser(): Promise<void> {
    const { users, popups, catalogue } = this.services;
    let name: string | undefined;
    await popups.show({
      title: catalogue.getString('Add User'),
      html: '',
      inputs: [{ name: 'name', type: 'text', value: '', label: catalogue.getString('Display name') }],
      buttons: [
        { text: catalogue.getString('Cancel') },
        { text: catalogue.getString('Add'), primary: true, handler: (values) => void (name = values.name?.trim() ?? '') },
      ],
    });
    if (name === undefined) return;
    const user = users.addNew();
    if (name === '') return;
    user.name = name;
    users.save();
  }

  edit(userId: number | string): void {
    if (!Object.hasOwn(this.users(), String(userId))) {
      this.services.log.error('Trying to edit an unexisting user: ' + String(userId));
      return;
    }
    this.services.navigator.go('app.usermgmt.edit', { userId });
  }

  importExport(): void {
    this.services.navigator.go('app.usermgmt.importexport', { backup: '0' });
  }

  /**
   * The editor of one profile, or none when the id names no user (an old
   * address): fetching an unknown id would make another user current.
   */
  editor(userIdParam: string | undefined): UserEditor | undefined {
    const id = Number.parseInt(String(userIdParam), 10);
    if (!Object.hasOwn(this.users(), String(id))) {
      this.services.log.error('Trying to edit an unexisting user: ' + String(userIdParam));
      return undefined;
    }
    return new UserEditor(this.services.users.get(id, { fast: true }), this.services);
  }
}

/** The editor screen: edits the profile in place and puts the copy back on Cancel. */
export class UserEditor {
  private readonly copy: StoredUser;

  constructor(
    readonly user: User,
    private readonly services: UserMgmtServices,
  ) {
    const { name, moles, preferences } = user;
    this.copy = JSON.parse(JSON.stringify({ name, moles, preferences })) as StoredUser;
  }

  save(): void {
    const { users, catalogue } = this.services;
    if (this.user.name.trim() === '') this.user.name = catalogue.getString('Default');
    users.save();
    this.leave();
  }

  cancel(): void {
    Object.assign(this.user, JSON.parse(JSON.stringify(this.copy)) as StoredUser);
    this.leave();
  }

  /** Back in history, or to the user list when the editor is the first page (an address opened directly). */
  private leave(): void {
    const { navigator } = this.services;
    if (navigator.canGoBack()) navigator.back();
    else navigator.go('app.usermgmt.index');
  }

  /** Asks first; completes when the popup has closed and, after "Delete", the user is gone. */
  async confirmDelete(): Promise<void> {
    const { popups, catalogue } = this.services;
    let confirmed = false;
    await popups.show({
      title: catalogue.getString('Delete User'),
      html: catalogue.getHtml(
        'All information and photos associated with this user will be permanently deleted. Are you sure you want to continue?',
      ),
      buttons: [
        { text: catalogue.getString('Cancel') },
        { text: catalogue.getString('Delete'), primary: true, destructive: true, handler: () => void (confirmed = true) },
      ],
    });
    if (confirmed) await this.delete();
  }

  /** A deletion the store refuses changes nothing: the user learns why and stays on the editor. */
  private async delete(): Promise<void> {
    const { users, notifications, reminderTimes, loading, log, errorHandler } = this.services;
    const id = this.user.id;
    loading.show();
    try {
      try {
        await users.destroy(id);
      } catch (err) {
        errorHandler.show(err);
        return;
      }
      // A user added later under the same id starts with the default time.
      reminderTimes.set(id, undefined);
      // A reminder left behind would name a user that is gone; cancelling is all that can be done.
      await notifications.deleteRemindersFor(id).catch((err: unknown) => log.warn('Could not delete reminders', err));
    } finally {
      loading.hide();
    }
    setTimeout(() => this.leave(), 0);
  }
}

export function createUserMgmt(services: HeldWithUi<UserMgmtServices>): UserMgmt {
  return new UserMgmt({ ...services, ...services.ui });
}
