// All the SQL of trust shares: an owner lets a grantee reach one resource of a module, or all
// of the module, to view or to manage. Every domain that has shared resources (lists, debts,
// bills) asks `permissionOn` before it shows or changes anything of someone else's.
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';

export type ShareModule = 'lists' | 'debts' | 'bills';
export type SharePermission = 'view' | 'manage';
/** What the caller may do to a resource: their own, shared to manage, shared to view, or none. */
export type Reach = 'owner' | SharePermission | null;

export interface ShareRow {
  id: string;
  owner_id: string;
  grantee_id: string;
  module: ShareModule;
  resource_id: string | null;
  permission: SharePermission;
  created_at: number;
}

/** Gives (or changes the permission of) a share; answers its id. */
export function grantShare(
  ctx: AppContext,
  s: {
    ownerId: string;
    granteeId: string;
    module: ShareModule;
    resourceId: string | null;
    permission: SharePermission;
  },
): string {
  const existing = ctx.db
    .prepare(
      `SELECT id FROM trust_shares WHERE owner_id = ? AND grantee_id = ? AND module = ?
          AND COALESCE(resource_id, '') = COALESCE(?, '')`,
    )
    .get(s.ownerId, s.granteeId, s.module, s.resourceId) as { id: string } | undefined;
  if (existing) {
    ctx.db
      .prepare('UPDATE trust_shares SET permission = ? WHERE id = ?')
      .run(s.permission, existing.id);
    return existing.id;
  }
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO trust_shares (id, owner_id, grantee_id, module, resource_id, permission,
                                 created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, s.ownerId, s.granteeId, s.module, s.resourceId, s.permission, ctx.now());
  return id;
}

/** Removes a share its owner or its grantee names; false when there is none for them. */
export function removeShare(ctx: AppContext, shareId: string, userId: string): boolean {
  return (
    ctx.db
      .prepare('DELETE FROM trust_shares WHERE id = ? AND (owner_id = ? OR grantee_id = ?)')
      .run(shareId, userId, userId).changes > 0
  );
}

/**
 * What `userId` may do to a resource of `ownerId` in the module: a share of that resource or of
 * the whole module counts, and the stronger of the two wins.
 */
export function permissionOn(
  ctx: AppContext,
  q: { ownerId: string; userId: string; module: ShareModule; resourceId: string },
): Reach {
  if (q.ownerId === q.userId) return 'owner';
  const rows = ctx.db
    .prepare(
      `SELECT permission FROM trust_shares
        WHERE owner_id = ? AND grantee_id = ? AND module = ?
          AND (resource_id IS NULL OR resource_id = ?)`,
    )
    .all(q.ownerId, q.userId, q.module, q.resourceId) as { permission: SharePermission }[];
  if (rows.some((r) => r.permission === 'manage')) return 'manage';
  return rows.length > 0 ? 'view' : null;
}

/** The shares a grantee holds in a module, with the owner's name. */
export function sharesReceived(
  ctx: AppContext,
  granteeId: string,
  module: ShareModule,
): (ShareRow & { owner_name: string })[] {
  return ctx.db
    .prepare(
      `SELECT s.*, u.display_name AS owner_name FROM trust_shares s
         JOIN users u ON u.id = s.owner_id
        WHERE s.grantee_id = ? AND s.module = ? ORDER BY s.created_at, s.id`,
    )
    .all(granteeId, module) as (ShareRow & { owner_name: string })[];
}

/** The shares an owner gives in these modules, with the grantee's name. */
export function sharesGiven(
  ctx: AppContext,
  ownerId: string,
  modules: readonly ShareModule[],
): (ShareRow & { grantee_name: string })[] {
  if (modules.length === 0) return [];
  return ctx.db
    .prepare(
      `SELECT s.*, u.display_name AS grantee_name FROM trust_shares s
         JOIN users u ON u.id = s.grantee_id
        WHERE s.owner_id = ? AND s.module IN (${modules.map(() => '?').join(', ')})
        ORDER BY s.created_at, s.id`,
    )
    .all(ownerId, ...modules) as (ShareRow & { grantee_name: string })[];
}
