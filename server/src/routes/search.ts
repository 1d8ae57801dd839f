import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { SearchAnswer, SearchHit } from '../../../src/core/contract';
import { callerOf } from '../auth/guard';
import { iso, type AppContext } from '../context';
import { parse } from '../http/validation';

export const HITS_MAX = 50;
const MARK_START = '\uE000';
const MARK_END = '\uE001';

const searchQuery = z.object({
  q: z.string({ error: 'Escribe qué buscar' }).max(200, { error: 'La búsqueda es muy larga' }),
});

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

export function searchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/search', { config: { space: true } }, async (req): Promise<SearchAnswer> => {
    const { userId, orgId } = callerOf(req);
    const { q } = parse(searchQuery, req.query);
    const match = q.trim().length >= 2 ? ftsQuery(q) : null;
    if (!match) return { hits: [] };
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
    const hits: SearchHit[] = rows.map((r) => ({
      messageId: r.id,
      conversationId: r.conversation_id,
      conversationTitle: r.title,
      senderId: r.sender_id,
      senderName: r.sender_name,
      createdAt: iso(r.created_at),
      snippet: r.snippet,
    }));
    return { hits };
  });
}
