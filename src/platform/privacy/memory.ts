/*
 * Answers biometric questions from a settable field: 'refused' means available but not recognised,
 * while `hidden` keeps the last value passed.
 */
import type { PrivacyPort } from './privacy';

export class MemoryPrivacy implements PrivacyPort {
  biometrics: 'none' | 'recognised' | 'refused' = 'none';
  hidden = false;

  async biometricsAvailable(): Promise<boolean> {
    return this.biometrics !== 'none';
  }
  async verifyBiometrics(): Promise<boolean> {
    return this.biometrics === 'recognised';
  }
  async hideInAppSwitcher(on: boolean): Promise<void> {
    this.hidden = on;
  }
}
