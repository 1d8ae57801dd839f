import type { SessionRecord } from '../../../src/core/contract';
import { iso, type AppContext } from '../context';
import { hashToken, newId, newToken } from './tokens';

/** A new device may not close older ones during its first day (a thief must not lock you out). */
export const SETTLE_MS = 24 * 3600_000;
export const RECOVERY_DELAY_MS = 24 * 3600_000;
/** How long an ordinary approval request waits before it lapses. */
export const PENDING_TTL_MS = 24 * 3600_000;
/** After a recovery's release time the waiting device still has this long to come and poll. */
export const RELEASED_GRACE_MS = 7 * 24 * 3600_000;
/** After a QR approval the computer has this long to collect its tokens. */
export const HANDOUT_TTL_MS = 10 * 60_000;
export const QR_PREFIX = 'tavelo-login:';
export const QR_TTL_MS = 2 * 60_000;

export interface SessionRow {
  id: string;
  user_id: string | null;
  status: 'pending' | 'active' | 'refused' | 'revoked';
  name: string;
  platform: string;
  public_key: string | null;
  created_at: number;
  last_seen_at: number;
  activated_at: number | null;
  ended_at: number | null;
  recovery_release_at: number | null;
  pending_token_hash: string | null;
  pending_expires_at: number | null;
  handed_out_at: number | null;
  qr_token_hash: string | null;
  qr_expires_at: number | null;
  last_signed_at: number | null;
}

export function getSessionRow(ctx: AppContext, id: string): SessionRow | undefined {
  return ctx.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

export interface NewSession {
  userId: string | null;
  status: 'pending' | 'active';
  name: string;
  platform: string;
  publicKey: string | null;
  pendingTokenHash?: string;
  pendingExpiresAt?: number;
  qrTokenHash?: string;
  qrExpiresAt?: number;
}

/** Stores a signed-in device, or one waiting for approval or for its QR code to be scanned. */
export function createSession(ctx: AppContext, fields: NewSession): string {
  const id = newId();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, user_id, status, name, platform, public_key, created_at,
                             last_seen_at, activated_at, pending_token_hash, pending_expires_at,
                             qr_token_hash, qr_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fields.userId,
      fields.status,
      fields.name,
      fields.platform,
      fields.publicKey,
      now,
      now,
      fields.status === 'active' ? now : null,
      fields.pendingTokenHash ?? null,
      fields.pendingExpiresAt ?? null,
      fields.qrTokenHash ?? null,
      fields.qrExpiresAt ?? null,
    );
  return id;
}

export function activeSessionCount(ctx: AppContext, userId: string): number {
  const { n } = ctx.db
    .prepare("SELECT count(*) AS n FROM sessions WHERE user_id = ? AND status = 'active'")
    .get(userId) as { n: number };
  return n;
}

/** The sign-in a waiting device polls about, whatever its state. */
export function sessionByPendingToken(
  ctx: AppContext,
  pendingToken: string,
): SessionRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM sessions WHERE pending_token_hash = ?')
    .get(hashToken(pendingToken)) as SessionRow | undefined;
}

/** The sign-in a QR code shows, whatever its state. */
export function sessionByQrToken(ctx: AppContext, qrToken: string): SessionRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM sessions WHERE qr_token_hash = ?')
    .get(hashToken(qrToken)) as SessionRow | undefined;
}

/** A recovery's release time; the waiting device then has the grace period to collect. */
export function setRecoveryRelease(ctx: AppContext, sessionId: string, releaseAt: number): void {
  ctx.db
    .prepare('UPDATE sessions SET recovery_release_at = ?, pending_expires_at = ? WHERE id = ?')
    .run(releaseAt, releaseAt + RELEASED_GRACE_MS, sessionId);
}

/**
 * How many QR sign-ins wait to be scanned. They pile up from anyone who opens the page, so
 * the lapsed ones are swept first.
 */
export function waitingQrSignIns(ctx: AppContext, now: number): number {
  ctx.db
    .prepare(
      `DELETE FROM sessions WHERE user_id IS NULL AND status = 'pending'
          AND pending_expires_at <= ?`,
    )
    .run(now);
  const { waiting } = ctx.db
    .prepare(
      "SELECT count(*) AS waiting FROM sessions WHERE user_id IS NULL AND status = 'pending'",
    )
    .get() as { waiting: number };
  return waiting;
}

/** Sessions shown to their owner: signed in, or still waiting and not lapsed. */
export function visibleSessions(ctx: AppContext, userId: string): SessionRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM sessions WHERE user_id = ?
          AND (status = 'active' OR (status = 'pending' AND pending_expires_at > ?))
        ORDER BY status DESC, created_at DESC, id`,
    )
    .all(userId, ctx.now()) as SessionRow[];
}

export function bindDeviceKey(ctx: AppContext, sessionId: string, publicKey: string): void {
  ctx.db.prepare('UPDATE sessions SET public_key = ? WHERE id = ?').run(publicKey, sessionId);
}

export function isSettled(ctx: AppContext, createdAt: number): boolean {
  return ctx.now() - createdAt >= SETTLE_MS;
}

/**
 * Whether the caller's session may close `target` now: pending requests can always be refused,
 * and a session settled for a day may close any other; a newer one only those no older than it.
 */
export function canRevoke(
  ctx: AppContext,
  caller: { sessionId: string; sessionCreatedAt: number },
  target: SessionRow,
): boolean {
  if (target.status === 'pending' || target.id === caller.sessionId) return true;
  return isSettled(ctx, caller.sessionCreatedAt) || target.created_at >= caller.sessionCreatedAt;
}

export function sessionRecord(
  ctx: AppContext,
  row: SessionRow,
  caller: { sessionId: string; sessionCreatedAt: number } | null,
): SessionRecord {
  const record: SessionRecord = {
    id: row.id,
    name: row.name,
    platform: row.platform,
    status: row.status === 'active' ? 'active' : 'pending',
    createdAt: iso(row.created_at),
    lastSeenAt: iso(row.last_seen_at),
    current: caller !== null && row.id === caller.sessionId,
    hasDeviceKey: row.public_key !== null,
    canRevoke: caller ? canRevoke(ctx, caller, row) : row.status === 'pending',
  };
  if (row.recovery_release_at !== null) record.recoveryReleaseAt = iso(row.recovery_release_at);
  return record;
}

/** Makes a pending session active and tells the account's other devices. */
export function activateSession(
  ctx: AppContext,
  sessionId: string,
  userId: string,
  handoutUntil: number = ctx.now() + HANDOUT_TTL_MS,
): SessionRow {
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE sessions SET status = 'active', user_id = ?, activated_at = ?, last_seen_at = ?,
              qr_token_hash = NULL,
              pending_expires_at = CASE WHEN pending_token_hash IS NULL THEN NULL ELSE ? END
        WHERE id = ?`,
    )
    .run(userId, now, now, handoutUntil, sessionId);
  const row = getSessionRow(ctx, sessionId)!;
  ctx.notify({ users: [userId], exceptSessions: [sessionId] }, 'session:new', {
    session: sessionRecord(ctx, row, null),
  });
  ctx.notify({ users: [userId] }, 'sessions:changed', {});
  return row;
}

/**
 * Ends a session for good: its tokens and push registrations go, its sockets are told and
 * dropped. A refused request keeps its pending token so the waiting device learns the answer.
 */
export function endSession(
  ctx: AppContext,
  sessionId: string,
  how: 'revoked' | 'refused',
  opts: { tellSession?: boolean } = {},
): void {
  const row = getSessionRow(ctx, sessionId);
  if (!row || row.status === 'revoked' || row.status === 'refused') return;
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE sessions SET status = ?, ended_at = ?, qr_token_hash = NULL,
                pending_token_hash = CASE WHEN ? = 'refused' THEN pending_token_hash ELSE NULL END
          WHERE id = ?`,
      )
      .run(how, now, how, sessionId);
    ctx.db.prepare('DELETE FROM tokens WHERE session_id = ?').run(sessionId);
    ctx.db.prepare('DELETE FROM push_devices WHERE session_id = ?').run(sessionId);
  })();
  if (opts.tellSession !== false) {
    ctx.notify({ sessions: [sessionId] }, 'session:revoked', { sessionId });
  }
  ctx.disconnectSessions([sessionId]);
  if (row.user_id) ctx.notify({ users: [row.user_id] }, 'sessions:changed', {});
}

/** Recovery requests whose release time has come become active sessions. */
export function releaseDueRecoveries(ctx: AppContext, userId: string): void {
  const due = ctx.db
    .prepare(
      `SELECT id FROM sessions WHERE user_id = ? AND status = 'pending'
          AND recovery_release_at IS NOT NULL AND recovery_release_at <= ?
          AND pending_expires_at > ?`,
    )
    .all(userId, ctx.now(), ctx.now()) as { id: string }[];
  for (const { id } of due) activateSession(ctx, id, userId, ctx.now() + RELEASED_GRACE_MS);
}

export function newPendingToken(): { token: string; hash: string } {
  const token = newToken();
  return { token, hash: hashToken(token) };
}
