import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { OrganizationAnswer } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { boundedText, nameText, parse } from '../http/validation';
import { syncAnnouncements } from '../spaces/announcements';
import { createOrganization } from '../spaces/store';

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
    const id = createOrganization(ctx, { name, slug, ownerId: userId });
    if (id === null) throw fail(409, SLUG_TAKEN);
    syncAnnouncements(ctx, id);
    return { organization: { id, name, role: 'owner' } };
  });
}
