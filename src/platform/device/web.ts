/*
 * Answers from the browser's globals: the platform is settled once, when the device is built, the
 * other values at each call.
 */
import type { DevicePort } from './device';

export function browserDevice(): DevicePort {
  const ua = navigator.userAgent;
  const platform = /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Android/.test(ua) ? 'Android' : 'web';
  return {
    platform,
    supportsSvg() {
      // Where `createElementNS` is missing, the optional call gives undefined and the answer is
      // false.
      const svg = document.createElementNS?.('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement | undefined;
      return !!svg && typeof svg.createSVGRect === 'function';
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    innerHeight: () => window.innerHeight,
    // Absent in older web views; one core is the safe guess.
    cores: () => Math.max(1, Math.floor(navigator.hardwareConcurrency || 1)),
  };
}
