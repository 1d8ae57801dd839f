import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { nextSortableId } from '../messaging/ids';

export const ANNOUNCEMENTS_TITLE = 'Avisos';

/**
 * Brings an organization's channel "Avisos" in line with the organization: every owner, admin
 * and member is in it (guests only see the groups they are added to), and its administrators
 * are the organization's owners and administrators. Run when the organization is created and
 * whenever a member lists the space, so joins and role changes need no extra step.
 */
export function syncAnnouncements(ctx: AppContext, orgId: string): string {
  const now = ctx.now();
  const { id, removed } = ctx.db.transaction(() => {
    let row = ctx.db
      .prepare('SELECT id FROM conversations WHERE organization_id = ? AND announcements = 1')
      .get(orgId) as { id: string } | undefined;
    if (!row) {
      row = { id: newId() };
      ctx.db
        .prepare(
          `INSERT INTO conversations (id, kind, organization_id, title, announcements, activity,
                                      created_at)
           VALUES (?, 'channel', ?, ?, 1, ?, ?)`,
        )
        .run(row.id, orgId, ANNOUNCEMENTS_TITLE, nextSortableId(ctx.db, now), now);
    }
    const gone = ctx.db
      .prepare(
        `SELECT user_id FROM conversation_members
          WHERE conversation_id = ? AND user_id NOT IN (
            SELECT user_id FROM organization_members
             WHERE organization_id = ? AND role <> 'guest')`,
      )
      .all(row.id, orgId) as { user_id: string }[];
    ctx.db
      .prepare(
        `DELETE FROM conversation_members
          WHERE conversation_id = ? AND user_id NOT IN (
            SELECT user_id FROM organization_members
             WHERE organization_id = ? AND role <> 'guest')`,
      )
      .run(row.id, orgId);
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, is_admin, joined_at)
         SELECT ?, user_id, role IN ('owner', 'admin'), ? FROM organization_members
          WHERE organization_id = ? AND role <> 'guest'`,
      )
      .run(row.id, now, orgId);
    ctx.db
      .prepare(
        `UPDATE conversation_members SET is_admin = (
           SELECT o.role IN ('owner', 'admin') FROM organization_members o
            WHERE o.organization_id = ? AND o.user_id = conversation_members.user_id)
          WHERE conversation_id = ?`,
      )
      .run(orgId, row.id);
    return { id: row.id, removed: gone.map((g) => g.user_id) };
  })();
  if (removed.length > 0) {
    ctx.notify({ users: removed }, 'conversation:removed', { conversationId: id });
  }
  return id;
}
