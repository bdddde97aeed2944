/** What the app lock needs of the phone: its fingerprint or face unlock, and a blank app switcher picture. */
export interface PrivacyPort {
  /** Whether the phone has a fingerprint or face enrolled that the app may ask for. */
  biometricsAvailable(): Promise<boolean>;
  /** Asks for the fingerprint or face; true when the phone recognised its owner. */
  verifyBiometrics(reason: string): Promise<boolean>;
  /** Shows no picture of the app in the app switcher (and, on Android, refuses screenshots) while on. */
  hideInAppSwitcher(on: boolean): Promise<void>;
}
