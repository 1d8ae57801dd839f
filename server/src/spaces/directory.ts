/*
 * Lists an organization's people for one viewer and stores their job titles. The SQL picks and
 * orders the rows; contact data is then filtered row by row in code, because it depends on how the
 * viewer relates to that person. The viewer's role is taken as passed in and membership is not
 * checked here, so callers must establish both first.
 */
import type { MemberRecord, Role, Visibility } from '../../../src/core/contract';
import { avatarUrl } from '../accounts/users';
import { maySee } from '../accounts/visibility';
import type { AppContext } from '../context';
import { sharesChat } from '../messaging/conversationStore';

export const JOB_TITLE_MAX = 80;
export const DIRECTORY_QUERY_MAX = 80;

interface MemberRow {
  id: string;
  display_name: string;
  avatar_key: string | null;
  avatar_version: number | null;
  email: string | null;
  phone: string | null;
  email_visibility: Visibility;
  phone_visibility: Visibility;
  role: Role;
  job_title: string | null;
}

/**
 * Makes the typed text literal inside LIKE: "50%_a" becomes "50\%\_a". Unescaped, a lone "_" would
 * match any name of at least one character. The backslash is escaped in the same pass, so the
 * added ones are not doubled.
 */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The organization's people, by name, matching `query` in the name or the job title. Contact
 * data follows each person's own choice as the profile route reads it; whoever administers
 * the organization sees it all, as the profile screen tells every member.
 */
export function listMembers(
  ctx: AppContext,
  orgId: string,
  viewer: { userId: string; role: Role },
  query: string,
): MemberRecord[] {
  const pattern = `%${likeEscaped(query.toLowerCase())}%`;
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.display_name, u.avatar_key, u.avatar_version, u.email, u.phone,
              u.email_visibility, u.phone_visibility, m.role, m.job_title
         FROM organization_members m JOIN users u ON u.id = m.user_id
        WHERE m.organization_id = ?
          AND (? = '' OR lower(u.display_name) LIKE ? ESCAPE '\\'
               OR lower(COALESCE(m.job_title, '')) LIKE ? ESCAPE '\\')
        ORDER BY u.display_name COLLATE NOCASE, u.id`,
    )
    .all(orgId, query, pattern, pattern) as MemberRow[];
  const admin = viewer.role === 'owner' || viewer.role === 'admin';
  return rows.map((row) => {
    const self = row.id === viewer.userId;
    // Every row comes from this organization, hence org is true. Each person other than the viewer
    // costs one sharesChat call. adminOf holds the organization's id here, but its name in the
    // profile route.
    const rel = {
      contact: !self && sharesChat(ctx, viewer.userId, row.id),
      org: true,
      adminOf: admin ? orgId : undefined,
    };
    const member: MemberRecord = {
      id: row.id,
      displayName: row.display_name,
      online: ctx.online(row.id),
      role: row.role,
    };
    const avatar = avatarUrl(row);
    if (avatar) member.avatarUrl = avatar;
    if (row.job_title) member.jobTitle = row.job_title;
    if (row.email && (self || maySee(row.email_visibility, rel))) member.email = row.email;
    if (row.phone && (self || maySee(row.phone_visibility, rel))) member.phone = row.phone;
    return member;
  });
}

export function setJobTitle(
  ctx: AppContext,
  orgId: string,
  userId: string,
  jobTitle: string | null,
): boolean {
  // The count is of matched rows, so saving the same title again still gives true; false means the
  // user is not in the organization. Null clears the title, and the text's length is not checked
  // here.
  return (
    ctx.db
      .prepare(
        'UPDATE organization_members SET job_title = ? WHERE organization_id = ? AND user_id = ?',
      )
      .run(jobTitle, orgId, userId).changes > 0
  );
}
