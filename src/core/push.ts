// Push notifications for the signed-in account: the channel, the permission, the device token
// registered with the server (and removed at sign-out), how a notification shows while the app
// is in front, and an opened notification turned into the conversation to show.
import { platform } from '../platform';
import type { NotificationChannel, PushNotifications } from '../platform/types';
import { api } from './api';
import type { ApiClient } from './apiContext';

export type PushState = 'unknown' | 'on' | 'denied' | 'no-firebase' | 'error';

export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'messages',
  name: 'Mensajes',
  vibrationPattern: [0, 200, 120, 200],
  lightColor: '#0F766E',
};

/** What an opened notification asks the workspace for: a conversation, in a space or none. */
export interface PushTarget {
  conv: string;
  /** The organization, or null for the personal space. */
  org: string | null;
}

/** The target a notification's data names, or null when it names no conversation. */
export function targetOf(data: Record<string, unknown> | null): PushTarget | null {
  if (!data) return null;
  const conv = data.conversationId;
  if (typeof conv !== 'string' || conv === '') return null;
  const org = data.organizationId;
  return { conv, org: typeof org === 'string' && org !== '' ? org : null };
}

const NOT_SET_UP = /firebase|FirebaseApp|google-services|FCM/i;

export interface PushDeps {
  api: Pick<ApiClient, 'post'>;
  notifications: () => PushNotifications;
  log(line: string): void;
}

export interface Push {
  registerForPush(): Promise<PushState>;
  unregisterPush(): Promise<void>;
  onNotificationOpen(action: (target: PushTarget) => void): Promise<() => void>;
  getPushState(): PushState;
}

export function createPush(deps: PushDeps): Push {
  let state: PushState = 'unknown';
  let token: string | null = null;

  async function registerForPush(): Promise<PushState> {
    const n = deps.notifications();
    try {
      await n.setChannel(MESSAGES_CHANNEL);
      let permission = await n.getPermission();
      if (!permission.granted && permission.canAskAgain) permission = await n.requestPermission();
      if (!permission.granted) return (state = 'denied');
      // Kept even when the server refuses it below: sign-out still removes it.
      token = await n.getDeviceToken();
      await deps.api.post('/push/devices', { token, platform: 'android' });
      return (state = 'on');
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      state = NOT_SET_UP.test(text) ? 'no-firebase' : 'error';
      deps.log(`push no disponible: ${text}`);
      return state;
    }
  }

  async function unregisterPush(): Promise<void> {
    if (token === null) return;
    const gone = token;
    token = null;
    await deps.api.post('/push/devices/remove', { token: gone }).catch(() => undefined);
  }

  async function onNotificationOpen(action: (target: PushTarget) => void) {
    const n = deps.notifications();
    const handle = (data: Record<string, unknown> | null) => {
      const target = targetOf(data);
      if (target) action(target);
    };
    const stop = n.onOpen(handle);
    handle(await n.openedAtStart().catch(() => null));
    return stop;
  }

  return { registerForPush, unregisterPush, onNotificationOpen, getPushState: () => state };
}

/** The app's own, on the platform's notifications; its presentation is set once at start. */
export const appPush: Push = createPush({
  api,
  notifications: () => platform.push,
  log: (line) => console.warn(line),
});

let quiet = false;
/** A notification that arrives with the app in front only joins the list. */
export function presentPushQuietly(): void {
  if (quiet) return;
  quiet = true;
  platform.push.presentQuietlyInFront();
}
