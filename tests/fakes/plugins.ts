import { readFileSync } from 'node:fs';
// Recording stand-ins for the Capacitor plugins at their boundary: each keeps
// the calls it was given and answers as the plugin does on a phone.
import { CameraErrorCode, type ChooseFromGalleryOptions, type MediaResult, type MediaResults, type TakePhotoOptions } from '@capacitor/camera';
import type { Directory } from '@capacitor/filesystem';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { Style } from '@capacitor/status-bar';
import type { ActionPerformed, Channel, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import type { EmailComposerPlugin, OpenOptions } from 'capacitor-email-composer';
import type { ShareOptions } from '@capacitor/share';
import type { CameraApi } from '@/platform/camera/native';
import type { FilePickerApi, ShareApi } from '@/platform/computerfiles/native';
import type { DevicePlugins } from '@/platform/device/native';
import type { AppApi } from '@/platform/lifecycle/native';
import type { LocalNotificationsApi } from '@/platform/notifications/native';
import type { GeolocationApi } from '@/platform/places/native';
import type { FakeFilesystemPlugin } from './filesystem-plugin';

const handle = { remove: () => Promise.resolve() };

/** A rejection as the Capacitor bridge hands it over: an Error with the plugin's code. */
export function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The camera plugin: each call takes the next answer, a picture that it puts
 * into its own cache directory of the file plugin and names by a bare path (as
 * the real one does), or the plugin's coded failure when the user closes the
 * camera or the library.
 */
export class FakeCameraPlugin implements CameraApi {
  readonly calls: Array<['takePhoto', TakePhotoOptions] | ['chooseFromGallery', ChooseFromGalleryOptions]> = [];
  private readonly answers: Array<Uint8Array | Error | 'cancel' | 'nothing chosen'> = [];
  private taken = 0;

  constructor(private readonly files: FakeFilesystemPlugin) {}

  willDeliver(bytes: Uint8Array): void {
    this.answers.push(bytes);
  }

  /** The user closes the camera or the library without a picture, or the plugin fails so. */
  willCancel(how: Error | 'cancel' | 'nothing chosen' = 'cancel'): void {
    this.answers.push(how);
  }

  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.calls.push(['takePhoto', options]);
    const path = await this.next(pluginError('Couldn\'t take picture because the process was canceled.', CameraErrorCode.TakePhotoCancelled));
    return { type: 0, saved: false, uri: path };
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.calls.push(['chooseFromGallery', options]);
    if (this.answers[0] === 'nothing chosen') {
      this.answers.shift();
      return { results: [] };
    }
    const path = await this.next(pluginError('Couldn\'t choose media because the process was canceled.', CameraErrorCode.ChooseMediaCancelled));
    return { results: [{ type: 0, saved: false, uri: path }] };
  }

  private async next(cancelled: Error): Promise<string> {
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('No picture seeded for the fake camera');
    if (answer === 'cancel') throw cancelled;
    if (answer instanceof Error) throw answer;
    if (answer === 'nothing chosen') throw new Error('No image picked');
    const path = `camera-${++this.taken}.jpg`;
    await this.files.writeFile({ path, directory: 'CACHE' as Directory, data: Buffer.from(answer).toString('base64') });
    return `/fake/CACHE/${path}`;
  }
}

/** How the phone stands towards the app's notifications, and how the user answers when asked. */
export interface NotificationsPhone {
  platform: 'Android' | 'iOS';
  display: 'granted' | 'denied' | 'prompt';
  /** The user's answer to the system's question. */
  answer: 'granted' | 'denied';
  /** Android's "Alarms & reminders" permission; off by default from Android 14 on. */
  exactAlarms: boolean;
}

/**
 * The local-notification plugin: what is pending, by numeric id, and a way to
 * show one and have the user tap it. As the real one, it asks the user itself
 * on a schedule while not allowed and rejects with its code when refused; on
 * Android it opens the "Alarms & reminders" screen on every schedule of an
 * exact notification while that permission is off (then schedules inexactly),
 * and drops a notification for a channel that was never made; on iOS it keeps
 * only the 64 soonest pending notifications.
 */
export class FakeLocalNotificationsPlugin implements LocalNotificationsApi {
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly calls: string[] = [];
  readonly channels = new Map<string, Channel>();
  /** Times the "Alarms & reminders" settings screen was put in front of the user. */
  exactAlarmScreens = 0;
  readonly phone: NotificationsPhone;
  private readonly tapListeners: Array<(action: ActionPerformed) => void> = [];

  constructor(phone: Partial<NotificationsPhone> = {}) {
    this.phone = { platform: 'Android', display: 'granted', answer: 'granted', exactAlarms: false, ...phone };
    // The plugin's own channel, made at its start.
    this.channels.set('default', { id: 'default', name: 'Default' });
  }

  async schedule(options: ScheduleOptions) {
    this.calls.push('schedule');
    if (this.phone.display === 'prompt') await this.requestPermissions();
    if (this.phone.display !== 'granted') throw pluginError('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
    const android = this.phone.platform === 'Android';
    if (android && !this.phone.exactAlarms && options.notifications.some((n) => n.isExactNotification !== false)) this.exactAlarmScreens++;
    for (const notification of options.notifications) {
      if (android && !this.channels.has(notification.channelId ?? 'default')) continue;
      this.pending.set(notification.id, notification);
    }
    if (!android) {
      const soonest = [...this.pending.values()].sort((a, b) => Number(a.schedule?.at) - Number(b.schedule?.at));
      for (const dropped of soonest.slice(64)) this.pending.delete(dropped.id);
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async cancel(options: { notifications: Array<{ id: number }> }) {
    this.calls.push('cancel');
    for (const { id } of options.notifications) this.pending.delete(id);
  }

  async getPending() {
    this.calls.push('getPending');
    return { notifications: [...this.pending.values()].map(({ id, title, body, schedule, extra }) => ({ id, title, body, schedule, extra })) };
  }

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { display: this.phone.display };
  }

  /** The system asks once; after a refusal it answers at once without asking. */
  async requestPermissions() {
    this.calls.push('requestPermissions');
    if (this.phone.display === 'prompt') this.phone.display = this.phone.answer;
    return { display: this.phone.display };
  }

  async createChannel(channel: Channel) {
    this.calls.push('createChannel');
    if (this.phone.platform !== 'Android') throw new Error('Not available on iOS');
    this.channels.set(channel.id, channel);
  }

  addListener(eventName: string, listener: (action: ActionPerformed) => void) {
    if (eventName === 'localNotificationActionPerformed') this.tapListeners.push(listener);
    return Promise.resolve(handle);
  }

  /** The system shows the earliest pending notification of an app id and the user taps it. */
  tap(appId: string): void {
    const notification = [...this.pending.values()]
      .filter((pending) => (pending.extra as { id?: string } | undefined)?.id === appId)
      .sort((a, b) => Number(a.schedule?.at) - Number(b.schedule?.at))[0];
    if (!notification) return;
    for (const listener of this.tapListeners) listener({ actionId: 'tap', notification });
  }
}

/** The App plugin: its listeners, and the app sent to the background. */
export class FakeAppPlugin implements AppApi {
  readonly listeners = new Map<string, Array<() => void>>();
  minimized = 0;

  addListener(eventName: string, listener: () => void) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve(handle);
  }

  async minimizeApp() {
    this.minimized++;
  }

  fire(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}

/** The file plugin's directories on Android, by the file provider's kind of root that holds them. */
const PROVIDER_ROOTS: Record<string, string> = {
  DATA: 'files-path',
  CACHE: 'cache-path',
  DOCUMENTS: 'external-path',
  EXTERNAL_STORAGE: 'external-path',
  EXTERNAL: 'external-files-path',
  EXTERNAL_CACHE: 'external-cache-path',
};

/** The kinds of root the committed Android project's file provider shares (its `file_paths.xml`). */
export function androidProviderRoots(): Set<string> {
  const xml = readFileSync(new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url), 'utf8');
  return new Set([...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="\."/g)].map((match) => match[1]!));
}

/**
 * The e-mail composer plugin: the drafts it opened, each with the attachments
 * it read from the file plugin by their absolute paths (it refuses a path with
 * no file, as the real one does), each closed at once. Sent or not, the real
 * plugin completes alike when its composer closes. On Android it hands each
 * file to the mail program through the app's file provider, which refuses a
 * file below a folder it does not share.
 */
export class FakeEmailComposer implements EmailComposerPlugin {
  hasMailAccount = true;
  readonly opened: Array<OpenOptions & { files: Array<{ name: string; bytes: Uint8Array }> }> = [];

  constructor(
    private readonly files: FakeFilesystemPlugin,
    private readonly platform: 'iOS' | 'Android' = 'iOS',
    private readonly providerRoots: ReadonlySet<string> = androidProviderRoots(),
  ) {}

  async hasAccount() {
    return { hasAccount: this.hasMailAccount };
  }

  async open(options: OpenOptions = {}) {
    const files = (options.attachments ?? []).map(({ path }) => {
      const [, directory = '', inside = ''] = /^\/fake\/([^/]+)\/(.*)$/.exec(path) ?? [];
      const bytes = this.files.bytes(directory as Directory, inside);
      if (!bytes) throw new Error('File does not exist at absolute path');
      if (!providerShares(this.platform, directory, this.providerRoots)) throw new Error('Failed to get uri for file');
      return { name: inside.split('/').pop()!, bytes: bytes.slice() };
    });
    this.opened.push({ ...options, files });
  }
}

/** Whether the app's file provider hands out a file of a fake directory (Android), or any (iOS). */
function providerShares(platform: 'iOS' | 'Android', directory: string, roots: ReadonlySet<string>): boolean {
  const root = PROVIDER_ROOTS[directory];
  return platform === 'iOS' || (root !== undefined && roots.has(root));
}

/**
 * The share plugin: the files it was handed by their file:// addresses, read
 * from the file plugin when the sheet opens. On Android it hands each one to
 * the chosen app through the app's file provider, as the e-mail plugin does;
 * closing the sheet rejects, as the real one does.
 */
export class FakeSharePlugin implements ShareApi {
  readonly shared: Array<{ name: string; bytes: Uint8Array }> = [];
  cancelNext = false;

  constructor(
    private readonly files: FakeFilesystemPlugin,
    private readonly platform: 'iOS' | 'Android',
    private readonly providerRoots: ReadonlySet<string> = androidProviderRoots(),
  ) {}

  async share(options: ShareOptions) {
    for (const url of options.files ?? []) {
      if (!url.startsWith('file://')) throw new Error('only file urls are supported');
      const [, directory = '', inside = ''] = /^file:\/\/\/fake\/([^/]+)\/(.*)$/.exec(url) ?? [];
      const bytes = this.files.bytes(directory as Directory, inside);
      if (!bytes) throw new Error('File does not exist');
      if (!providerShares(this.platform, directory, this.providerRoots)) throw new Error('Failed to find configured root');
      if (this.cancelNext) {
        this.cancelNext = false;
        throw new Error('Share canceled');
      }
      this.shared.push({ name: inside.split('/').pop()!, bytes: bytes.slice() });
    }
    return {};
  }
}

/**
 * The document picker plugin: each pick takes the next seeded choice, which
 * it copies, as the system picker does, to a place of its own and names by a
 * path the file plugin reads; a pick with nothing seeded is the picker closed.
 */
export class FakeFilePicker implements FilePickerApi {
  private readonly choices: Array<Array<{ name: string; data: Uint8Array }>> = [];
  private picked = 0;

  constructor(private readonly files: FakeFilesystemPlugin) {}

  willPick(choice: Array<{ name: string; data: Uint8Array }>): void {
    this.choices.push(choice);
  }

  async pickFiles() {
    const choice = this.choices.shift();
    if (!choice) throw new Error('pickFiles canceled.');
    const dir = `picked-${++this.picked}`;
    await this.files.mkdir({ path: dir, directory: 'CACHE' as Directory, recursive: true });
    const files = [];
    for (const { name, data } of choice) {
      await this.files.writeFile({ path: `${dir}/${name}`, directory: 'CACHE' as Directory, data: Buffer.from(data).toString('base64') });
      files.push({ name, size: data.length, mimeType: 'application/octet-stream', path: `/fake/CACHE/${dir}/${name}` });
    }
    return { files };
  }
}

/** The in-app review plugin; `failing` makes it refuse, as where no store is installed. */
export class FakeInAppReview {
  requests = 0;
  failing = false;

  async requestReview() {
    this.requests++;
    if (this.failing) throw new Error('In-App Review not available');
  }
}

/** The geolocation plugin: the phone at a place, or its location permission refused (the plugin's own text). */
export class FakeGeolocationPlugin implements GeolocationApi {
  readonly asked: PositionOptions[] = [];

  constructor(private readonly where: { lat: number; lng: number } | 'refused') {}

  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    this.asked.push(options);
    if (this.where === 'refused') throw new Error('Location permission was denied');
    const unknown = { altitudeAccuracy: null, altitude: null, speed: null, heading: null };
    const headings = { magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null };
    return { timestamp: 0, coords: { latitude: this.where.lat, longitude: this.where.lng, accuracy: 20, ...unknown, ...headings } };
  }
}

/**
 * The keyboard, status bar and splash screen plugins of an Android phone: the
 * splash screen shows until hidden, the keyboard has no accessory bar to hide
 * there and refuses, as the real plugin does.
 */
export class FakeDevicePlugins implements DevicePlugins {
  splashShowing = true;
  readonly calls: string[] = [];

  readonly keyboard = {
    setAccessoryBarVisible: async () => {
      this.calls.push('setAccessoryBarVisible');
      throw new Error('Not implemented on android.');
    },
  };

  readonly statusBar = {
    setStyle: async ({ style }: { style: Style }) => void this.calls.push(`setStyle ${style}`),
  };

  readonly splashScreen = {
    hide: async () => {
      this.calls.push('hide');
      this.splashShowing = false;
    },
  };
}
