// Foreground and background from React Native's AppState; react-native-web maps it onto the
// page's visibility, so one file serves both builds.
import { AppState } from 'react-native';

import type { Lifecycle } from './types';

const isActive = (state: string | null | undefined) => state === 'active';

export const lifecycle: Lifecycle = {
  isForeground: () => isActive(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(isActive(state)));
    return () => sub.remove();
  },
};
