/*
 * Runs the camera of the app's services against an in-memory platform, whose camera is told
 * beforehand what to deliver or how to fail. The "later" services are loaded before the camera is
 * used, and a fresh platform per case keeps the recorded requests apart.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import { NOT_A_PICTURE } from '@/platform/camera/camera';
import { memoryDevice } from '@/platform/device/memory';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';

async function camera(platformName: 'iOS' | 'Android' = 'Android') {
  const platform = { ...memoryPlatform(), device: memoryDevice({ platform: platformName }) };
  const services = createServices(platform, recordingUi());
  await services.load('later');
  return { platform, services };
}

describe('Camera', () => {
  // A missing source counts as the camera, any other name as the library. The edit flag follows
  // the platform, not the source: it is true in the last row because the device is iOS.
  it.each([
    ['camera', 'camera', 'Android', false],
    [undefined, 'camera', 'Android', false],
    ['medialib', 'library', 'iOS', true],
  ] as const)('asks for source %s with the fixed settings', async (source, expected, platformName, allowEdit) => {
    const { platform, services } = await camera(platformName);
    platform.camera.willDeliver('tmp/a.jpg');
    await expect(services.camera.getPicture(source)).resolves.toBe('memory://internal/tmp/a.jpg');
    expect(platform.camera.requests).toEqual([
      { source: expected, quality: 49, maxSize: { width: 1800, height: 1800 }, allowEdit },
    ]);
  });

  // A failure whose text contains one of the known cancel phrases becomes "cancelled"; the others
  // are rethrown unchanged, objects included, so a caller can still read the code 20.
  it.each([
    ['Error: no image selected', 'cancelled'],
    [new Error('has no access to assets'), 'cancelled'],
    ['cancelled', 'cancelled'],
    // Logged as it is; the popup translates it.
    [NOT_A_PICTURE, NOT_A_PICTURE],
    [{ code: 20 }, { code: 20 }],
  ])('passes the failure %j on as %j', async (failure, expected) => {
    const { platform, services } = await camera();
    platform.camera.willFail(failure);
    await expect(services.camera.getPicture('camera')).rejects.toEqual(expected);
  });
});
