import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  ActiveSignIn,
  OkAnswer,
  OtpRequestAnswer,
  QrStartAnswer,
  RecoverAnswer,
  RefreshAnswer,
  SessionStatusAnswer,
  VerifyAnswer,
} from '../../../src/core/contract';
import { DISPLAY_NAME_MAX, findOrCreateUser, type UserRow } from '../accounts/users';
import { checkCode, issueCode } from '../auth/otp';
import {
  activateSession,
  activeSessionCount,
  createSession,
  endSession,
  getSessionRow,
  newPendingToken,
  PENDING_TTL_MS,
  QR_PREFIX,
  QR_TTL_MS,
  RECOVERY_DELAY_MS,
  RELEASED_GRACE_MS,
  sessionByPendingToken,
  sessionRecord,
  setRecoveryRelease,
  waitingQrSignIns,
  type SessionRow,
} from '../auth/sessionStore';
import { BAD_KEY, parsePublicKey, verifyRefreshSignature } from '../auth/signature';
import {
  authenticateAccess,
  handOutTokens,
  issueTokens,
  refreshTokenRow,
  replaceLostPair,
  sessionOfLiveRefresh,
  spendRefreshToken,
  unusedChildOf,
} from '../auth/tokenStore';
import { hashToken, newToken } from '../auth/tokens';
import { iso, type AppContext } from '../context';
import { bearerToken } from '../guard';
import { fail, SESSION_INVALID } from '../http/errors';
import { createLimiter } from '../http/rateLimit';
import {
  boundedText,
  cleanedText,
  identifierOf,
  identifierShape,
  nameText,
  parse,
  type Identifier,
} from '../http/validation';
import { orgsRequiringApproval } from '../spaces/store';

/** How far `signedAt` may be from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 120_000;
/**
 * A refresh whose answer was lost is retried with the token it spent; for this long after the
 * spending, from the same session (and signed by its key), that retry is an honest one.
 */
export const REFRESH_GRACE_MS = 30_000;

export const REQUEST_GONE = 'Esta solicitud de inicio de sesión ya no es válida. Vuelve a empezar.';
export const REQUEST_REFUSED = 'Se rechazó este inicio de sesión desde otro dispositivo.';
export const REQUEST_EXPIRED = 'La solicitud de inicio de sesión expiró. Vuelve a empezar.';
// Refresh signature problems answer 403, not 401: the client ends the session on a 401, and
// a phone whose clock is off, or that lost its key for a moment, still holds a good session.
export const BAD_SIGNATURE = 'La firma de este dispositivo no es válida.';
export const STALE_SIGNATURE =
  'La hora de este dispositivo no coincide con la del servidor. Revisa la fecha y la hora.';
export const REUSED_REFRESH = 'Tu sesión se cerró por seguridad. Vuelve a entrar.';

const deviceSchema = z
  .object({
    name: cleanedText(80, 'El nombre del dispositivo es demasiado largo').optional(),
    platform: cleanedText(20, 'La plataforma del dispositivo no es válida').optional(),
    publicKey: boundedText(200, BAD_KEY).optional(),
  })
  .optional();

const requestSchema = z.object(identifierShape);
const verifySchema = z.object({
  ...identifierShape,
  code: boundedText(12, 'Escribe el código de 6 dígitos').regex(/^[0-9]{6}$/, {
    error: 'El código tiene 6 dígitos',
  }),
  displayName: nameText({
    max: 200,
    min: 0,
    required: 'Escribe tu nombre',
    tooLong: 'El nombre es demasiado largo',
  }).optional(),
  device: deviceSchema,
});
const pendingSchema = z.object({
  pendingToken: boundedText(200, 'Falta la solicitud de inicio de sesión').min(1),
});
const qrStartSchema = z.object({ device: deviceSchema });
const refreshSchema = z.object({
  refreshToken: boundedText(200, 'Falta el token de renovación').min(1),
  signedAt: z.number().int().nonnegative().optional(),
  signature: boundedText(200).optional(),
});
const logoutSchema = z.object({ refreshToken: boundedText(200).optional() });

function activeAnswer(
  userId: string,
  sessionId: string,
  tokens: { accessToken: string; refreshToken: string },
): ActiveSignIn {
  return { status: 'active', ...tokens, sessionId, user: { id: userId } };
}

/** Whether a sign-in on a new device must wait for one of the account's devices. */
function approvalRequired(ctx: AppContext, user: UserRow): boolean {
  if (user.require_device_approval === 1) return true;
  return orgsRequiringApproval(ctx, user.id).length > 0;
}

function pendingSession(ctx: AppContext, pendingToken: string): SessionRow {
  const row = sessionByPendingToken(ctx, pendingToken);
  if (!row) throw fail(401, REQUEST_GONE);
  if (row.status === 'refused') throw fail(401, REQUEST_REFUSED);
  if (row.status === 'revoked') throw fail(401, REQUEST_GONE);
  if (row.pending_expires_at !== null && row.pending_expires_at <= ctx.now()) {
    throw fail(401, REQUEST_EXPIRED);
  }
  return row;
}

export const TOO_MANY_FROM_HERE =
  'Se pidieron demasiados códigos desde esta conexión. Espera un rato antes de pedir otro.';
export const TOO_MANY_QR =
  'Se pidieron demasiados códigos QR. Espera unos minutos y vuelve a intentarlo.';

export const CODE_NOT_SENT = 'No pudimos enviar el código. Inténtalo de nuevo en un momento.';

/** The code to its owner: by e-mail through the mail transport; SMS needs a provider. */
async function deliverCode(ctx: AppContext, who: Identifier, code: string): Promise<void> {
  if (who.kind === 'phone') {
    ctx.log('código por SMS no enviado: no hay proveedor de SMS configurado');
    return;
  }
  try {
    await ctx.mail({
      to: who.value,
      subject: 'Tu código de Tavelo',
      text: `Tu código para entrar a Tavelo es ${code}.\n\nVale por 10 minutos. Si no lo pediste, ignora este correo.`,
    });
  } catch {
    // The mail server's reply may quote the address: it stays out of the log.
    ctx.log('código no enviado: el servidor de correo no lo aceptó');
    throw fail(503, CODE_NOT_SENT);
  }
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const open = { config: { public: true } };
  // Per client address: one sender must not mail codes to hundreds of people, or fill the
  // table of QR sign-ins, just because each identifier has its own allowance.
  const codesFrom = createLimiter({
    limit: ctx.limits.codesPerAddressPerHour,
    windowMs: 3600_000,
    now: ctx.now,
  });
  const qrFrom = createLimiter({
    limit: ctx.limits.qrStartsPerAddress,
    windowMs: 10 * 60_000,
    now: ctx.now,
  });

  app.post('/auth/otp/request', open, async (req): Promise<OtpRequestAnswer> => {
    const who = identifierOf(parse(requestSchema, req.body));
    if (!codesFrom.take(req.ip)) throw fail(429, TOO_MANY_FROM_HERE);
    const code = issueCode(ctx, who);
    if (!ctx.devCodes) {
      await deliverCode(ctx, who, code);
      return { ok: true };
    }
    ctx.log(`Código para ${who.value}: ${code}`);
    return { ok: true, devCode: code };
  });

  app.post('/auth/otp/verify', open, async (req): Promise<VerifyAnswer> => {
    const body = parse(verifySchema, req.body);
    const who = identifierOf(body);
    const publicKey = body.device?.publicKey;
    if (publicKey !== undefined && !parsePublicKey(publicKey)) {
      throw fail(400, BAD_KEY);
    }
    checkCode(ctx, who, body.code);

    const displayName = body.displayName?.slice(0, DISPLAY_NAME_MAX) || undefined;
    const { user } = findOrCreateUser(ctx, who, displayName);
    const name = body.device?.name || 'Dispositivo';
    const platform = body.device?.platform || 'otro';
    const active = activeSessionCount(ctx, user.id);

    if (active > 0 && approvalRequired(ctx, user)) {
      const pending = newPendingToken();
      const sessionId = createSession(ctx, {
        userId: user.id,
        status: 'pending',
        name,
        platform,
        publicKey: publicKey ?? null,
        pendingTokenHash: pending.hash,
        pendingExpiresAt: ctx.now() + PENDING_TTL_MS,
      });
      const record = sessionRecord(ctx, getSessionRow(ctx, sessionId)!, null);
      ctx.notify({ users: [user.id] }, 'session:request', { session: record });
      ctx.notify({ users: [user.id] }, 'sessions:changed', {});
      return {
        status: 'pending',
        pendingToken: pending.token,
        session: { id: sessionId, name },
        recoveryReleaseAt: null,
      };
    }

    const sessionId = createSession(ctx, {
      userId: user.id,
      status: 'active',
      name,
      platform,
      publicKey: publicKey ?? null,
    });
    const tokens = issueTokens(ctx, sessionId);
    const record = sessionRecord(ctx, getSessionRow(ctx, sessionId)!, null);
    ctx.notify({ users: [user.id], exceptSessions: [sessionId] }, 'session:new', {
      session: record,
    });
    ctx.notify({ users: [user.id] }, 'sessions:changed', {});
    return activeAnswer(user.id, sessionId, tokens);
  });

  app.post('/auth/session/status', open, async (req): Promise<SessionStatusAnswer> => {
    const { pendingToken } = parse(pendingSchema, req.body);
    let row = pendingSession(ctx, pendingToken);
    const now = ctx.now();
    if (
      row.status === 'pending' &&
      row.user_id !== null &&
      row.recovery_release_at !== null &&
      row.recovery_release_at <= now
    ) {
      row = activateSession(ctx, row.id, row.user_id, now + RELEASED_GRACE_MS);
    }
    if (row.status === 'pending') {
      return {
        status: 'pending',
        recoveryReleaseAt: row.recovery_release_at === null ? null : iso(row.recovery_release_at),
      };
    }
    // Active: the tokens go out exactly once, and the pending token dies with the hand-out.
    const tokens = handOutTokens(ctx, row.id, now);
    return activeAnswer(row.user_id!, row.id, tokens);
  });

  app.post('/auth/session/recover', open, async (req): Promise<RecoverAnswer> => {
    const { pendingToken } = parse(pendingSchema, req.body);
    const row = pendingSession(ctx, pendingToken);
    if (row.status !== 'pending' || row.user_id === null) throw fail(409, REQUEST_GONE);
    let release = row.recovery_release_at;
    if (release === null) {
      release = ctx.now() + RECOVERY_DELAY_MS;
      setRecoveryRelease(ctx, row.id, release);
    }
    const record = sessionRecord(ctx, getSessionRow(ctx, row.id)!, null);
    ctx.notify({ users: [row.user_id] }, 'session:request', { session: record });
    ctx.notify({ users: [row.user_id] }, 'sessions:changed', {});
    return { recoveryReleaseAt: iso(release) };
  });

  app.post('/auth/qr/start', open, async (req): Promise<QrStartAnswer> => {
    const { device } = parse(qrStartSchema, req.body);
    const now = ctx.now();
    const waiting = waitingQrSignIns(ctx, now);
    if (waiting >= ctx.limits.pendingQrMax || !qrFrom.take(req.ip)) throw fail(429, TOO_MANY_QR);
    const qrToken = newToken();
    const pending = newPendingToken();
    const expiresAt = now + QR_TTL_MS;
    createSession(ctx, {
      userId: null,
      status: 'pending',
      name: device?.name || 'Navegador web',
      platform: device?.platform || 'web',
      publicKey: null,
      pendingTokenHash: pending.hash,
      pendingExpiresAt: expiresAt,
      qrTokenHash: hashToken(qrToken),
      qrExpiresAt: expiresAt,
    });
    return { qr: QR_PREFIX + qrToken, pendingToken: pending.token, expiresAt: iso(expiresAt) };
  });

  /**
   * A bound key's signature over the presented token: within the window of the server's clock,
   * and for a retry (`after` set) later than the one that spent the token, so a copy of that
   * very request cannot be played again. Nothing is consumed when it fails.
   */
  function checkSignature(
    session: SessionRow,
    body: z.output<typeof refreshSchema>,
    after: number | null,
  ): void {
    if (session.public_key === null) return;
    const { signedAt, signature } = body;
    if (signedAt === undefined || signature === undefined) throw fail(403, BAD_SIGNATURE);
    if (Math.abs(ctx.now() - signedAt) > SIGNATURE_WINDOW_MS) throw fail(403, STALE_SIGNATURE);
    if (after !== null && signedAt <= after) throw fail(403, BAD_SIGNATURE);
    if (!verifyRefreshSignature(session.public_key, body.refreshToken, signedAt, signature)) {
      throw fail(403, BAD_SIGNATURE);
    }
  }

  app.post('/auth/refresh', open, async (req): Promise<RefreshAnswer> => {
    const body = parse(refreshSchema, req.body);
    const hash = hashToken(body.refreshToken);
    const token = refreshTokenRow(ctx, hash);
    if (!token) throw fail(401, SESSION_INVALID);
    const session = getSessionRow(ctx, token.session_id);
    if (!session || session.status !== 'active' || !session.user_id) {
      throw fail(401, SESSION_INVALID);
    }
    const now = ctx.now();
    if (token.used_at !== null) {
      // The pair this token bought, if it is still the session's newest and nobody used it.
      const lost = unusedChildOf(ctx, hash);
      if (!lost || now - token.used_at > REFRESH_GRACE_MS) {
        // A spent refresh token came back: someone holds a copy. End the session for both.
        ctx.log(`sesión ${session.id} cerrada: token de renovación reutilizado`);
        endSession(ctx, session.id, 'revoked');
        throw fail(401, REUSED_REFRESH);
      }
      checkSignature(session, body, session.last_signed_at);
      // The answer with that pair never arrived: it ends, and a new pair takes its place.
      const tokens = replaceLostPair(ctx, session, lost.hash, hash, body.signedAt);
      return { ...tokens, sessionId: session.id };
    }
    if (token.expires_at <= now) throw fail(401, SESSION_INVALID);
    checkSignature(session, body, null);
    const tokens = spendRefreshToken(ctx, session, hash, now, body.signedAt);
    return { ...tokens, sessionId: session.id };
  });

  app.post('/auth/logout', open, async (req): Promise<OkAnswer> => {
    const { refreshToken } = parse(logoutSchema, req.body);
    const bearer = bearerToken(req);
    let sessionId = bearer ? authenticateAccess(ctx, bearer)?.sessionId : undefined;
    if (!sessionId && refreshToken) sessionId = sessionOfLiveRefresh(ctx, refreshToken);
    if (!sessionId) throw fail(401, SESSION_INVALID);
    // The device signing out clears itself; its other sockets just go.
    endSession(ctx, sessionId, 'revoked', { tellSession: false });
    return { ok: true };
  });
}
