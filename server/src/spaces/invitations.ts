import { randomBytes } from 'node:crypto';

import type { InvitationPreview } from '../../../src/core/contract';
import { hashToken, newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { iso } from '../context';
import { fail } from '../http/errors';
import { syncAnnouncements } from './announcements';

export type InviteRole = 'member' | 'guest';

export const INVITATION_NOT_FOUND = 'Este enlace de invitación no existe.';
export const INVITATION_EXPIRED = 'Este enlace de invitación venció. Pide uno nuevo.';
export const INVITATION_REVOKED = 'Este enlace de invitación fue anulado. Pide uno nuevo.';

const DAY_MS = 24 * 3600_000;

interface InvitationRow {
  id: string;
  organization_id: string;
  role: InviteRole;
  invited_by: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** 24 random bytes are exactly 32 base64url characters: the token form the clients look for. */
export function newInviteToken(): string {
  return randomBytes(24).toString('base64url');
}

export function createInvitation(
  ctx: AppContext,
  fields: { orgId: string; role: InviteRole; invitedBy: string; expiresInDays: number },
): { id: string; token: string; expiresAt: number } {
  const id = newId();
  const token = newInviteToken();
  const now = ctx.now();
  const expiresAt = now + fields.expiresInDays * DAY_MS;
  ctx.db
    .prepare(
      `INSERT INTO organization_invitations
         (id, organization_id, token_hash, role, invited_by, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, fields.orgId, hashToken(token), fields.role, fields.invitedBy, now, expiresAt);
  return { id, token, expiresAt };
}

/** Revokes one of the organization's invitations; false when it has none of that id. */
export function revokeInvitation(ctx: AppContext, orgId: string, invitationId: string): boolean {
  const res = ctx.db
    .prepare(
      `UPDATE organization_invitations SET revoked_at = COALESCE(revoked_at, ?)
        WHERE id = ? AND organization_id = ?`,
    )
    .run(ctx.now(), invitationId, orgId);
  return res.changes > 0;
}

/** The invitation of a token while it still opens the organization; else a refusal to show. */
function usableInvitation(ctx: AppContext, token: string): InvitationRow {
  const row = ctx.db
    .prepare('SELECT * FROM organization_invitations WHERE token_hash = ?')
    .get(hashToken(token)) as InvitationRow | undefined;
  if (!row) throw fail(404, INVITATION_NOT_FOUND);
  if (row.revoked_at !== null) throw fail(410, INVITATION_REVOKED);
  if (row.expires_at <= ctx.now()) throw fail(410, INVITATION_EXPIRED);
  return row;
}

export function previewInvitation(ctx: AppContext, token: string): InvitationPreview {
  const row = usableInvitation(ctx, token);
  const names = ctx.db
    .prepare(
      `SELECT o.name AS org, u.display_name AS inviter FROM organizations o, users u
        WHERE o.id = ? AND u.id = ?`,
    )
    .get(row.organization_id, row.invited_by) as { org: string; inviter: string } | undefined;
  if (!names) throw fail(404, INVITATION_NOT_FOUND);
  return {
    invitedBy: names.inviter,
    organizationId: row.organization_id,
    organizationName: names.org,
    role: row.role,
    expiresAt: iso(row.expires_at),
  };
}

/**
 * Adds the caller to the invitation's organization with its role. Someone already in it keeps
 * the place they have (a guest link never demotes an administrator), so accepting twice
 * changes nothing. Gives the organization and the channel to open: "Avisos" for everyone who
 * follows it, nothing for a guest.
 */
export function acceptInvitation(
  ctx: AppContext,
  token: string,
  userId: string,
): { orgId: string; channelId: string; conversationId: string | null; joined: boolean } {
  const row = usableInvitation(ctx, token);
  const joined =
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO organization_members (organization_id, user_id, role, joined_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(row.organization_id, userId, row.role, ctx.now()).changes > 0;
  const channel = syncAnnouncements(ctx, row.organization_id);
  const role = ctx.db
    .prepare('SELECT role FROM organization_members WHERE organization_id = ? AND user_id = ?')
    .get(row.organization_id, userId) as { role: string };
  return {
    orgId: row.organization_id,
    channelId: channel,
    conversationId: role.role === 'guest' ? null : channel,
    joined,
  };
}

export function organizationMemberIds(ctx: AppContext, orgId: string): string[] {
  const rows = ctx.db
    .prepare('SELECT user_id FROM organization_members WHERE organization_id = ?')
    .all(orgId) as { user_id: string }[];
  return rows.map((r) => r.user_id);
}
