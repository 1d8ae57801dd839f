// All the SQL of an organization's web mini-apps and their launch tokens. A launch token is
// handed to the app's page in its address; the page's own server exchanges it, once and within
// a minute, for who opened it. Only its digest is kept.
import { hashToken, newId, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import type { Role } from '../../../src/core/contract';

export const LAUNCH_TTL_MS = 60_000;
/** The query parameter of the launch token in the app's address. */
export const LAUNCH_PARAM = 'tavelo_launch';

export interface OrgApp {
  id: string;
  name: string;
  icon: string;
  description?: string;
  url: string;
}

interface AppRow {
  id: string;
  organization_id: string;
  name: string;
  icon: string;
  description: string | null;
  url: string;
}

function appRecord(r: AppRow): OrgApp {
  return {
    id: r.id,
    name: r.name,
    icon: r.icon,
    ...(r.description ? { description: r.description } : {}),
    url: r.url,
  };
}

export function listApps(ctx: AppContext, orgId: string): OrgApp[] {
  const rows = ctx.db
    .prepare('SELECT * FROM organization_apps WHERE organization_id = ? ORDER BY created_at, id')
    .all(orgId) as AppRow[];
  return rows.map(appRecord);
}

export function findApp(ctx: AppContext, orgId: string, appId: string): OrgApp | null {
  const row = ctx.db
    .prepare('SELECT * FROM organization_apps WHERE id = ? AND organization_id = ?')
    .get(appId, orgId) as AppRow | undefined;
  return row ? appRecord(row) : null;
}

export function addApp(
  ctx: AppContext,
  orgId: string,
  by: string,
  a: { name: string; icon: string; description: string | null; url: string },
): OrgApp {
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO organization_apps (id, organization_id, name, icon, description, url,
                                      created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, orgId, a.name, a.icon, a.description, a.url, by, ctx.now());
  return findApp(ctx, orgId, id)!;
}

export function removeApp(ctx: AppContext, orgId: string, appId: string): boolean {
  return (
    ctx.db
      .prepare('DELETE FROM organization_apps WHERE id = ? AND organization_id = ?')
      .run(appId, orgId).changes > 0
  );
}

/** A new launch token for the user; the app's address with it added. */
export function launchUrl(ctx: AppContext, app: OrgApp, orgId: string, userId: string): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM app_launches WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare(
      `INSERT INTO app_launches (token_hash, app_id, organization_id, user_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(hashToken(token), app.id, orgId, userId, now + LAUNCH_TTL_MS);
  const url = new URL(app.url);
  url.searchParams.set(LAUNCH_PARAM, token);
  return url.toString();
}

export interface LaunchGrant {
  user: { id: string; name: string };
  organization: { id: string; name: string; role: Role };
  app: { id: string; name: string };
}

/**
 * Spends a launch token: the first exchange within its lifetime answers who opened the app,
 * with the role they hold now; any later one, or one after a guest demotion, answers null.
 */
export function exchangeLaunch(ctx: AppContext, token: string): LaunchGrant | null {
  return ctx.db.transaction(() => {
    const hash = hashToken(token);
    const row = ctx.db.prepare('SELECT * FROM app_launches WHERE token_hash = ?').get(hash) as
      { app_id: string; organization_id: string; user_id: string; expires_at: number } | undefined;
    if (!row) return null;
    ctx.db.prepare('DELETE FROM app_launches WHERE token_hash = ?').run(hash);
    if (row.expires_at <= ctx.now()) return null;
    const found = ctx.db
      .prepare(
        `SELECT u.display_name, o.name AS org_name, m.role, a.name AS app_name
           FROM organization_members m
           JOIN users u ON u.id = m.user_id
           JOIN organizations o ON o.id = m.organization_id
           JOIN organization_apps a ON a.id = ? AND a.organization_id = o.id
          WHERE m.organization_id = ? AND m.user_id = ?`,
      )
      .get(row.app_id, row.organization_id, row.user_id) as
      { display_name: string; org_name: string; role: Role; app_name: string } | undefined;
    if (!found || found.role === 'guest') return null;
    return {
      user: { id: row.user_id, name: found.display_name },
      organization: { id: row.organization_id, name: found.org_name, role: found.role },
      app: { id: row.app_id, name: found.app_name },
    };
  })();
}
