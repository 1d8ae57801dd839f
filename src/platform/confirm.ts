/*
 * Turns the system's two-button dialog into a promise of true or false.
 */
import { Alert } from 'react-native';

import type { Confirm } from './types';

export const confirm: Confirm = {
  ask(title, message, cancelLabel, confirmLabel) {
    // A promise settles once, so a dismissal reported after a button press cannot change the
    // answer.
    return new Promise((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
        ],
        // Tapping beside the dialog on Android is a cancel.
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
};
