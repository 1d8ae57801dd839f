/*
 * Finds, creates and describes accounts. A sign-in looks its identifier up by e-mail or phone and
 * inserts a row only when none matches; rows keep their database form until accountUser turns them
 * into what the client gets. Organization membership is read apart from the user row, both to list
 * a user's organizations and to decide on device approval, where the account's own setting or a
 * single organization is enough to demand it. Nothing is cached here, so a changed row shows on
 * the next read.
 */
import type { AccountUser, Organization, Role, Visibility } from '../../src/core/contract';
import type { Identifier } from './http/validation';
import { newId } from './auth/tokens';
import type { AppContext } from './context';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  display_name: string;
  avatar_key: string | null;
  avatar_version: number | null;
  email_visibility: Visibility;
  phone_visibility: Visibility;
  task_reminders: number;
  require_device_approval: number;
  created_at: number;
}

export const DISPLAY_NAME_MAX = 60;

export function getUser(ctx: AppContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserBy(ctx: AppContext, who: Identifier): UserRow | undefined {
  // A placeholder cannot stand for a column name, so it goes into the SQL text; it is one of two
  // fixed words, and the value itself is bound.
  const column = who.kind === 'email' ? 'email' : 'phone';
  return ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(who.value) as
    UserRow | undefined;
}

/** A first sign-in creates the account, named as typed, else after the e-mail or the phone. */
export function findOrCreateUser(
  ctx: AppContext,
  who: Identifier,
  displayName: string | undefined,
): { user: UserRow; created: boolean } {
  const existing = findUserBy(ctx, who);
  if (existing) return { user: existing, created: false };
  // An empty typed name counts as none, hence || and not ??. The cut applies to whichever name was
  // chosen, so a long e-mail name is shortened too.
  const name = (displayName || (who.kind === 'email' ? who.value.split('@')[0] : who.value)).slice(
    0,
    DISPLAY_NAME_MAX,
  );
  const id = newId();
  ctx.db
    .prepare(
      'INSERT INTO users (id, email, phone, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      id,
      who.kind === 'email' ? who.value : null,
      who.kind === 'phone' ? who.value : null,
      name,
      ctx.now(),
    );
  // Read back because the INSERT sets five columns and leaves the others, such as the
  // visibilities, to the table.
  return { user: getUser(ctx, id)!, created: true };
}

/** Versioned, so a changed photo is a new address and no cache shows the old one. */
export function avatarUrl(
  user: Pick<UserRow, 'id' | 'avatar_key' | 'avatar_version'>,
): string | undefined {
  return user.avatar_key ? `/users/${user.id}/avatar/${user.avatar_version ?? 1}` : undefined;
}

export function accountUser(user: UserRow): AccountUser {
  const out: AccountUser = {
    id: user.id,
    displayName: user.display_name,
    emailVisibility: user.email_visibility,
    phoneVisibility: user.phone_visibility,
    taskReminders: user.task_reminders === 1,
  };
  const avatar = avatarUrl(user);
  // Photo, e-mail and phone are left out when unset, so the client meets a missing field, not a
  // null.
  if (avatar) out.avatarUrl = avatar;
  if (user.email) out.email = user.email;
  if (user.phone) out.phone = user.phone;
  return out;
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

/** Whether a sign-in on a new device must wait for one of the account's devices. */
export function approvalRequired(ctx: AppContext, user: UserRow): boolean {
  // The account's own setting answers first and spares the membership query.
  if (user.require_device_approval === 1) return true;
  return orgsRequiringApproval(ctx, user.id).length > 0;
}

export function orgsRequiringApproval(ctx: AppContext, userId: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT o.name FROM organization_members m JOIN organizations o ON o.id = m.organization_id
        WHERE m.user_id = ? AND o.require_device_approval = 1 ORDER BY o.name`,
    )
    .all(userId) as { name: string }[];
  return rows.map((r) => r.name);
}
