import { describe, it } from 'vitest';
import { MemoryCamera } from '@/platform/camera/memory';
import { capacitorCamera } from '@/platform/camera/native';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { capacitorFileSystem, phoneAreas } from '@/platform/filesystem/native';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { capacitorLifecycle } from '@/platform/lifecycle/native';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { capacitorNotifications } from '@/platform/notifications/native';
import { cameraContract, type CameraHarness } from '../contract/camera';
import { lifecycleContract, type LifecycleHarness } from '../contract/lifecycle';
import { notificationsContract, type NotificationsHarness } from '../contract/notifications';
import { FakeFilesystemPlugin, fakeWebAddress } from '../fakes/filesystem-plugin';
import { FakeAppPlugin, FakeCameraPlugin, FakeLocalNotificationsPlugin } from '../fakes/plugins';

// The memory doubles and the native implementations on recording plugin fakes
// run the same cases; the web implementations run theirs in Chromium.

async function memoryCamera(): Promise<CameraHarness> {
  const fs = new MemoryFileSystem();
  const camera = new MemoryCamera(fs);
  let taken = 0;
  return {
    camera,
    fs,
    willDeliver: (picture) => camera.willDeliver(`tmp/picture-${++taken}.jpg`, picture),
    willCancel: () => camera.willFail('cancelled'),
  };
}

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

describe.each([
  ['MemoryCamera', memoryCamera],
  ['the Capacitor camera', nativeCamera],
])('%s keeps the CameraPort contract', (_name, make) => {
  it.each(cameraContract)('$name', async ({ run }) => run(await make()));
});

function memoryNotifications(): NotificationsHarness {
  const port = new MemoryNotifications();
  return { port, tap: (id) => port.tap(id) };
}

function nativeNotifications(): NotificationsHarness {
  const plugin = new FakeLocalNotificationsPlugin();
  return { port: capacitorNotifications(plugin), tap: (id) => plugin.tap(id) };
}

describe.each([
  ['MemoryNotifications', memoryNotifications],
  ['the Capacitor local notifications', nativeNotifications],
])('%s keeps the LocalNotificationsPort contract', (_name, make) => {
  it.each(notificationsContract)('$name', ({ run }) => run(make()));
});

function memoryLifecycle(): LifecycleHarness {
  const port = new MemoryLifecycle();
  return { port, goToBackground: () => port.goToBackground() };
}

function nativeLifecycle(): LifecycleHarness {
  const app = new FakeAppPlugin();
  const port = capacitorLifecycle(app, new EventTarget() as Document, { state: null } as History);
  return { port, goToBackground: () => app.fire('pause') };
}

describe.each([
  ['MemoryLifecycle', memoryLifecycle],
  ['the Capacitor app lifecycle', nativeLifecycle],
])('%s keeps the LifecyclePort contract', (_name, make) => {
  it.each(lifecycleContract)('$name', ({ run }) => run(make()));
});
