/*
 * Runs the Capacitor camera port against fake plugins and checks both of its sides: the settings
 * each picture source passes to the plugin, and the text a failed request rejects with. Each test
 * builds its own port and seeds the plugin's answers before asking for a picture.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin, fakeWebAddress } from '../../../tests/fakes/filesystem-plugin';
import { CameraErrorCode } from '@capacitor/camera';
import { FakeCameraPlugin, pluginError } from '../../../tests/fakes/plugins';
import { capacitorFileSystem, phoneAreas } from '../filesystem/native';
import type { PictureOptions } from './camera';
import { capacitorCamera } from './native';

async function camera() {
  const files = new FakeFilesystemPlugin();
  const fs = capacitorFileSystem(files, phoneAreas('iOS'), fakeWebAddress);
  await fs.open();
  // Shares the file fake with the port, which renames the delivered picture into the internal area
  // before answering.
  const plugin = new FakeCameraPlugin(files);
  return { plugin, port: capacitorCamera(plugin, files, fs) };
}

const options = (over: Partial<PictureOptions>): PictureOptions => ({
  source: 'camera',
  quality: 49,
  maxSize: { width: 1800, height: 1800 },
  allowEdit: true,
  ...over,
});

describe('the Capacitor camera', () => {
  it('asks the plugin with the fixed settings, a JPEG that is not saved to the gallery', async () => {
    const { plugin, port } = await camera();
    plugin.willDeliver(new Uint8Array([1]));
    plugin.willDeliver(new Uint8Array([2]));
    await port.getPicture(options({}));
    await port.getPicture(options({ source: 'library', allowEdit: false }));
    const shared = { quality: 49, targetWidth: 1800, targetHeight: 1800, correctOrientation: true };
    // The zeros are EncodingType.JPEG and MediaTypeSelection.Photo; allowEdit becomes "in-app" or
    // "no".
    expect(plugin.calls).toEqual([
      ['takePhoto', { ...shared, editable: 'in-app', encodingType: 0, saveToGallery: false }],
      ['chooseFromGallery', { ...shared, editable: 'no', mediaType: 0, allowMultipleSelection: false }],
    ]);
  });

  // The code decides, not the message: a German text with EditPhotoCancelled becomes "cancelled",
  // while ChooseMediaFailed keeps its message though that contains the word.
  it.each([
    ['the library closed with nothing chosen', 'nothing chosen' as const, 'cancelled'],
    ['the crop step left, by its code', pluginError('Die Bearbeitung wurde abgebrochen.', CameraErrorCode.EditPhotoCancelled), 'cancelled'],
    ['a refused permission', pluginError('Camera permission denied', CameraErrorCode.GalleryPermissionDenied), 'Camera permission denied'],
    [
      'a failure that merely mentions cancelling',
      pluginError('Choosing media failed: the request was cancelled by the system', CameraErrorCode.ChooseMediaFailed),
      'Choosing media failed: the request was cancelled by the system',
    ],
  ])('tells %s as %j', async (_case, answer, failure) => {
    const { plugin, port } = await camera();
    plugin.willCancel(answer);
    // toBe holds because the port rejects with a bare string, not an Error.
    await expect(port.getPicture(options({ source: 'library' }))).rejects.toBe(failure);
  });
});
