/*
 * Supplies random bytes by passing the requested count straight to expo-crypto.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from './types';

export const randomSource: RandomSource = {
  getRandomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};
