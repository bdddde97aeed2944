// Recording stand-ins for the Capacitor plugins at their boundary: each keeps
// the calls it was given and answers as the plugin does on a phone.
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, TakePhotoOptions } from '@capacitor/camera';
import type { Directory } from '@capacitor/filesystem';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { Style } from '@capacitor/status-bar';
import type { ActionPerformed, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import type { EmailComposerPlugin, OpenOptions } from 'capacitor-email-composer';
import type { CameraApi } from '@/platform/camera/native';
import type { DevicePlugins } from '@/platform/device/native';
import type { AppApi } from '@/platform/lifecycle/native';
import type { LocalNotificationsApi } from '@/platform/notifications/native';
import type { GeolocationApi } from '@/platform/places/native';
import type { FakeFilesystemPlugin } from './filesystem-plugin';

const handle = { remove: () => Promise.resolve() };

/**
 * The camera plugin: each call takes the next answer, a picture that it puts
 * into its own cache directory of the file plugin (as the real one does), or
 * the plugin's failure when the user closes the camera.
 */
export class FakeCameraPlugin implements CameraApi {
  readonly calls: Array<['takePhoto', TakePhotoOptions] | ['chooseFromGallery', ChooseFromGalleryOptions]> = [];
  private readonly answers: Array<Uint8Array | Error | 'nothing chosen'> = [];
  private taken = 0;

  constructor(private readonly files: FakeFilesystemPlugin) {}

  willDeliver(bytes: Uint8Array): void {
    this.answers.push(bytes);
  }

  /** The user closes the camera or the library without a picture. */
  willCancel(how: Error | 'nothing chosen' = new Error('Couldn\'t take picture because the process was canceled.')): void {
    this.answers.push(how);
  }

  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.calls.push(['takePhoto', options]);
    return { type: 0, saved: false, uri: await this.next() };
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.calls.push(['chooseFromGallery', options]);
    const answer = this.answers[0];
    if (answer === 'nothing chosen') {
      this.answers.shift();
      return { results: [] };
    }
    return { results: [{ type: 0, saved: false, uri: await this.next() }] };
  }

  private async next(): Promise<string> {
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('No picture seeded for the fake camera');
    if (answer instanceof Error) throw answer;
    if (answer === 'nothing chosen') throw new Error('No image picked');
    const path = `camera-${++this.taken}.jpg`;
    await this.files.writeFile({ path, directory: 'CACHE' as Directory, data: Buffer.from(answer).toString('base64') });
    return `file:///fake/CACHE/${path}`;
  }
}

/**
 * The local-notification plugin: what is pending, by numeric id, and a way to
 * show one and have the user tap it.
 */
export class FakeLocalNotificationsPlugin implements LocalNotificationsApi {
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly calls: string[] = [];
  private readonly tapListeners: Array<(action: ActionPerformed) => void> = [];

  async schedule(options: ScheduleOptions) {
    this.calls.push('schedule');
    for (const notification of options.notifications) this.pending.set(notification.id, notification);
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

  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { display: 'granted' as const };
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

/**
 * The e-mail composer plugin: the drafts it opened, each with the attachments
 * it read from the file plugin by their absolute paths (it refuses a path with
 * no file, as the real one does), each closed at once. Sent or not, the real
 * plugin completes alike when its composer closes.
 */
export class FakeEmailComposer implements EmailComposerPlugin {
  hasMailAccount = true;
  readonly opened: Array<OpenOptions & { files: Array<{ name: string; bytes: Uint8Array }> }> = [];

  constructor(private readonly files: FakeFilesystemPlugin) {}

  async hasAccount() {
    return { hasAccount: this.hasMailAccount };
  }

  async open(options: OpenOptions = {}) {
    const files = (options.attachments ?? []).map(({ path }) => {
      const [, directory = '', inside = ''] = /^\/fake\/([^/]+)\/(.*)$/.exec(path) ?? [];
      const bytes = this.files.bytes(directory as Directory, inside);
      if (!bytes) throw new Error('File does not exist at absolute path');
      return { name: inside.split('/').pop()!, bytes: bytes.slice() };
    });
    this.opened.push({ ...options, files });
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

/**
 * The share plugin: the sheets it opened, each with the files it read from
 * the file plugin by their file addresses; `userCloses` makes the next sheet
 * end as the real one does when the user closes it without choosing.
 */
export class FakeSharePlugin implements SharePlugin {
  userCloses = false;
  readonly opened: Array<ShareOptions & { read: Array<{ name: string; bytes: Uint8Array }> }> = [];

  constructor(private readonly files: FakeFilesystemPlugin) {}

  async canShare() {
    return { value: true };
  }

  async share(options: ShareOptions) {
    const read = (options.files ?? []).map((url) => {
      const [, directory = '', inside = ''] = /^file:\/\/\/fake\/([^/]+)\/(.*)$/.exec(url) ?? [];
      const bytes = this.files.bytes(directory as Directory, inside);
      if (!bytes) throw new Error('File does not exist');
      return { name: inside.split('/').pop()!, bytes: bytes.slice() };
    });
    this.opened.push({ ...options, read });
    if (this.userCloses) {
      this.userCloses = false;
      throw new Error('Share canceled');
    }
    return {};
  }
}
