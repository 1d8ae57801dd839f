import type { EphemeralSeconds } from '../../../src/core/contract';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { nextSortableId } from './ids';
import { dropUnusedFiles, memberIds } from './store';

/** The pair's chat in this space (null: personal), made when there is none yet. */
export function openDirect(
  ctx: AppContext,
  fields: { orgId: string | null; creatorId: string; peerId: string },
): { id: string; created: boolean } {
  const pair = [fields.creatorId, fields.peerId].sort();
  const key = `${fields.orgId ?? 'personal'}:${pair[0]}:${pair[1]}`;
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const found = ctx.db.prepare('SELECT id FROM conversations WHERE direct_key = ?').get(key) as
      { id: string } | undefined;
    if (found) return { id: found.id, created: false };
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO conversations (id, kind, organization_id, created_by, direct_key, activity,
                                    created_at)
         VALUES (?, 'direct', ?, ?, ?, ?, ?)`,
      )
      .run(id, fields.orgId, fields.creatorId, key, nextSortableId(ctx.db, now), now);
    const add = ctx.db.prepare(
      'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
    );
    for (const u of pair) add.run(id, u, now);
    return { id, created: true };
  })();
}

/** A group administered by its creator, with the others as plain members. */
export function createGroup(
  ctx: AppContext,
  fields: { orgId: string | null; title: string; creatorId: string; memberIds: string[] },
): string {
  const id = newId();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO conversations (id, kind, organization_id, title, created_by, activity,
                                    created_at)
         VALUES (?, 'group', ?, ?, ?, ?, ?)`,
      )
      .run(id, fields.orgId, fields.title, fields.creatorId, nextSortableId(ctx.db, now), now);
    const add = ctx.db.prepare(
      `INSERT INTO conversation_members (conversation_id, user_id, is_admin, joined_at)
       VALUES (?, ?, ?, ?)`,
    );
    add.run(id, fields.creatorId, 1, now);
    for (const u of fields.memberIds) add.run(id, u, 0, now);
  })();
  return id;
}

export function setPinned(ctx: AppContext, conversationId: string, messageId: string | null): void {
  ctx.db
    .prepare('UPDATE conversations SET pinned_message_id = ? WHERE id = ?')
    .run(messageId, conversationId);
}

/** One member's own mute; null plays sounds again. */
export function setMutedUntil(
  ctx: AppContext,
  conversationId: string,
  userId: string,
  until: number | null,
): void {
  ctx.db
    .prepare(
      'UPDATE conversation_members SET muted_until = ? WHERE conversation_id = ? AND user_id = ?',
    )
    .run(until, conversationId, userId);
}

export function setEphemeral(
  ctx: AppContext,
  conversationId: string,
  seconds: EphemeralSeconds | null,
): void {
  ctx.db
    .prepare('UPDATE conversations SET ephemeral_seconds = ? WHERE id = ?')
    .run(seconds, conversationId);
}

/**
 * Takes the member out of the group and gives who stays. The last one out deletes the group
 * with its messages and their files; otherwise, if no administrator is left, the longest
 * standing member becomes one, so a group is never left without someone who can manage it.
 */
export function leaveGroup(ctx: AppContext, conversationId: string, userId: string): string[] {
  const { remaining, keys } = ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
      .run(conversationId, userId);
    const remaining = memberIds(ctx, conversationId);
    if (remaining.length === 0) {
      const keys = (
        ctx.db
          .prepare(
            `SELECT a.file_key FROM message_attachments a JOIN messages m ON m.id = a.message_id
              WHERE m.conversation_id = ?`,
          )
          .all(conversationId) as { file_key: string }[]
      ).map((r) => r.file_key);
      ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(conversationId);
      return { remaining, keys };
    }
    const admins = ctx.db
      .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND is_admin = 1')
      .get(conversationId);
    if (!admins) {
      ctx.db
        .prepare(
          `UPDATE conversation_members SET is_admin = 1
            WHERE conversation_id = ? AND user_id = (
              SELECT user_id FROM conversation_members WHERE conversation_id = ?
               ORDER BY joined_at, user_id LIMIT 1)`,
        )
        .run(conversationId, conversationId);
    }
    return { remaining, keys: [] as string[] };
  })();
  dropUnusedFiles(ctx, keys);
  return remaining;
}

/** Moves a member's read position forward only: a late report never unreads anything. */
export function advanceRead(
  ctx: AppContext,
  conversationId: string,
  userId: string,
  messageId: string,
): string {
  const moved = ctx.db
    .prepare(
      `UPDATE conversation_members SET last_read_message_id = ?
        WHERE conversation_id = ? AND user_id = ?
          AND (last_read_message_id IS NULL OR last_read_message_id < ?)
        RETURNING last_read_message_id AS id`,
    )
    .get(messageId, conversationId, userId, messageId) as { id: string } | undefined;
  // Unmoved: the position already stood at or past it.
  if (moved) return moved.id;
  const row = ctx.db
    .prepare(
      'SELECT last_read_message_id AS id FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
    )
    .get(conversationId, userId) as { id: string };
  return row.id;
}

export function sharesChat(ctx: AppContext, userId: string, otherId: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM conversation_members a
         JOIN conversation_members b ON b.conversation_id = a.conversation_id
        WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
    )
    .get(userId, otherId);
}

/** Everyone who shares a chat with the user (the user too, when in any chat). */
export function chatPeopleOf(ctx: AppContext, userId: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT b.user_id FROM conversation_members a
         JOIN conversation_members b ON b.conversation_id = a.conversation_id
        WHERE a.user_id = ?`,
    )
    .all(userId) as { user_id: string }[];
  return rows.map((r) => r.user_id);
}

/** The user's direct chats, each with the peer on the other side. */
export function directPeersOf(
  ctx: AppContext,
  userId: string,
): { conversationId: string; peerId: string }[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, o.user_id FROM conversation_members m
         JOIN conversations c ON c.id = m.conversation_id AND c.kind = 'direct'
         JOIN conversation_members o ON o.conversation_id = c.id AND o.user_id <> m.user_id
        WHERE m.user_id = ?`,
    )
    .all(userId) as { id: string; user_id: string }[];
  return rows.map((r) => ({ conversationId: r.id, peerId: r.user_id }));
}
