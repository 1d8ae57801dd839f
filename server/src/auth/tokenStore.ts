import type { AppContext } from '../context';
import type { SessionRow } from './sessionStore';
import { hashToken, newToken } from './tokens';

export const REFRESH_TTL_MS = 90 * 24 * 3600_000;
const LAST_SEEN_STEP_MS = 60_000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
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

/** The tokens of a session that has just become active go out exactly once, now. */
export function handOutTokens(ctx: AppContext, sessionId: string, now: number): TokenPair {
  // The pending token dies with the hand-out.
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE sessions SET pending_token_hash = NULL, pending_expires_at = NULL,
                handed_out_at = ? WHERE id = ?`,
      )
      .run(now, sessionId);
    return issueTokens(ctx, sessionId);
  })();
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

export interface RefreshTokenRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
}

export function refreshTokenRow(ctx: AppContext, hash: string): RefreshTokenRow | undefined {
  return ctx.db
    .prepare(
      "SELECT session_id, expires_at, used_at FROM tokens WHERE hash = ? AND kind = 'refresh'",
    )
    .get(hash) as RefreshTokenRow | undefined;
}

/** The refresh token that the spent one bought, while nobody has used it. */
export function unusedChildOf(ctx: AppContext, hash: string): { hash: string } | undefined {
  return ctx.db
    .prepare(
      "SELECT hash FROM tokens WHERE parent_hash = ? AND kind = 'refresh' AND used_at IS NULL",
    )
    .get(hash) as { hash: string } | undefined;
}

function markRefreshed(ctx: AppContext, session: SessionRow, signedAt: number | undefined): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET last_seen_at = ?, last_signed_at = coalesce(?, last_signed_at) WHERE id = ?',
    )
    .run(ctx.now(), session.public_key !== null ? (signedAt ?? null) : null, session.id);
}

/** Spends a refresh token (`hash`) for a new pair. */
export function spendRefreshToken(
  ctx: AppContext,
  session: SessionRow,
  hash: string,
  now: number,
  signedAt: number | undefined,
): TokenPair {
  return ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash);
    markRefreshed(ctx, session, signedAt);
    return issueTokens(ctx, session.id, hash);
  })();
}

/**
 * The retry of a refresh whose answer never arrived: the pair it bought (`lostHash`) ends, and
 * a new pair takes its place under the same spent token (`hash`).
 */
export function replaceLostPair(
  ctx: AppContext,
  session: SessionRow,
  lostHash: string,
  hash: string,
  signedAt: number | undefined,
): TokenPair {
  return ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(lostHash);
    markRefreshed(ctx, session, signedAt);
    return issueTokens(ctx, session.id, hash);
  })();
}

/** The session of a refresh token nobody has spent yet. */
export function sessionOfLiveRefresh(ctx: AppContext, refreshToken: string): string | undefined {
  const row = ctx.db
    .prepare(
      "SELECT session_id FROM tokens WHERE hash = ? AND kind = 'refresh' AND used_at IS NULL",
    )
    .get(hashToken(refreshToken)) as { session_id: string } | undefined;
  return row?.session_id;
}
