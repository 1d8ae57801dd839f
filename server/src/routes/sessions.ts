/*
 * Registers the routes for a user's login sessions: listing them, binding a device key, requiring
 * approval for new devices, and approving or revoking sessions. Routes with a session id go
 * through ownSession, which gives a 404 for sessions that aren't the caller's or are no longer
 * live. Approval by id and approval by QR code both end in activateSession, but the QR route
 * starts from a session that has no user yet. Both revoke routes ask canRevoke before calling
 * endSession.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  OkAnswer,
  QrApproveAnswer,
  RevokeOthersAnswer,
  SessionApproveAnswer,
  SessionSettingsAnswer,
  SessionsAnswer,
} from '../../../src/core/contract';
import { getUser, setRequireDeviceApproval } from '../accounts/users';
import {
  activateSession,
  bindDeviceKey,
  canRevoke,
  endSession,
  getSessionRow,
  isSettled,
  QR_PREFIX,
  releaseDueRecoveries,
  sessionByQrToken,
  sessionRecord,
  visibleSessions,
  type SessionRow,
} from '../auth/sessionStore';
import { BAD_KEY, parsePublicKey } from '../auth/signature';
import type { AppContext, Caller } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { boundedText, idField, parse } from '../http/validation';
import { orgsRequiringApproval } from '../spaces/store';

export const SESSION_NOT_FOUND = 'No encontramos esa sesión';
export const NOT_PENDING = 'Esa sesión ya no espera aprobación';
export const TOO_NEW_TO_REVOKE =
  'Un dispositivo que entró hace menos de 24 horas no puede cerrar a los más antiguos.';
export const BAD_QR = 'Ese código QR no es válido o ya expiró. Genera uno nuevo en la web.';
export const KEY_ALREADY_BOUND = 'Esta sesión ya tiene otra clave de dispositivo';

const idParams = z.object({ sessionId: idField });
const settingsSchema = z.object({
  requireDeviceApproval: z.boolean({ error: 'requireDeviceApproval debe ser verdadero o falso' }),
});
const keySchema = z.object({
  publicKey: boundedText(200, 'Falta la clave pública'),
});
const qrSchema = z.object({ qr: boundedText(500, 'Falta el código QR') });

/** A session of the caller's own account, or 404 whether it exists elsewhere or not at all. */
function ownSession(ctx: AppContext, caller: Caller, id: string): SessionRow {
  const row = getSessionRow(ctx, id);
  // A pending session counts as gone once its deadline is reached, even if its row still says
  // pending. A null deadline doesn't lapse.
  const lapsed =
    row?.status === 'pending' &&
    row.pending_expires_at !== null &&
    row.pending_expires_at <= ctx.now();
  if (!row || row.user_id !== caller.userId || lapsed) throw fail(404, SESSION_NOT_FOUND);
  // Sessions in other states, such as ended ones, get the same 404, so callers of ownSession deal
  // with two states only.
  if (row.status !== 'active' && row.status !== 'pending') throw fail(404, SESSION_NOT_FOUND);
  return row;
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/sessions', async (req): Promise<SessionsAnswer> => {
    const caller = callerOf(req);
    // Comes before the reads below, so the list reflects recoveries released by this same request.
    releaseDueRecoveries(ctx, caller.userId);
    const user = getUser(ctx, caller.userId)!;
    // Approval can be required by the user's own setting, stored as 1, or by organizations. The
    // two are reported separately.
    return {
      sessions: visibleSessions(ctx, caller.userId).map((row) => sessionRecord(ctx, row, caller)),
      requireDeviceApproval: user.require_device_approval === 1,
      requiredByOrgs: orgsRequiringApproval(ctx, caller.userId),
      currentSettled: isSettled(ctx, caller.sessionCreatedAt),
    };
  });

  app.post('/sessions/current/key', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { publicKey } = parse(keySchema, req.body);
    // Refuses a key that can't be parsed before the session row is read, so such a key isn't
    // bound.
    if (!parsePublicKey(publicKey)) throw fail(400, BAD_KEY);
    const row = getSessionRow(ctx, caller.sessionId)!;
    // Sending the bound key again answers ok without a write or a notification, so a client can
    // retry. The keys are compared as text, so another encoding of the same key counts as
    // different.
    if (row.public_key !== null) {
      // Binding is once: a second key would let a thief swap in one of their own.
      if (row.public_key !== publicKey) throw fail(409, KEY_ALREADY_BOUND);
      return { ok: true };
    }
    bindDeviceKey(ctx, row.id, publicKey);
    ctx.notify({ users: [caller.userId] }, 'sessions:changed', {});
    return { ok: true };
  });

  app.patch('/sessions/settings', async (req): Promise<SessionSettingsAnswer> => {
    const caller = callerOf(req);
    const { requireDeviceApproval } = parse(settingsSchema, req.body);
    setRequireDeviceApproval(ctx, caller.userId, requireDeviceApproval);
    ctx.notify({ users: [caller.userId] }, 'sessions:changed', {});
    return { ok: true, requireDeviceApproval };
  });

  app.post('/sessions/revoke-others', async (req): Promise<RevokeOthersAnswer> => {
    const caller = callerOf(req);
    let revoked = 0;
    let skipped = 0;
    for (const row of visibleSessions(ctx, caller.userId)) {
      // Pending sessions and the caller's own are passed over without being counted. With the
      // current session, one pending and two other active ones of which one can be revoked, the
      // answer is revoked 1, skipped 1.
      if (row.status !== 'active' || row.id === caller.sessionId) continue;
      if (canRevoke(ctx, caller, row)) {
        endSession(ctx, row.id, 'revoked');
        revoked++;
      } else {
        skipped++;
      }
    }
    return { revoked, skipped };
  });

  app.post('/sessions/qr/approve', async (req): Promise<QrApproveAnswer> => {
    const caller = callerOf(req);
    const { qr } = parse(qrSchema, req.body);
    // Checks the prefix first, because the next step cuts off that many characters without looking
    // at them.
    if (!qr.startsWith(QR_PREFIX)) throw fail(400, BAD_QR);
    const row = sessionByQrToken(ctx, qr.slice(QR_PREFIX.length));
    // The session must be pending, not yet tied to a user, and have an expiry later than now; an
    // expiry equal to now is too late. These cases share one error, so the answer doesn't reveal
    // which test failed.
    if (
      !row ||
      row.status !== 'pending' ||
      row.user_id !== null ||
      row.qr_expires_at === null ||
      row.qr_expires_at <= ctx.now()
    ) {
      throw fail(400, BAD_QR);
    }
    // The row has no user at this point, so the caller's id passed here says whose account the web
    // session is for.
    const active = activateSession(ctx, row.id, caller.userId);
    return { session: sessionRecord(ctx, active, caller) };
  });

  app.post('/sessions/:sessionId/approve', async (req): Promise<SessionApproveAnswer> => {
    const caller = callerOf(req);
    const { sessionId } = parse(idParams, req.params);
    const row = ownSession(ctx, caller, sessionId);
    // An active session of the caller's gets past ownSession, so it is refused here with a 409
    // rather than activated twice.
    if (row.status !== 'pending') throw fail(409, NOT_PENDING);
    const active = activateSession(ctx, row.id, caller.userId);
    return { ok: true, session: sessionRecord(ctx, active, caller) };
  });

  app.post('/sessions/:sessionId/revoke', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { sessionId } = parse(idParams, req.params);
    const row = ownSession(ctx, caller, sessionId);
    // ownSession has settled whose session it is; this decides whether the caller's session may
    // close it.
    if (!canRevoke(ctx, caller, row)) throw fail(403, TOO_NEW_TO_REVOKE);
    // Keeps two endings apart: turning down a session that was still waiting is recorded as
    // "refused", closing an active one as "revoked".
    endSession(ctx, row.id, row.status === 'pending' ? 'refused' : 'revoked');
    return { ok: true };
  });
}
