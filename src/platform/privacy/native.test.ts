/*
 * Checks that the phone's privacy port turns plugin answers and rejections into plain booleans and
 * passes the right settings to the privacy screen. `phone` builds the port over two small fakes
 * that write their calls into one shared list, so a test can compare both order and arguments.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPrivacy, type BiometricApi, type PrivacyScreenApi } from './native';

/** The biometric plugin as a phone answers: enrolled or not, the owner recognised or the prompt cancelled. */
function phone(answers: { available: boolean | 'fails'; recognised: boolean }) {
  const calls: string[] = [];
  const biometric: BiometricApi = {
    isAvailable: async () => {
      // Thrown in an async function, so the port sees a rejected promise, which it must report as
      // "not available".
      if (answers.available === 'fails') throw new Error('No hardware');
      return { isAvailable: answers.available };
    },
    verifyIdentity: async ({ reason }) => {
      // Noted before the possible failure, so a cancelled prompt is still recorded.
      calls.push('verify ' + reason);
      if (!answers.recognised) throw new Error('User cancelled');
    },
  };
  const screen: PrivacyScreenApi = {
    // The settings are written as JSON text, which lets the last test compare the whole call as
    // one string.
    enable: async (config) => void calls.push('enable ' + JSON.stringify(config)),
    disable: async () => void calls.push('disable'),
  };
  return { privacy: capacitorPrivacy(biometric, screen), calls };
}

describe('the phone privacy through its plugins', () => {
  it.each([
    [true, true],
    [false, false],
    ['fails', false],
  ] as const)('with biometrics available %s tells %s', async (available, expected) => {
    await expect(phone({ available, recognised: true }).privacy.biometricsAvailable()).resolves.toBe(expected);
  });

  it('unlocks only when the phone recognised its owner; a cancelled prompt is a plain no', async () => {
    const yes = phone({ available: true, recognised: true });
    await expect(yes.privacy.verifyBiometrics('Unlock Quorvel')).resolves.toBe(true);
    expect(yes.calls).toEqual(['verify Unlock Quorvel']);
    await expect(phone({ available: true, recognised: false }).privacy.verifyBiometrics('Unlock')).resolves.toBe(false);
  });

  it('blanks the app switcher picture with the splash screen while on', async () => {
    const { privacy, calls } = phone({ available: false, recognised: false });
    await privacy.hideInAppSwitcher(true);
    await privacy.hideInAppSwitcher(false);
    expect(calls).toEqual(['enable {"android":{"privacyModeOnActivityHidden":"splash"}}', 'disable']);
  });
});
