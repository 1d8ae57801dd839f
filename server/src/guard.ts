import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Role } from '../../src/core/contract';
import { authenticateAccess } from './auth/tokenStore';
import type { AppContext, Caller } from './context';
import { fail, NOT_IN_ORG, SESSION_INVALID, SIGN_IN_FIRST } from './http/errors';
import { memberRole } from './spaces/store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token; everything else requires one. */
    public?: boolean;
    /**
     * Reads the space of `x-org-id` (conversation lists, new chats, search…). Only these routes
     * look at the header: the account, its sessions and sign-in answer the same whatever space
     * the device last showed, so a space the person has left cannot lock them out of everything.
     */
    space?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Deny by default: a route must say it is public, otherwise the request needs a live access
 * token; on a route of a space, an `x-org-id` header must name an organization the caller
 * belongs to.
 */
export function installGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('caller', null);
  app.addHook('preHandler', async (req) => {
    // Fastify builds `routeOptions` anew at each read.
    const config = req.routeOptions.config;
    if (req.is404 || config?.public) return;
    const token = bearerToken(req);
    if (!token) throw fail(401, SIGN_IN_FIRST);
    const grant = authenticateAccess(ctx, token);
    if (!grant) throw fail(401, SESSION_INVALID);
    let orgId: string | null = null;
    let role: Role | null = null;
    const header = config?.space ? req.headers['x-org-id'] : undefined;
    const wanted = Array.isArray(header) ? header[0] : header;
    if (wanted) {
      const found = memberRole(ctx, wanted, grant.userId);
      if (!found) throw fail(403, NOT_IN_ORG);
      orgId = wanted;
      role = found;
    }
    req.caller = {
      userId: grant.userId,
      sessionId: grant.sessionId,
      sessionCreatedAt: grant.sessionCreatedAt,
      orgId,
      role,
    };
  });
}

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw fail(401, SIGN_IN_FIRST);
  return req.caller;
}
