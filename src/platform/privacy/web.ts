import type { PrivacyPort } from './privacy';

/** A browser offers neither: the lock asks for its PIN, and the page is the browser's to show. */
export function browserPrivacy(): PrivacyPort {
  return {
    biometricsAvailable: () => Promise.resolve(false),
    verifyBiometrics: () => Promise.resolve(false),
    hideInAppSwitcher: () => Promise.resolve(),
  };
}
