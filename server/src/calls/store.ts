// Calls: one live call (ringing or active) per conversation at most, who is in it, who turned
// it down, and the moves between states. Every move tells every member's sessions; only the
// start rings, and only the others.
import { timingSafeEqual } from 'node:crypto';

import type { CallRecord, JoinResult } from '../../../src/core/contract';
import { getUser } from '../accounts/users';
import { hmac, newId } from '../auth/tokens';
import { iso, type AppContext } from '../context';
import { fail } from '../http/errors';
import { accessOf, memberIds, type Access } from '../messaging/store';

export const CALL_NOT_FOUND = 'No encontramos esa llamada';
export const CALL_OVER = 'La llamada ya terminó';
export const NOT_IN_CALL = 'No estás en esta llamada';
export const NO_CALLS_IN_CHANNEL = 'No se puede llamar en un canal';
export const NOBODY_TO_CALL = 'No hay a quién llamar en esta conversación';
export const OWN_CALL = 'No puedes rechazar tu propia llamada; cuelga para cancelarla';

/** What a join result's `url` starts with when the call goes through the development room. */
export const DEV_ROOM_SCHEME = 'tavelo-dev-room:';

export const RING_TIMEOUT_S = 45;

type Status = 'ringing' | 'active' | 'ended' | 'missed' | 'rejected' | 'cancelled';
const LIVE = "('ringing', 'active')";

interface CallRow {
  id: string;
  conversation_id: string;
  status: Status;
  video: number;
  started_by: string;
  started_at: number;
  answered_at: number | null;
  ended_at: number | null;
  declined_by: string | null;
}

export function callRow(ctx: AppContext, id: string): CallRow | undefined {
  return ctx.db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow | undefined;
}

/** Who is in the call right now, in the order they came in. */
export function present(ctx: AppContext, callId: string): string[] {
  return (
    ctx.db
      .prepare(
        `SELECT user_id FROM call_participants WHERE call_id = ? AND left_at IS NULL
          ORDER BY joined_at, rowid`,
      )
      .all(callId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

function recordOf(ctx: AppContext, row: CallRow): CallRecord {
  const conv = ctx.db
    .prepare('SELECT kind, title FROM conversations WHERE id = ?')
    .get(row.conversation_id) as { kind: string; title: string | null };
  return {
    id: row.id,
    status: row.status,
    video: row.video === 1,
    startedBy: row.started_by,
    startedByName: getUser(ctx, row.started_by)?.display_name ?? '',
    // A direct chat's title is the other person's name, which the prompt already shows.
    ...(conv.kind !== 'direct' && conv.title ? { title: conv.title } : {}),
    joined: present(ctx, row.id),
    ...(row.declined_by ? { declinedBy: row.declined_by } : {}),
    ...(row.answered_at !== null ? { answeredAt: iso(row.answered_at) } : {}),
  };
}

function announce(ctx: AppContext, row: CallRow): CallRecord {
  const call = recordOf(ctx, row);
  ctx.notify({ users: memberIds(ctx, row.conversation_id) }, 'call:update', call);
  return call;
}

/** The per-call, per-person key of the development room; the server checks it on each signal. */
export function devRoomToken(secret: string, callId: string, userId: string): string {
  return hmac(secret, `dev-room\n${callId}\n${userId}`);
}

export function devRoomTokenValid(
  secret: string,
  callId: string,
  userId: string,
  token: unknown,
): boolean {
  if (typeof token !== 'string' || token.length > 100) return false;
  const want = Buffer.from(devRoomToken(secret, callId, userId));
  const got = Buffer.from(token);
  return got.length === want.length && timingSafeEqual(got, want);
}

function joinResult(ctx: AppContext, row: CallRow, userId: string): JoinResult {
  return {
    call: recordOf(ctx, row),
    url: `${DEV_ROOM_SCHEME}${row.id}`,
    token: devRoomToken(ctx.secret, row.id, userId),
  };
}

function finish(ctx: AppContext, row: CallRow, status: Status): CallRecord {
  const now = ctx.now();
  ctx.db.prepare('UPDATE calls SET status = ?, ended_at = ? WHERE id = ?').run(status, now, row.id);
  ctx.db
    .prepare('UPDATE call_participants SET left_at = ? WHERE call_id = ? AND left_at IS NULL')
    .run(now, row.id);
  return announce(ctx, callRow(ctx, row.id)!);
}

/** The call of one of the caller's conversations; anyone else is told there is no such call. */
function callFor(
  ctx: AppContext,
  userId: string,
  callId: string,
): { row: CallRow; access: Access } {
  const row = callRow(ctx, callId);
  if (!row) throw fail(404, CALL_NOT_FOUND);
  let access: Access;
  try {
    access = accessOf(ctx, userId, row.conversation_id);
  } catch {
    throw fail(404, CALL_NOT_FOUND);
  }
  expireIfDue(ctx, row);
  return { row: callRow(ctx, callId)!, access };
}

function enter(ctx: AppContext, callId: string, userId: string): void {
  ctx.db
    .prepare(
      `INSERT INTO call_participants (call_id, user_id, joined_at, left_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (call_id, user_id) DO UPDATE SET left_at = NULL`,
    )
    .run(callId, userId, ctx.now());
}

export function joinCall(ctx: AppContext, userId: string, callId: string): JoinResult {
  const { row } = callFor(ctx, userId, callId);
  if (row.status !== 'ringing' && row.status !== 'active') throw fail(409, CALL_OVER);
  const wasIn = present(ctx, row.id).includes(userId);
  enter(ctx, row.id, userId);
  // The first answer by someone other than the caller is what makes the call active.
  if (row.status === 'ringing' && userId !== row.started_by) {
    ctx.db
      .prepare("UPDATE calls SET status = 'active', answered_at = ? WHERE id = ?")
      .run(ctx.now(), row.id);
  }
  const now = callRow(ctx, row.id)!;
  if (!wasIn || now.status !== row.status) announce(ctx, now);
  return joinResult(ctx, now, userId);
}

export function startCall(
  ctx: AppContext,
  userId: string,
  conversationId: string,
  video: boolean,
): JoinResult {
  const access = accessOf(ctx, userId, conversationId);
  if (access.conv.kind === 'channel') throw fail(403, NO_CALLS_IN_CHANNEL);
  const others = memberIds(ctx, conversationId).filter((id) => id !== userId);
  if (others.length === 0) throw fail(400, NOBODY_TO_CALL);
  const live = ctx.db
    .prepare(`SELECT * FROM calls WHERE conversation_id = ? AND status IN ${LIVE}`)
    .get(conversationId) as CallRow | undefined;
  if (live && !expireIfDue(ctx, live)) return joinCall(ctx, userId, live.id);

  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO calls (id, conversation_id, status, video, started_by, started_at)
       VALUES (?, ?, 'ringing', ?, ?, ?)`,
    )
    .run(id, conversationId, video ? 1 : 0, userId, ctx.now());
  enter(ctx, id, userId);
  const row = callRow(ctx, id)!;
  const call = recordOf(ctx, row);
  ctx.notify({ users: others }, 'call:ring', call);
  ctx.notify({ users: [userId] }, 'call:update', call);
  return joinResult(ctx, row, userId);
}

export function rejectCall(ctx: AppContext, userId: string, callId: string): CallRecord {
  const { row, access } = callFor(ctx, userId, callId);
  if (row.status !== 'ringing' && row.status !== 'active') throw fail(409, CALL_OVER);
  if (row.started_by === userId) throw fail(409, OWN_CALL);
  if (present(ctx, row.id).includes(userId)) throw fail(409, 'Ya estás en esta llamada');
  ctx.db
    .prepare('INSERT OR IGNORE INTO call_declines (call_id, user_id) VALUES (?, ?)')
    .run(row.id, userId);
  ctx.db.prepare('UPDATE calls SET declined_by = ? WHERE id = ?').run(userId, row.id);
  const updated = callRow(ctx, row.id)!;
  if (row.status === 'ringing') {
    // A direct call is over once the other person says no; a group's when everyone has.
    const others = memberIds(ctx, row.conversation_id).filter((id) => id !== row.started_by);
    const declined = ctx.db
      .prepare('SELECT count(*) AS n FROM call_declines WHERE call_id = ?')
      .get(row.id) as { n: number };
    if (access.conv.kind === 'direct' || declined.n >= others.length) {
      return finish(ctx, updated, 'rejected');
    }
  }
  return announce(ctx, updated);
}

export function leaveCall(ctx: AppContext, userId: string, callId: string): CallRecord {
  const { row } = callFor(ctx, userId, callId);
  if (row.status !== 'ringing' && row.status !== 'active') throw fail(409, CALL_OVER);
  if (!present(ctx, row.id).includes(userId)) throw fail(409, NOT_IN_CALL);
  if (row.status === 'ringing') return finish(ctx, row, 'cancelled');
  ctx.db
    .prepare('UPDATE call_participants SET left_at = ? WHERE call_id = ? AND user_id = ?')
    .run(ctx.now(), row.id, userId);
  // One person left on their own is no longer a call.
  if (present(ctx, row.id).length < 2) return finish(ctx, row, 'ended');
  return announce(ctx, callRow(ctx, row.id)!);
}

/** Calls ringing for the caller now: not their own, not turned down or answered by them. */
export function ringingFor(ctx: AppContext, userId: string): CallRecord[] {
  expireDue(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT k.* FROM calls k
         JOIN conversation_members m ON m.conversation_id = k.conversation_id AND m.user_id = ?
         JOIN conversations c ON c.id = k.conversation_id
        WHERE k.status = 'ringing' AND k.started_by <> ?
          AND NOT EXISTS (SELECT 1 FROM call_declines d WHERE d.call_id = k.id AND d.user_id = ?)
          AND NOT EXISTS (SELECT 1 FROM call_participants p
                           WHERE p.call_id = k.id AND p.user_id = ? AND p.left_at IS NULL)
          AND (c.organization_id IS NULL OR EXISTS (
                SELECT 1 FROM organization_members o
                 WHERE o.organization_id = c.organization_id AND o.user_id = ?))
        ORDER BY k.started_at DESC`,
    )
    .all(userId, userId, userId, userId, userId) as CallRow[];
  return rows.map((r) => recordOf(ctx, r));
}

/** Ends a ringing call nobody answered in time; gives whether it did. */
function expireIfDue(ctx: AppContext, row: CallRow): boolean {
  if (row.status !== 'ringing' || row.started_at + ctx.ringTimeoutMs > ctx.now()) return false;
  finish(ctx, row, 'missed');
  return true;
}

/** Every ringing call whose time is up becomes missed; gives how many. */
export function expireDue(ctx: AppContext): number {
  const due = ctx.db
    .prepare("SELECT * FROM calls WHERE status = 'ringing' AND started_at <= ?")
    .all(ctx.now() - ctx.ringTimeoutMs) as CallRow[];
  for (const row of due) finish(ctx, row, 'missed');
  return due.length;
}

/**
 * At start-up nobody is in any room: what was ringing went unanswered, what was active is over.
 * Nobody is connected yet, so nobody is told; clients read the calls again when they reconnect.
 */
export function endLiveCalls(ctx: AppContext): void {
  const now = ctx.now();
  ctx.db
    .prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE status = 'ringing'")
    .run(now);
  ctx.db
    .prepare("UPDATE calls SET status = 'ended', ended_at = ? WHERE status = 'active'")
    .run(now);
  ctx.db.prepare('UPDATE call_participants SET left_at = ? WHERE left_at IS NULL').run(now);
}

/** Checks ringing calls against the time-out on a timer that never keeps the process alive. */
export function startRingClock(ctx: AppContext, everyMs: number): () => void {
  const timer = setInterval(() => {
    try {
      expireDue(ctx);
    } catch (e) {
      ctx.log(`calls: ${(e as Error).stack ?? e}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
