/*
 * Wraps React Native's AppState as a readable current value plus a change subscription whose
 * returned function removes that one listener.
 */
import { AppState } from 'react-native';

import type { AppStateName } from '../core/lock';

export const appStateSource = {
  current: (): AppStateName => AppState.currentState as AppStateName,
  subscribe(listener: (state: AppStateName) => void): () => void {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateName));
    return () => sub.remove();
  },
};
