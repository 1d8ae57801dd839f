import type { LocalAuth } from './types';

// A browser offers no phone authentication, so the app lock is simply unavailable there.
export const localAuth: LocalAuth = {
  hasEnrolledCredential: async () => false,
  prompt: async () => false,
};
