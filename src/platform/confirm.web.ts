import type { Confirm } from './types';

// react-native-web's Alert shows nothing: the browser's own dialog is the system's here.
export const confirm: Confirm = {
  async ask(title, message) {
    return typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(`${title}\n\n${message}`)
      : false;
  },
};
