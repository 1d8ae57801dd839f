/*
 * Passes on expo-linking's opening URL, and each later url event as its bare address.
 */
import * as Linking from 'expo-linking';

import type { Links } from './types';

export const links: Links = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe(listener) {
    const sub = Linking.addEventListener('url', (event) => listener(event.url));
    return () => sub.remove();
  },
};
