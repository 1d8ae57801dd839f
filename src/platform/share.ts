/*
 * Opens the native share sheet with a text and reduces its result to two outcomes: an explicit
 * dismissal, or 'shared' for anything else.
 */
import { Share as NativeShare } from 'react-native';

import type { Share } from './types';

export const share: Share = {
  async message(text) {
    const result = await NativeShare.share({ message: text });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
