/*
 * Registers the routes that create an organization, issue and revoke its invitations, list its
 * members and set a member's job title. Routes under an organization id first resolve the caller's
 * role through roleIn, which stops outsiders with a 403. The role then decides: invitations need
 * an owner or admin, the directory turns guests away, and a job title can be set by the member
 * concerned or by an admin. Permission is settled before the body or query is parsed, so someone
 * without access gets the 403 rather than a validation error.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  CreatedInvitationAnswer,
  MembersAnswer,
  OkAnswer,
  OrganizationAnswer,
  Role,
} from '../../../src/core/contract';
import type { AppContext, Caller } from '../context';
import { iso } from '../context';
import { callerOf } from '../guard';
import { fail, NOT_IN_ORG } from '../http/errors';
import { boundedText, idField, nameText, parse } from '../http/validation';
import { syncAnnouncements } from '../spaces/announcements';
import { DIRECTORY_QUERY_MAX, JOB_TITLE_MAX, listMembers, setJobTitle } from '../spaces/directory';
import { createInvitation, revokeInvitation } from '../spaces/invitations';
import { createOrganization, memberRole } from '../spaces/store';

export const SLUG_TAKEN = 'Ese identificador ya está en uso. Prueba con otro nombre.';
export const ONLY_ADMINS_INVITE = 'Solo quien administra la empresa puede invitar';
export const GUESTS_NO_DIRECTORY = 'Los invitados no ven el directorio de la empresa';
export const ONLY_ADMINS_EDIT = 'Solo quien administra la empresa puede cambiar el cargo de otros';
export const INVITATION_GONE = 'No encontramos esa invitación';
export const MEMBER_NOT_FOUND = 'Esa persona no pertenece a la empresa';

/**
 * The slug starts with a letter or digit and continues with 2 to 39 more characters, which gives
 * the 3 to 40 total. "norte-2" passes; "-norte" and "Norte" fail.
 */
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

const orgParams = z.object({ organizationId: idField });
const invitationParams = z.object({ organizationId: idField, invitationId: idField });
const memberParams = z.object({ organizationId: idField, userId: idField });

/**
 * Leaves out owner and admin, so an invitation made here can't hand out administration rights. The
 * lifetime is a whole number of days, with 1 and 30 both accepted.
 */
const inviteSchema = z.object({
  role: z.enum(['member', 'guest'], { error: 'El rol debe ser «member» o «guest»' }),
  expiresInDays: z
    .number({ error: 'La vigencia debe ser de 1 a 30 días' })
    .int({ error: 'La vigencia debe ser de 1 a 30 días' })
    .min(1, { error: 'La vigencia debe ser de 1 a 30 días' })
    .max(30, { error: 'La vigencia debe ser de 1 a 30 días' }),
});

const membersQuery = z.object({
  q: boundedText(DIRECTORY_QUERY_MAX, 'La búsqueda puede tener hasta 80 caracteres').optional(),
});

/**
 * The key must be present, but its value may be null or an empty string; the handler treats both
 * as "no job title".
 */
const jobTitleSchema = z.object({
  jobTitle: nameText({
    max: JOB_TITLE_MAX,
    min: 0,
    required: 'Falta el cargo',
    tooLong: 'El cargo puede tener hasta 80 caracteres',
  }).nullable(),
});

const isAdmin = (role: Role) => role === 'owner' || role === 'admin';

/** The caller's role in the organization of the path; someone outside it learns nothing more. */
function roleIn(ctx: AppContext, caller: Caller, orgId: string): Role {
  // A caller without a role is stopped here, so code after roleIn can count on a real membership.
  // That includes guests, which is why handlers still check the role themselves.
  const role = memberRole(ctx, orgId, caller.userId);
  if (!role) throw fail(403, NOT_IN_ORG);
  return role;
}

export function organizationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/organizations', async (req): Promise<OrganizationAnswer> => {
    const { userId } = callerOf(req);
    const { name, slug } = parse(createSchema, req.body);
    // A null id means the slug is in use, answered with 409. There is no separate check
    // beforehand, so the outcome of the creation itself decides.
    const id = createOrganization(ctx, { name, slug, ownerId: userId });
    if (id === null) throw fail(409, SLUG_TAKEN);
    // Needs the new id, so it comes after the null check, and it runs before the client gets its
    // answer.
    syncAnnouncements(ctx, id);
    // The role is written out rather than read back, because the caller was just passed as
    // ownerId.
    return { organization: { id, name, role: 'owner' } };
  });

  app.post(
    '/organizations/:organizationId/invitations',
    async (req): Promise<CreatedInvitationAnswer> => {
      const caller = callerOf(req);
      const { organizationId } = parse(orgParams, req.params);
      // Comes before the body is parsed and before anything is created, so a plain member can't
      // cause an invitation to be made.
      if (!isAdmin(roleIn(ctx, caller, organizationId))) throw fail(403, ONLY_ADMINS_INVITE);
      const { role, expiresInDays } = parse(inviteSchema, req.body);
      const made = createInvitation(ctx, {
        orgId: organizationId,
        role,
        invitedBy: caller.userId,
        expiresInDays,
      });
      // The token goes out only as the last part of the join link, not as a field of its own. The
      // link is built on ctx.clientUrl.
      return {
        invitation: {
          id: made.id,
          role,
          expiresAt: iso(made.expiresAt),
          url: `${ctx.clientUrl}/join/${made.token}`,
        },
      };
    },
  );

  app.delete(
    '/organizations/:organizationId/invitations/:invitationId',
    async (req): Promise<OkAnswer> => {
      const caller = callerOf(req);
      const { organizationId, invitationId } = parse(invitationParams, req.params);
      if (!isAdmin(roleIn(ctx, caller, organizationId))) throw fail(403, ONLY_ADMINS_INVITE);
      // Passes the organization id along with the invitation id. The admin check above holds for
      // that organization alone, so the store needs both to tie the invitation to it.
      if (!revokeInvitation(ctx, organizationId, invitationId)) throw fail(404, INVITATION_GONE);
      return { ok: true };
    },
  );

  app.get('/organizations/:organizationId/members', async (req): Promise<MembersAnswer> => {
    const caller = callerOf(req);
    const { organizationId } = parse(orgParams, req.params);
    const role = roleIn(ctx, caller, organizationId);
    // Membership isn't enough here: a guest gets past roleIn and has to be refused separately.
    if (role === 'guest') throw fail(403, GUESTS_NO_DIRECTORY);
    const { q } = parse(membersQuery, req.query);
    // Hands over the caller's id and role with the search, and turns a missing or blank search
    // into an empty string.
    return {
      members: listMembers(ctx, organizationId, { userId: caller.userId, role }, (q ?? '').trim()),
    };
  });

  app.patch('/organizations/:organizationId/members/:userId', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { organizationId, userId } = parse(memberParams, req.params);
    const role = roleIn(ctx, caller, organizationId);
    // Editing one's own title needs no admin role, so even a guest passes when userId is their
    // own. For another person's title the caller must be owner or admin.
    if (userId !== caller.userId && !isAdmin(role)) throw fail(403, ONLY_ADMINS_EDIT);
    const { jobTitle } = parse(jobTitleSchema, req.body);
    // Turns an empty string into null, so "no job title" has a single form in the store.
    const title = jobTitle ? jobTitle : null;
    // An admin can name a userId that isn't in the organization; a falsy result from the store
    // then becomes a 404.
    if (!setJobTitle(ctx, organizationId, userId, title)) throw fail(404, MEMBER_NOT_FOUND);
    return { ok: true };
  });
}
