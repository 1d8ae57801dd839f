/*
 * Repeats the pattern on the phone until cancelled, handing the native call a copy.
 */
import { Vibration as NativeVibration } from 'react-native';

import type { Vibration } from './mediaTypes';

export const vibration: Vibration = {
  start: (pattern) => NativeVibration.vibrate([...pattern], true),
  cancel: () => NativeVibration.cancel(),
};
