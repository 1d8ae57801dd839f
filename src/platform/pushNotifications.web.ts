// The browser gets no push: the app works on without it, and registering says "error".
import type { PushNotifications } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('las notificaciones push no existen en el navegador');
};

export const pushNotifications: PushNotifications = {
  setChannel: unavailable,
  getPermission: unavailable,
  requestPermission: unavailable,
  getDeviceToken: unavailable,
  presentQuietlyInFront: () => undefined,
  onOpen: () => () => undefined,
  openedAtStart: async () => null,
};
