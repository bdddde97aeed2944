/*
 * Gives fixed device answers; `overrides` are spread last and win, and optional services stay
 * absent unless given.
 */
import type { DevicePort } from './device';

export function memoryDevice(overrides: Partial<DevicePort> = {}): DevicePort {
  return {
    platform: 'web',
    supportsSvg: () => true,
    windowSize: () => ({ width: 375, height: 667 }),
    innerHeight: () => 667,
    cores: () => 4,
    ...overrides,
  };
}
