import type { AppContext } from '../context';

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

/** Would deliver through the platform's push service; without its credentials it only counts. */
export function logPush(ctx: AppContext, userIds: string[], data: Record<string, string>): void {
  if (userIds.length === 0) return;
  const marks = userIds.map(() => '?').join(', ');
  const { n } = ctx.db
    .prepare(`SELECT count(*) AS n FROM push_devices WHERE user_id IN (${marks})`)
    .get(...userIds) as { n: number };
  if (n > 0) {
    ctx.log(`push: se enviaría a ${n} dispositivo(s) (${Object.keys(data).join(', ')})`);
  }
}
