import type { CameraPreviewOptions, CameraPreviewPictureOptions } from '@capacitor-community/camera-preview';
import type { CameraPreviewApi } from '@/platform/livecamera/native';

/**
 * The camera preview plugin: it starts unless the user refuses the camera
 * (its rejection then carries the plugin's text), and its capture answers the
 * picture as base64, as the real one does without `storeToFile`.
 */
export class FakeCameraPreviewPlugin implements CameraPreviewApi {
  readonly calls: Array<['start', CameraPreviewOptions] | ['capture', CameraPreviewPictureOptions] | ['stop']> = [];
  private running = false;
  private refused = false;
  private readonly pictures: Uint8Array[] = [];

  willCapture(picture: Uint8Array): void {
    this.pictures.push(picture);
  }

  willRefuse(): void {
    this.refused = true;
  }

  async start(options: CameraPreviewOptions): Promise<void> {
    this.calls.push(['start', options]);
    if (this.refused) {
      this.refused = false;
      throw new Error('camera permission denied');
    }
    if (this.running) throw new Error('camera already started');
    this.running = true;
  }

  async capture(options: CameraPreviewPictureOptions): Promise<{ value: string }> {
    this.calls.push(['capture', options]);
    if (!this.running) throw new Error('Camera is not running');
    const picture = this.pictures.shift() ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    return { value: Buffer.from(picture).toString('base64') };
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
    if (!this.running) throw new Error('Camera is not running');
    this.running = false;
  }
}
