import type { SessionRecord } from '../../../src/core/contract';
import { iso, type AppContext } from '../context';
import { hashToken, newToken } from './tokens';

export const REFRESH_TTL_MS = 90 * 24 * 3600_000;
/** A new device may not close older ones during its first day (a thief must not lock you out). */
export const SETTLE_MS = 24 * 3600_000;
export const RECOVERY_DELAY_MS = 24 * 3600_000;
/** How long an ordinary approval request waits before it lapses. */
export const PENDING_TTL_MS = 24 * 3600_000;
/** After a recovery's release time the waiting device still has this long to come and poll. */
export const RELEASED_GRACE_MS = 7 * 24 * 3600_000;
/** After a QR approval the computer has this long to collect its tokens. */
export const HANDOUT_TTL_MS = 10 * 60_000;
const LAST_SEEN_STEP_MS = 60_000;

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

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export function getSessionRow(ctx: AppContext, id: string): SessionRow | undefined {
  return ctx.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

/**
 * A new access and refresh token for the session. Every access token the session held ends
 * here: after a refresh only the newest one opens anything. `parentHash` is the refresh token
 * whose use this is (none at sign-in).
 */
export function issueTokens(
  ctx: AppContext,
  sessionId: string,
  parentHash: string | null = null,
): TokenPair {
  const now = ctx.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const refreshHash = hashToken(refreshToken);
  ctx.db.prepare("DELETE FROM tokens WHERE session_id = ? AND kind = 'access'").run(sessionId);
  const insert = ctx.db.prepare(
    `INSERT INTO tokens (hash, session_id, kind, created_at, expires_at, parent_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  insert.run(hashToken(accessToken), sessionId, 'access', now, now + ctx.accessTtlMs, refreshHash);
  insert.run(refreshHash, sessionId, 'refresh', now, now + REFRESH_TTL_MS, parentHash);
  // Connections opened with the token that just ended come back with the new one.
  ctx.reconnectSessions([sessionId]);
  return { accessToken, refreshToken };
}

export interface AccessGrant {
  userId: string;
  sessionId: string;
  sessionCreatedAt: number;
  /** When the token stops opening anything; a connection opened with it ends then too. */
  expiresAt: number;
}

/** The active session an access token opens, or null when it is unknown, expired or ended. */
export function authenticateAccess(ctx: AppContext, token: string): AccessGrant | null {
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT t.expires_at, s.id AS session_id, s.user_id, s.status, s.created_at, s.last_seen_at
         FROM tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.hash = ? AND t.kind = 'access'`,
    )
    .get(hashToken(token)) as
    | {
        expires_at: number;
        session_id: string;
        user_id: string | null;
        status: string;
        created_at: number;
        last_seen_at: number;
      }
    | undefined;
  const now = ctx.now();
  if (!row || row.expires_at <= now || row.status !== 'active' || !row.user_id) return null;
  if (now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, row.session_id);
  }
  return {
    userId: row.user_id,
    sessionId: row.session_id,
    sessionCreatedAt: row.created_at,
    expiresAt: row.expires_at,
  };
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
