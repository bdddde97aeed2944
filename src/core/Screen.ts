import type { DevicePort } from '@/platform/device/device';

/** The window's size in device-independent pixels, measured once for the run. */
export class Screen {
  readonly width: number;
  readonly height: number;
  readonly aspectRatio: number;

  constructor(device: DevicePort) {
    const { width, height } = device.windowSize();
    this.width = width;
    this.height = height;
    this.aspectRatio = width / height;
  }
}
