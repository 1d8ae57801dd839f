// The browser's own generator, which is all expo-crypto calls on the web: importing expo-crypto
// for it would also bring its digests and AES along with the sign-in screen.
import type { RandomSource } from './types';

export const randomSource: RandomSource = {
  getRandomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
