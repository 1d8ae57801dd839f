import type { AppContext } from '../context';
import type { FcmSender } from './fcm';

/** A device token names one installation: whoever signs in there now owns it. */
export function registerPushDevice(
  ctx: AppContext,
  device: { token: string; sessionId: string; userId: string; platform: string },
): void {
  ctx.db
    .prepare(
      `INSERT INTO push_devices (token, session_id, user_id, platform, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET session_id = excluded.session_id,
         user_id = excluded.user_id, platform = excluded.platform`,
    )
    .run(device.token, device.sessionId, device.userId, device.platform, ctx.now());
}

/** Only one's own registration: a known token must not let anyone silence someone else. */
export function removePushDevice(ctx: AppContext, token: string, userId: string): void {
  ctx.db.prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?').run(token, userId);
}

interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
}

/**
 * Delivers one data message to every registered device of these users: through FCM when the
 * server has its credentials, else a line in the log for each delivery (never the token, which
 * would let anyone who reads the log push to that phone). A token FCM reports as gone is dropped.
 */
export function createPushDelivery(
  ctx: AppContext,
  sender: FcmSender | null,
): (userIds: string[], data: Record<string, string>) => void {
  return (userIds, data) => {
    if (userIds.length === 0) return;
    const marks = userIds.map(() => '?').join(', ');
    const devices = ctx.db
      .prepare(`SELECT token, user_id, platform FROM push_devices WHERE user_id IN (${marks})`)
      .all(...userIds) as DeviceRow[];
    const fields = Object.entries(data)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    for (const device of devices) {
      if (!sender) {
        ctx.log(
          `push (sin FCM configurado): para ${device.user_id} (${device.platform}) ${fields}`,
        );
        continue;
      }
      sender.send(device.token, data).then(
        (outcome) => {
          if (outcome === 'unregistered') {
            ctx.db.prepare('DELETE FROM push_devices WHERE token = ?').run(device.token);
          } else if (outcome === 'failed') {
            ctx.log(`push: FCM no entregó a ${device.user_id} (${device.platform})`);
          }
        },
        (e: unknown) =>
          ctx.log(`push: FCM no disponible: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  };
}
