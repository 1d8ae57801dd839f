/*
 * Asks the phone whether an unlock credential is enrolled and shows the system prompt, reducing
 * each answer to a boolean; any unsuccessful prompt yields false.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export const localAuth: LocalAuth = {
  async hasEnrolledCredential() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // A PIN or pattern alone counts too, not just biometrics.
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async prompt(message, cancelLabel) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: message,
      cancelLabel,
    });
    return result.success;
  },
};
