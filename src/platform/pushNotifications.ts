// Android: expo-notifications.
import type { NotificationPermission, PushNotifications } from './types';

/**
 * A type-only import, erased when compiled, so naming the module's type does not load it.
 */
type Notifications = typeof import('expo-notifications');
// The native module loads when first used, not with the app (nor in tests, which have none).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notifications = (): Notifications => require('expo-notifications') as Notifications;

const permission = (p: { granted: boolean; canAskAgain: boolean }): NotificationPermission => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
});

/**
 * Missing, null or non-object data becomes an empty object, so a payload of "abc" gives {} and
 * listeners can read keys without checking first.
 */
const dataOf = (content: { data?: unknown } | undefined): Record<string, unknown> =>
  content?.data && typeof content.data === 'object'
    ? (content.data as Record<string, unknown>)
    : {};

export const pushNotifications: PushNotifications = {
  async setChannel(channel) {
    const n = notifications();
    // Android fixes a channel's importance and vibration once it is created; calling again with
    // the same id does not change them.
    await n.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: n.AndroidImportance.HIGH,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  getPermission: async () => permission(await notifications().getPermissionsAsync()),
  requestPermission: async () => permission(await notifications().requestPermissionsAsync()),
  async getDeviceToken() {
    const token = await notifications().getDevicePushTokenAsync();
    return String(token.data);
  },
  presentQuietlyInFront() {
    // The handler decides only for notifications that arrive while the app is in the foreground:
    // they join the list without banner or sound.
    notifications().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  onOpen(listener) {
    const sub = notifications().addNotificationResponseReceivedListener((r) =>
      listener(dataOf(r.notification.request.content)),
    );
    // The caller must keep this function and call it to stop listening.
    return () => sub.remove();
  },
  async openedAtStart() {
    const r = await notifications().getLastNotificationResponseAsync();
    // Null means no notification response is known, whereas {} means one was opened that carried
    // no usable data.
    return r ? dataOf(r.notification.request.content) : null;
  },
};
