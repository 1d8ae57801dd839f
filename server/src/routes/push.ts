import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../auth/guard';
import type { AppContext } from '../context';
import { cleanedText, parse } from '../http/validation';

const registerSchema = z.object({
  token: z.string({ error: 'Falta el token de notificaciones' }).min(1).max(4096),
  platform: cleanedText(20, 'La plataforma no es válida')
    .pipe(z.string().min(1, { error: 'La plataforma no es válida' }))
    .default('android'),
});
const removeSchema = z.object({
  token: z.string({ error: 'Falta el token de notificaciones' }).min(1).max(4096),
});

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/push/devices', async (req) => {
    const caller = callerOf(req);
    const { token, platform } = parse(registerSchema, req.body);
    // A device token names one installation: whoever signs in there now owns it.
    ctx.db
      .prepare(
        `INSERT INTO push_devices (token, session_id, user_id, platform, created_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET session_id = excluded.session_id,
           user_id = excluded.user_id, platform = excluded.platform`,
      )
      .run(token, caller.sessionId, caller.userId, platform, ctx.now());
    return { ok: true };
  });

  app.post('/push/devices/remove', async (req) => {
    const caller = callerOf(req);
    const { token } = parse(removeSchema, req.body);
    // Only one's own registration: a known token must not let anyone silence someone else.
    ctx.db
      .prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?')
      .run(token, caller.userId);
    return { ok: true };
  });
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
