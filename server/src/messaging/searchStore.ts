import type { SearchHit } from '../../../src/core/contract';
import { iso, type AppContext } from '../context';
import { indexNewMessages } from './searchIndex';

export const HITS_MAX = 50;
const MARK_START = '\uE000';
const MARK_END = '\uE001';

/**
 * The typed words as an FTS5 query: each word a quoted prefix term, all of them required.
 * Only letters and digits get through, so no query operator or quote comes from outside.
 */
export function ftsQuery(text: string): string | null {
  const words = text
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 10);
  return words.length === 0 ? null : words.map((w) => `"${w}"*`).join(' ');
}

/**
 * Messages not deleted that match `match` (an `ftsQuery`) in the user's chats of one space
 * (null: personal), newest first, at most HITS_MAX.
 */
export function searchMessages(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  match: string,
): SearchHit[] {
  // Whatever was posted since the indexer last ran is found too.
  indexNewMessages(ctx.db);
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.conversation_id, m.sender_id, m.created_at, u.display_name AS sender_name,
              CASE WHEN c.kind = 'direct' THEN (
                SELECT p.display_name FROM conversation_members x JOIN users p ON p.id = x.user_id
                 WHERE x.conversation_id = c.id AND x.user_id <> ? LIMIT 1)
              ELSE c.title END AS title,
              snippet(message_search, 0, ?, ?, '…', 16) AS snippet
         FROM message_search
         JOIN messages m ON m.seq = message_search.rowid
         JOIN conversations c ON c.id = m.conversation_id
         JOIN conversation_members cm ON cm.conversation_id = c.id AND cm.user_id = ?
         JOIN users u ON u.id = m.sender_id
        WHERE message_search MATCH ? AND c.organization_id IS ? AND m.deleted_at IS NULL
        ORDER BY m.id DESC LIMIT ?`,
    )
    .all(userId, MARK_START, MARK_END, userId, match, orgId, HITS_MAX) as {
    id: string;
    conversation_id: string;
    sender_id: string;
    created_at: number;
    sender_name: string;
    title: string | null;
    snippet: string;
  }[];
  return rows.map((r) => ({
    messageId: r.id,
    conversationId: r.conversation_id,
    conversationTitle: r.title,
    senderId: r.sender_id,
    senderName: r.sender_name,
    createdAt: iso(r.created_at),
    snippet: r.snippet,
  }));
}
