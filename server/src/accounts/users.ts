/*
 * Reads and writes account rows in the users table and shapes them for the client contract. A
 * lookup by e-mail or phone either finds a row or leads to an insert, and the resulting row is
 * what the avatar address, the client object and profile updates work from. Nothing is cached
 * here, so a row already read doesn't change when a later update is written.
 */
import type { AccountUser, Visibility } from '../../../src/core/contract';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import type { Identifier } from '../http/validation';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  display_name: string;
  avatar_key: string | null;
  /**
   * Null counts as 0 when a photo is changed, and as 1 when an address is built.
   */
  avatar_version: number | null;
  email_visibility: Visibility;
  phone_visibility: Visibility;
  /**
   * Stored as a number: 1 is on, and accountUser reports any other value as off.
   */
  task_reminders: number;
  require_device_approval: number;
  created_at: number;
}

export const DISPLAY_NAME_MAX = 60;
export const PERSON_NOT_FOUND = 'No encontramos a esa persona';

export function getUser(ctx: AppContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserBy(ctx: AppContext, who: Identifier): UserRow | undefined {
  // A column name can't be a bound parameter, so it is picked from two literals; the value itself
  // is bound.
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
  // Read back, so the columns the insert leaves out hold what the database gave them.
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
  // Absent values are left out of the object, not sent as null.
  if (avatar) out.avatarUrl = avatar;
  if (user.email) out.email = user.email;
  if (user.phone) out.phone = user.phone;
  return out;
}

export function setRequireDeviceApproval(ctx: AppContext, userId: string, on: boolean): void {
  ctx.db
    .prepare('UPDATE users SET require_device_approval = ? WHERE id = ?')
    .run(on ? 1 : 0, userId);
}

export interface ProfileChanges {
  displayName?: string;
  emailVisibility?: Visibility;
  phoneVisibility?: Visibility;
  taskReminders?: boolean;
  /** Only when it differs from the user's current photo: each change is a new version. */
  avatarKey?: string | null;
}

/** Writes the fields given, all or none; a new photo raises the avatar's version. */
export function updateProfile(ctx: AppContext, user: UserRow, changes: ProfileChanges): void {
  ctx.db.transaction(() => {
    // Column names are these literals only, never from outside.
    const set = (column: string, value: unknown) =>
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
    if (changes.displayName !== undefined) set('display_name', changes.displayName);
    if (changes.emailVisibility !== undefined) set('email_visibility', changes.emailVisibility);
    if (changes.phoneVisibility !== undefined) set('phone_visibility', changes.phoneVisibility);
    if (changes.taskReminders !== undefined) set('task_reminders', changes.taskReminders ? 1 : 0);
    // Null passes this test: it removes the photo and still raises the version.
    if (changes.avatarKey !== undefined) {
      set('avatar_key', changes.avatarKey);
      // Counts from the row the caller passed, not a fresh read, so that row must be current: null
      // gives 1, 3 gives 4.
      set('avatar_version', (user.avatar_version ?? 0) + 1);
    }
  })();
}
