/*
 * Registers the message search route, which turns the typed text into a full-text query and runs
 * it for the caller's user and current organization.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { SearchAnswer } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { parse } from '../http/validation';
import { ftsQuery, searchMessages } from '../messaging/searchStore';

const searchQuery = z.object({
  q: z.string({ error: 'Escribe qué buscar' }).max(200, { error: 'La búsqueda es muy larga' }),
});

export function searchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/search', { config: { space: true } }, async (req): Promise<SearchAnswer> => {
    const { userId, orgId } = callerOf(req);
    const { q } = parse(searchQuery, req.query);
    // Needs two characters after trimming: " a " gives null and an empty list without a search. A
    // falsy result from ftsQuery ends the same way.
    const match = q.trim().length >= 2 ? ftsQuery(q) : null;
    if (!match) return { hits: [] };
    return { hits: searchMessages(ctx, userId, orgId, match) };
  });
}
