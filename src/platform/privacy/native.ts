import type { PrivacyPort } from './privacy';

/** The calls of the biometric plugin that the lock makes. */
export interface BiometricApi {
  isAvailable(): Promise<{ isAvailable: boolean }>;
  verifyIdentity(options: { reason: string; title: string }): Promise<void>;
}

/** The calls of the privacy screen plugin. */
export interface PrivacyScreenApi {
  enable(config?: { android?: { privacyModeOnActivityHidden?: 'none' | 'dim' | 'splash' } }): Promise<unknown>;
  disable(): Promise<unknown>;
}

/** The phone's biometric prompt and its privacy screen, through their Capacitor plugins. */
export function capacitorPrivacy(biometric: BiometricApi, screen: PrivacyScreenApi): PrivacyPort {
  return {
    biometricsAvailable: () => biometric.isAvailable().then((result) => result.isAvailable, () => false),
    verifyBiometrics: (reason) =>
      biometric.verifyIdentity({ reason, title: reason }).then(
        () => true,
        // Cancelled, not recognised or locked out: the PIN is still there.
        () => false,
      ),
    async hideInAppSwitcher(on) {
      await (on ? screen.enable({ android: { privacyModeOnActivityHidden: 'splash' } }) : screen.disable());
    },
  };
}
