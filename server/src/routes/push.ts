/*
 * Registers two routes that add and remove a push token for the signed-in user. The user and
 * session ids come from callerOf, not from the body, so a client can't register a token under
 * another account. Both routes answer ok without saying what the store found.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { OkAnswer } from '../../../src/core/contract';
import { registerPushDevice, removePushDevice } from '../accounts/push';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { boundedText, cleanedText, parse } from '../http/validation';

const pushToken = boundedText(4096, 'Falta el token de notificaciones').min(1);

/**
 * The pipe measures the text after cleaning, so a platform that cleaning leaves empty is refused.
 * Leaving the field out gives "android".
 */
const registerSchema = z.object({
  token: pushToken,
  platform: cleanedText(20, 'La plataforma no es válida')
    .pipe(z.string().min(1, { error: 'La plataforma no es válida' }))
    .default('android'),
});
const removeSchema = z.object({ token: pushToken });

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/push/devices', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { token, platform } = parse(registerSchema, req.body);
    registerPushDevice(ctx, {
      token,
      sessionId: caller.sessionId,
      userId: caller.userId,
      platform,
    });
    return { ok: true };
  });

  app.post('/push/devices/remove', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { token } = parse(removeSchema, req.body);
    removePushDevice(ctx, token, caller.userId);
    return { ok: true };
  });
}
