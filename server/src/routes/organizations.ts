import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { OrganizationAnswer } from '../../../src/core/contract';
import { callerOf } from '../auth/guard';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { boundedText, nameText, parse } from '../http/validation';
import { syncAnnouncements } from '../messaging/announcements';

export const SLUG_TAKEN = 'Ese identificador ya está en uso. Prueba con otro nombre.';

const createSchema = z.object({
  name: nameText({
    max: 80,
    min: 2,
    required: 'El nombre debe tener al menos 2 caracteres',
    tooLong: 'El nombre puede tener hasta 80 caracteres',
  }),
  slug: boundedText(40, 'El identificador debe tener de 3 a 40 letras (a-z), números o guiones')
    // What the client's slugify can give: a to z, digits and dashes, 3 to 40 characters.
    .regex(/^[a-z0-9][a-z0-9-]{2,39}$/, {
      error: 'El identificador debe tener de 3 a 40 letras (a-z), números o guiones',
    }),
});

export function organizationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/organizations', async (req): Promise<OrganizationAnswer> => {
    const { userId } = callerOf(req);
    const { name, slug } = parse(createSchema, req.body);
    const id = newId();
    const now = ctx.now();
    const created = ctx.db.transaction(() => {
      const taken = ctx.db.prepare('SELECT 1 FROM organizations WHERE slug = ?').get(slug);
      if (taken) return false;
      ctx.db
        .prepare(
          'INSERT INTO organizations (id, name, slug, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, name, slug, userId, now);
      ctx.db
        .prepare(
          `INSERT INTO organization_members (organization_id, user_id, role, joined_at)
           VALUES (?, ?, 'owner', ?)`,
        )
        .run(id, userId, now);
      return true;
    })();
    if (!created) throw fail(409, SLUG_TAKEN);
    syncAnnouncements(ctx, id);
    return { organization: { id, name, role: 'owner' } };
  });
}
