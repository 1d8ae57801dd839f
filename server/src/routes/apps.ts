/*
 * Serves an organization's apps over HTTP: members list and launch them, admins add and remove
 * them, and an app's own server trades a launch token for a grant. The organization routes take
 * the caller from callerOf and settle their role through roleIn before the app store is touched. A
 * launch has two halves: launchUrl gives the member an address to open, and the token that reaches
 * the app is later posted to the exchange route, which is public and knows nothing but that token.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Role } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { fail, NOT_IN_ORG } from '../http/errors';
import { boundedText, idField, nameText, parse } from '../http/validation';
import {
  addApp,
  exchangeLaunch,
  findApp,
  launchUrl,
  listApps,
  removeApp,
  type LaunchGrant,
  type OrgApp,
} from '../spaces/apps';
import { memberRole } from '../spaces/store';

export const ONLY_ADMINS_APPS = 'Solo quien administra la empresa puede cambiar sus apps';
export const GUESTS_NO_APPS = 'Los invitados no usan las apps de la empresa';
export const APP_NOT_FOUND = 'No encontramos esa app';
export const LAUNCH_INVALID = 'Este enlace de la app ya no es válido';
export const APP_URL_ERROR = 'La dirección de la app debe empezar con https:// (o http:// local)';

const orgParams = z.object({ organizationId: idField });
const appParams = z.object({ organizationId: idField, appId: idField });

/** https anywhere; plain http only on this machine, for apps under development. */
function appUrlAllowed(s: string): boolean {
  // The URL constructor throws on text that is not an absolute address, so "miapp.com/x" ends in
  // the catch as a plain refusal. "localhost:3000" does parse, but with "localhost:" as its
  // protocol, and fails the checks below.
  try {
    const u = new URL(s);
    // An address carrying a user name or password is refused even over https.
    if (u.username || u.password) return false;
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
  } catch {
    return false;
  }
}

/**
 * The description may be missing, null or empty; the add route folds all three into null.
 */
const appSchema = z.object({
  name: nameText({
    max: 60,
    required: 'Escribe el nombre de la app',
    tooLong: 'El nombre puede tener hasta 60 caracteres',
  }),
  icon: nameText({
    max: 16,
    required: 'Elige un ícono (un emoji)',
    tooLong: 'El ícono debe ser un emoji',
  }),
  description: nameText({
    max: 120,
    min: 0,
    required: 'La descripción debe ser un texto',
    tooLong: 'La descripción puede tener hasta 120 caracteres',
  })
    .nullable()
    .optional(),
  url: boundedText(500, APP_URL_ERROR).refine(appUrlAllowed, { error: APP_URL_ERROR }),
});
const exchangeSchema = z.object({ token: boundedText(200, LAUNCH_INVALID).min(1) });

const isAdmin = (role: Role) => role === 'owner' || role === 'admin';

export function appRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Throws 403 for someone outside the organization, so the handlers can treat the returned role
  // as real and only compare it.
  function roleIn(userId: string, orgId: string): Role {
    const role = memberRole(ctx, orgId, userId);
    if (!role) throw fail(403, NOT_IN_ORG);
    return role;
  }

  // Every switch to an organization asks this: a guest gets an empty list, not a failure.
  app.get('/organizations/:organizationId/apps', async (req): Promise<{ apps: OrgApp[] }> => {
    const { organizationId } = parse(orgParams, req.params);
    const role = roleIn(callerOf(req).userId, organizationId);
    return { apps: role === 'guest' ? [] : listApps(ctx, organizationId) };
  });

  app.post('/organizations/:organizationId/apps', async (req): Promise<{ app: OrgApp }> => {
    const { userId } = callerOf(req);
    const { organizationId } = parse(orgParams, req.params);
    // The role is checked before the body is parsed: a member without the right gets 403 whatever
    // they sent, not a validation message.
    if (!isAdmin(roleIn(userId, organizationId))) throw fail(403, ONLY_ADMINS_APPS);
    const body = parse(appSchema, req.body);
    return {
      app: addApp(ctx, organizationId, userId, {
        name: body.name,
        icon: body.icon,
        description: body.description || null,
        url: body.url,
      }),
    };
  });

  app.delete('/organizations/:organizationId/apps/:appId', async (req): Promise<{ ok: true }> => {
    const { userId } = callerOf(req);
    const { organizationId, appId } = parse(appParams, req.params);
    if (!isAdmin(roleIn(userId, organizationId))) throw fail(403, ONLY_ADMINS_APPS);
    // A falsy result means nothing was removed under this organization, and it becomes a 404
    // rather than a silent ok.
    if (!removeApp(ctx, organizationId, appId)) throw fail(404, APP_NOT_FOUND);
    return { ok: true };
  });

  app.post(
    '/organizations/:organizationId/apps/:appId/launch',
    async (req): Promise<{ url: string }> => {
      const { userId } = callerOf(req);
      const { organizationId, appId } = parse(appParams, req.params);
      // Refused before the lookup, so a guest gets the same 403 whether or not the app id exists.
      if (roleIn(userId, organizationId) === 'guest') throw fail(403, GUESTS_NO_APPS);
      const found = findApp(ctx, organizationId, appId);
      if (!found) throw fail(404, APP_NOT_FOUND);
      return { url: launchUrl(ctx, found, organizationId, userId) };
    },
  );

  // Called by the app's own server with the token its page was opened with; the token is the
  // only credential, so it is spent at the first try.
  app.post(
    '/apps/launch/exchange',
    { config: { public: true } },
    async (req): Promise<LaunchGrant> => {
      const { token } = parse(exchangeSchema, req.body);
      const grant = exchangeLaunch(ctx, token);
      // One answer for whatever reason the exchange yields no grant; the app's server cannot tell
      // the cases apart.
      if (!grant) throw fail(401, LAUNCH_INVALID);
      return grant;
    },
  );
}
