/*
 * Creates organizations and answers questions about who belongs to them, all from the membership
 * table that ties a user to an organization with a role. Nothing is cached, so each answer
 * reflects the rows at the time of the call. Belonging means having a row, whatever its role:
 * guests count as members here, and code that must exclude them has to look at memberRole.
 */
import type { Organization, Role } from '../../../src/core/contract';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';

/** The user's role in the organization, or undefined when they are not in it. */
export function memberRole(ctx: AppContext, orgId: string, userId: string): Role | undefined {
  const row = ctx.db
    .prepare('SELECT role FROM organization_members WHERE organization_id = ? AND user_id = ?')
    .get(orgId, userId) as { role: Role } | undefined;
  return row?.role;
}

export function isOrgMember(ctx: AppContext, orgId: string, userId: string): boolean {
  return memberRole(ctx, orgId, userId) !== undefined;
}

/** A new organization owned by its creator; null when the slug is taken. */
export function createOrganization(
  ctx: AppContext,
  fields: { name: string; slug: string; ownerId: string },
): string | null {
  const id = newId();
  const now = ctx.now();
  // The slug check and both inserts share one transaction: if adding the owner fails, the
  // organization is rolled back too, so none is left without an owner. A taken slug returns before
  // anything is written.
  const created = ctx.db.transaction(() => {
    const taken = ctx.db.prepare('SELECT 1 FROM organizations WHERE slug = ?').get(fields.slug);
    if (taken) return false;
    ctx.db
      .prepare(
        'INSERT INTO organizations (id, name, slug, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, fields.name, fields.slug, fields.ownerId, now);
    ctx.db
      .prepare(
        `INSERT INTO organization_members (organization_id, user_id, role, joined_at)
         VALUES (?, ?, 'owner', ?)`,
      )
      .run(id, fields.ownerId, now);
    return true;
  })();
  return created ? id : null;
}

export function organizationsOf(ctx: AppContext, userId: string): Organization[] {
  return ctx.db
    .prepare(
      `SELECT o.id, o.name, m.role FROM organization_members m
         JOIN organizations o ON o.id = m.organization_id
        WHERE m.user_id = ? ORDER BY m.joined_at, o.name`,
    )
    .all(userId) as { id: string; name: string; role: Role }[];
}

/** Names of the user's organizations that make every new device wait for approval. */
export function orgsRequiringApproval(ctx: AppContext, userId: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT o.name FROM organization_members m JOIN organizations o ON o.id = m.organization_id
        WHERE m.user_id = ? AND o.require_device_approval = 1 ORDER BY o.name`,
    )
    .all(userId) as { name: string }[];
  return rows.map((r) => r.name);
}

/**
 * Joins the table to itself on the organization, so one common row pair is enough. Given the same
 * id twice, it is true for anyone in at least one organization.
 */
export function sharesOrganization(ctx: AppContext, userId: string, otherId: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM organization_members a
         JOIN organization_members b ON b.organization_id = a.organization_id
        WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
    )
    .get(userId, otherId);
}

/** The first organization, by joining, that `adminId` administers and `userId` belongs to. */
export function organizationAdministeredOver(
  ctx: AppContext,
  adminId: string,
  userId: string,
): string | undefined {
  // Only the administrator's role is tested, so an admin also matches over an owner. The order
  // follows the administrator's own joining date: having joined A at 200 and B at 100, they get B
  // if the user is in both. The result is the name, not the id.
  const row = ctx.db
    .prepare(
      `SELECT o.name FROM organization_members a
         JOIN organization_members b ON b.organization_id = a.organization_id
         JOIN organizations o ON o.id = a.organization_id
        WHERE a.user_id = ? AND a.role IN ('owner', 'admin') AND b.user_id = ?
        ORDER BY a.joined_at, o.name LIMIT 1`,
    )
    .get(adminId, userId) as { name: string } | undefined;
  return row?.name;
}
