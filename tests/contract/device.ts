import type { DevicePort } from '@/platform/device/device';
import { assertEqual } from './assert';

export interface DeviceHarness {
  device: DevicePort;
  /** The window the app is drawn in, in CSS pixels. */
  viewport: { width: number; height: number };
  /** The cores the phone reports. */
  cores: number;
  /** Whether the phone's start-up screen still covers the app. */
  splashShowing(): boolean;
}

export interface DeviceCase {
  name: string;
  run(harness: DeviceHarness): Promise<void>;
}

/** What the start-up, the screen layout and the body picker rely on of every DevicePort. */
export const deviceContract: DeviceCase[] = [
  {
    name: 'measures the window in CSS pixels and can draw the body diagrams',
    async run({ device, viewport }) {
      assertEqual([device.windowSize(), device.innerHeight(), device.supportsSvg()], [viewport, viewport.height, true], 'measures');
    },
  },
  {
    name: 'counts the cores the filters are spread over: a whole number, at least one',
    async run({ device, cores }) {
      const counted = device.cores();
      assertEqual([Number.isInteger(counted) && counted >= 1, counted], [true, Math.max(1, cores)], 'cores');
    },
  },
  {
    name: 'the start-up\'s calls leave no start-up screen over the app, also where the phone refuses the others',
    async run({ device, splashShowing }) {
      // In the start-up's order: a call that failed before the last would leave the app hidden.
      device.keyboard?.hideAccessoryBar();
      device.statusBar?.styleDefault();
      device.splashScreen?.hide();
      await new Promise((resolve) => setTimeout(resolve));
      assertEqual(splashShowing(), false, 'start-up screen showing');
    },
  },
];
