/*
 * Hands the address to the system; a failed openURL rejects open().
 */
import * as Linking from 'expo-linking';

import type { Browser } from './types';

export const browser: Browser = {
  async open(url) {
    await Linking.openURL(url);
  },
};
