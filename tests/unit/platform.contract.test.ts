/*
 * Runs shared contract cases against the memory doubles and, except for threads, against the
 * native implementations too. A harness holds the port under test together with functions that
 * play the phone's or the user's part, such as delivering a picture, refusing a permission or
 * going to the background. The cases see only the harness, so one case can drive two quite
 * different implementations. Ports are built anew for the cases, which keeps queued results and
 * stored files from carrying over.
 */
import { describe, it } from 'vitest';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { MemoryBrowser } from '@/platform/browser/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { capacitorCamera } from '@/platform/camera/native';
import { memoryDevice } from '@/platform/device/memory';
import { capacitorDevice } from '@/platform/device/native';
import { MemoryEmail } from '@/platform/email/memory';
import { capacitorEmail } from '@/platform/email/native';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { capacitorLifecycle } from '@/platform/lifecycle/native';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { capacitorNotifications, IOS_PENDING_LIMIT } from '@/platform/notifications/native';
import { FixturePlaces } from '@/platform/places/memory';
import { capacitorPlaces } from '@/platform/places/native';
import { MemoryRating } from '@/platform/rating/memory';
import { capacitorRating } from '@/platform/rating/native';
import { cameraContract, type CameraHarness } from '../contract/camera';
import { liveCameraContract, type LiveCameraHarness } from '../contract/livecamera';
import type { LiveShot } from '@/platform/livecamera/livecamera';
import { MemoryLiveCamera } from '@/platform/livecamera/memory';
import { capacitorLiveCamera } from '@/platform/livecamera/native';
import { FakeCameraPreviewPlugin } from '../fakes/camera-preview';
import { deviceContract, type DeviceHarness } from '../contract/device';
import { emailContract, type Draft, type EmailHarness } from '../contract/email';
import { lifecycleContract, type LifecycleHarness } from '../contract/lifecycle';
import { dataLockContract } from '../contract/datalock';
import { MemoryWindows } from '@/platform/datalock/memory';
import { soleWindow } from '@/platform/datalock/native';
import { notificationsContract, type NotificationsHarness } from '../contract/notifications';
import { placesContract, type PlacesHarness, type ServiceAnswers } from '../contract/places';
import { ratingContract, type RatingHarness } from '../contract/rating';
import { threadsContract } from '../contract/threads';
import { MemoryThreads, type MemoryScript } from '@/platform/threads/memory';
import { FakeFilesystemPlugin, fakeWebAddress } from '../fakes/filesystem-plugin';
import {
  FakeAppPlugin,
  FakeCameraPlugin,
  FakeDevicePlugins,
  FakeEmailComposer,
  FakeGeolocationPlugin,
  FakeInAppReview,
  FakeLocalNotificationsPlugin,
} from '../fakes/plugins';

// The memory doubles and the native implementations on recording plugin fakes
// run the same cases; the web implementations run theirs in Chromium.

async function memoryCamera(): Promise<CameraHarness> {
  const fs = new MemoryFileSystem();
  const camera = new MemoryCamera(fs);
  // Numbers the deliveries, so two pictures in one case get separate paths: tmp/picture-1.jpg,
  // then tmp/picture-2.jpg.
  let taken = 0;
  return {
    camera,
    fs,
    willDeliver: (picture) => camera.willDeliver(`tmp/picture-${++taken}.jpg`, picture),
    willCancel: () => camera.willFail('cancelled'),
  };
}

/**
 * The camera fake, the camera adapter and the file system adapter are all built on the same
 * `files`. With separate ones, a picture stored through one would not be found through another.
 */
async function nativeCamera(): Promise<CameraHarness> {
  const files = new FakeFilesystemPlugin();
  const fs = capacitorFileSystem(files, phoneAreas('Android'), fakeWebAddress);
  await fs.open();
  const plugin = new FakeCameraPlugin(files);
  return {
    camera: capacitorCamera(plugin, files, fs),
    fs,
    willDeliver: (picture) => plugin.willDeliver(picture),
    willCancel: () => plugin.willCancel(),
  };
}

/**
 * Both live camera harnesses capture these same bytes.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);
/** The page's scaling and encoding cannot run in node: the plugin's JPEG is stored as it came. */
/** Node decodes no pictures: the phone's shot is stored as it came, without a copy. */
const storedAsItCame = async (picture: Blob, _options: unknown, fs: FileSystemPort): Promise<LiveShot> => {
  const path = `tmp/${crypto.randomUUID()}.jpg`;
  // Makes sure the directory exists before a file is opened in it.
  await fs.getDirectory('internal', 'tmp', { create: true });
  const writer = await fs.openWriter('internal', path);
  await writer.write(new Uint8Array(await picture.arrayBuffer()));
  await writer.close();
  // The file is closed by now, so `stored` can be a promise that is already resolved. Root and
  // path are joined without a separator, so the root address has to bring its own trailing slash.
  return { stored: Promise.resolve(fs.rootURL('internal') + path) };
};

/**
 * Node has no DOM, so `host` is an empty object; an implementation that used it as a real element
 * would fail here.
 */
async function memoryLiveCamera(): Promise<LiveCameraHarness> {
  const fs = new MemoryFileSystem();
  const live = new MemoryLiveCamera(fs);
  let taken = 0;
  return {
    live,
    fs,
    host: {} as HTMLElement,
    // Connects the double before the capture is set up, a step the native harness does without.
    // The counter gives each shot its own path.
    willCapture: () => {
      live.connect();
      live.willCapture(`tmp/live-${++taken}.jpg`, jpeg);
    },
    willRefuse: () => {
      live.connect();
      live.willRefuse();
    },
    copies: true,
  };
}

/**
 * `copies` is false because storedAsItCame returns a shot with nothing but `stored`, while the
 * memory harness sets it to true. The cases need the flag to know which to expect.
 */
async function nativeLiveCamera(): Promise<LiveCameraHarness> {
  const files = new FakeFilesystemPlugin();
  const fs = capacitorFileSystem(files, phoneAreas('Android'), fakeWebAddress);
  await fs.open();
  const plugin = new FakeCameraPreviewPlugin();
  return {
    live: capacitorLiveCamera(plugin, fs, storedAsItCame),
    fs,
    host: {} as HTMLElement,
    willCapture: () => plugin.willCapture(jpeg),
    willRefuse: () => plugin.willRefuse(),
    copies: false,
  };
}

describe.each([
  ['MemoryLiveCamera', memoryLiveCamera],
  ['the camera preview plugin', nativeLiveCamera],
])('%s keeps the LiveCameraPort contract', (_name, make) => {
  // The harness is made inside the case, so a capture or refusal set up by one case cannot answer
  // another.
  it.each(liveCameraContract)('$name', async ({ run }) => run(await make()));
});

describe.each([
  ['MemoryCamera', memoryCamera],
  ['the Capacitor camera', nativeCamera],
])('%s keeps the CameraPort contract', (_name, make) => {
  it.each(cameraContract)('$name', async ({ run }) => run(await make()));
});

function memoryNotifications(): NotificationsHarness {
  const port = new MemoryNotifications();
  // `void` drops the value of the assignment, so refuse returns nothing. It acts on a port that
  // already exists, so a case can refuse at the moment it chooses.
  return { port, tap: (id) => port.tap(id), refuse: () => void (port.allowed = 'denied') };
}

function nativeNotifications(platform: 'Android' | 'iOS'): NotificationsHarness {
  const plugin = new FakeLocalNotificationsPlugin({ platform });
  // Only iOS gets a limit on pending notifications; on Android the option is undefined.
  const port = capacitorNotifications(plugin, { pendingLimit: platform === 'iOS' ? IOS_PENDING_LIMIT : undefined });
  port.setDefaults({ sound: false, autoClear: true, largeIcon: 'file://img/icon.png', smallIcon: 'res://icon', channelName: () => 'Mole reminders' });
  // Taps and the refusal happen on the plugin, as on a phone, so they have to pass through the
  // adapter before a case can notice them.
  return { port, tap: (id) => plugin.tap(id), refuse: () => void (plugin.phone.display = 'denied') };
}

describe.each([
  ['MemoryNotifications', memoryNotifications],
  ['the Capacitor local notifications on Android', () => nativeNotifications('Android')],
  ['the Capacitor local notifications on iOS', () => nativeNotifications('iOS')],
])('%s keeps the LocalNotificationsPort contract', (_name, make) => {
  it.each(notificationsContract)('$name', ({ run }) => run(make()));
});

function memoryLifecycle(): LifecycleHarness {
  const port = new MemoryLifecycle();
  return { port, goToBackground: () => port.goToBackground(), comeBack: () => port.comeBack(), beIdle: () => port.beIdle() };
}

function nativeLifecycle(): LifecycleHarness {
  const app = new FakeAppPlugin();
  // Node has neither a document nor a browser history, so the adapter gets a bare EventTarget to
  // listen on and a history whose state is null.
  const port = capacitorLifecycle(app, new EventTarget() as Document, { state: null } as History);
  // Pause and resume are fired on the plugin fake and reach the port through the adapter. beIdle
  // does nothing here, unlike in the memory harness.
  return { port, goToBackground: () => app.fire('pause'), comeBack: () => app.fire('resume'), beIdle: () => undefined };
}

describe.each([
  ['MemoryLifecycle', memoryLifecycle],
  ['the Capacitor app lifecycle', nativeLifecycle],
])('%s keeps the LifecyclePort contract', (_name, make) => {
  it.each(lifecycleContract)('$name', ({ run }) => run(make()));
});

/**
 * Resolves at once, so a case can await attaching by hand with the memory double; the native
 * harness rejects the same step.
 */
const noticeRead = () => Promise.resolve();
/**
 * Spreads the bytes into plain arrays, so drafts of both harnesses compare by content, whatever
 * kind of byte array held them.
 */
const draftFiles = (files: Array<{ name: string; bytes: Uint8Array }>) => files.map(({ name, bytes }) => ({ name, bytes: [...bytes] }));

async function memoryEmail(): Promise<EmailHarness> {
  const fs = new MemoryFileSystem();
  await fs.open();
  const email = new MemoryEmail(fs);
  return {
    email,
    fs,
    attachByHand: noticeRead,
    // Mails and attachments are paired by index, so `attached` needs an entry for every composed
    // mail, an empty list included; a gap would make draftFiles throw.
    drafts: async () =>
      email.composed.map<Draft>(({ to, subject, body }, i) => ({ to, subject, body, attachments: draftFiles(email.attached[i]!) })),
    // The assignment yields false and the negation turns it into true, so the one expression
    // removes the account and reports that it did.
    removeAccount: () => !(email.available = false),
  };
}

async function nativeEmail(platform: 'iOS' | 'Android'): Promise<EmailHarness> {
  const files = new FakeFilesystemPlugin();
  const fs = capacitorFileSystem(files, phoneAreas(platform), fakeWebAddress);
  await fs.open();
  const composer = new FakeEmailComposer(files, platform);
  return {
    email: capacitorEmail(composer, fs),
    fs,
    // Fails any case that asks for attaching by hand on a phone.
    attachByHand: () => Promise.reject(new Error('the phone\'s composer attaches every file itself')),
    // The composer takes its recipients as a list, while a draft has one: the first, or undefined
    // when there is no list.
    drafts: async () =>
      composer.opened.map<Draft>(({ to, subject, body, files }) => ({ to: to?.[0], subject, body, attachments: draftFiles(files) })),
    removeAccount: () => !(composer.hasMailAccount = false),
  };
}

describe.each([
  ['MemoryEmail', memoryEmail],
  ['the Capacitor e-mail composer on iOS', () => nativeEmail('iOS')],
  ['the Capacitor e-mail composer on Android', () => nativeEmail('Android')],
])('%s keeps the EmailPort contract', (_name, make) => {
  it.each(emailContract)('$name', async ({ run }) => run(await make()));
});

function memoryRating(): RatingHarness {
  const rating = new MemoryRating();
  return { rating, reviewsShown: () => rating.storeOpened };
}

function nativeRating(): RatingHarness {
  const review = new FakeInAppReview();
  const browser = new MemoryBrowser();
  // Adds review requests and opened pages, so a case sees a rating prompt whichever of the two
  // ways the adapter takes.
  return { rating: capacitorRating(review, browser, 'Android'), reviewsShown: () => review.requests + browser.opened.length };
}

describe.each([
  ['MemoryRating', memoryRating],
  ['the Capacitor in-app review', nativeRating],
])('%s keeps the RatingPort contract', (_name, make) => {
  it.each(ratingContract)('$name', ({ run }) => run(make()));
});

/**
 * An unreachable service becomes a failed load, a failed search and no details. Otherwise the
 * details are cloned, so a change made to them during a case does not reach the answers the case
 * passed in.
 */
const fixturePlaces = (where: Parameters<PlacesHarness['make']>[0], service: ServiceAnswers | 'unreachable') =>
  new FixturePlaces({
    position: where,
    load: service === 'unreachable' ? 'error' : 'ready',
    nearby: service === 'unreachable' ? { status: 'failed' } : service.nearby,
    details: service === 'unreachable' ? {} : structuredClone(service.details),
  });

const memoryPlaces: PlacesHarness = { make: async (where, service) => fixturePlaces(where, service) };

// On a phone only the position is the plugin's: the service runs in the web view, here its double.
const nativePlaces: PlacesHarness = {
  // The inner places are given 'refused' as their position. Only the plugin fake knows `where`, so
  // an adapter that asked the web view for the position would be caught.
  make: async (where, service) => capacitorPlaces(new FakeGeolocationPlugin(where), fixturePlaces('refused', service)),
};

describe.each([
  ['FixturePlaces', memoryPlaces],
  ['the Capacitor location with the web view\'s places', nativePlaces],
])('%s keeps the PlacesPort contract', (_name, harness) => {
  it.each(placesContract)('$name', ({ run }) => run(harness));
});

function memoryDeviceHarness(): DeviceHarness {
  // No window size is passed to memoryDevice, so the viewport here has to repeat its defaults.
  return { device: memoryDevice(), viewport: { width: 375, height: 667 }, cores: 4, splashShowing: () => false };
}

function nativeDevice(): DeviceHarness {
  const plugins = new FakeDevicePlugins();
  // Differs from the 375 by 667 of the memory harness, so a case can tell that the sizes come from
  // the web view handed in.
  const webView = memoryDevice({ windowSize: () => ({ width: 390, height: 844 }), innerHeight: () => 844 });
  const device = capacitorDevice('Android', plugins, webView);
  // Asks the plugins at each call, because the splash screen can go away during a case.
  return { device, viewport: { width: 390, height: 844 }, cores: 4, splashShowing: () => plugins.splashShowing };
}

describe.each([
  ['memoryDevice', memoryDeviceHarness],
  ['the Capacitor keyboard, status bar and splash screen', nativeDevice],
])('%s keeps the DevicePort contract', (_name, make) => {
  it.each(deviceContract)('$name', ({ run }) => run(make()));
});

describe('MemoryThreads keeps the ThreadsPort contract', () => {
  // Replies with the number and the size of the buffer: n 3 with a buffer of 16 bytes gives n 3
  // and size 16, which shows that both arrived.
  const echo: MemoryScript = (request, reply) => {
    const { n, buffer } = request as { n: number; buffer: ArrayBuffer };
    reply({ n, size: buffer.byteLength });
  };
  // Only `echo` is registered, so `missing` names a script that does not exist.
  it.each(threadsContract)('$name', ({ run }) => run({ threads: new MemoryThreads({ echo }), echo: 'echo', missing: 'missing' }));
});

describe.each([
  ['MemoryDataLock', () => { const windows = new MemoryWindows(); return { port: windows.window(), anotherWindow: () => windows.window() }; }],
  ['the phone\'s one web view', () => ({ port: soleWindow() })],
])('%s keeps the DataLockPort contract', (_name, make) => {
  // The phone's harness has no anotherWindow, so the cases must cope with its absence.
  it.each(dataLockContract)('$name', ({ run }) => run(make()));
});
