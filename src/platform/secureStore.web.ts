import type { SecureStorage } from './types';

// The browser has no keystore; localStorage is per origin, which is why the web client is
// served on an origin of its own that no mini-app page shares.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage no disponible');
  return localStorage;
}

export const secureStore: SecureStorage = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
