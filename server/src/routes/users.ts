/*
 * Answers who a person is, in three degrees of openness. The look-up finds an account by
 * identifier and gives only its id, name and avatar; the profile adds contact data, filtered by
 * how caller and target are related; the avatar routes are public and send the image itself. The
 * relation is computed afresh for each profile request, so a change of role or chat shows in the
 * next one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ContactProfile, LookupAnswer, ProfileAnswer } from '../../../src/core/contract';
import { avatarUrl, findUserBy, getUser, PERSON_NOT_FOUND } from '../accounts/users';
import { maySee, type Relation } from '../accounts/visibility';
import type { AppContext } from '../context';
import { sendFile } from '../files/serve';
import { FILE_NOT_FOUND, storedFile } from '../files/store';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { createLimiter, TOO_MANY_LOOKUPS } from '../http/rateLimit';
import { identifierOf, identifierShape, idField, parse } from '../http/validation';
import { sharesChat } from '../messaging/conversationStore';
import { organizationAdministeredOver, sharesOrganization } from '../spaces/store';

export const NOBODY_MATCHES = 'No encontramos a nadie con ese email o teléfono';

const userParams = z.object({ userId: idField });
const lookupQuery = z.object(identifierShape);

/**
 * The argument order matters for adminOf: it holds the name of an organization the caller
 * administers and the target belongs to, not the reverse, and is undefined when there is none.
 */
function relation(ctx: AppContext, callerId: string, targetId: string): Relation {
  return {
    contact: sharesChat(ctx, callerId, targetId),
    org: sharesOrganization(ctx, callerId, targetId),
    adminOf: organizationAdministeredOver(ctx, callerId, targetId),
  };
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Each look-up tells whether an address has an account: per person, not a directory to walk.
  const lookups = createLimiter({
    limit: ctx.limits.userLookupsPerMinute,
    windowMs: 60_000,
    now: ctx.now,
  });
  app.get('/users/lookup', async (req): Promise<LookupAnswer> => {
    const { userId } = callerOf(req);
    // Taken before the query is parsed, so malformed look-ups and misses use up the caller's
    // allowance as well as hits.
    if (!lookups.take(userId)) throw fail(429, TOO_MANY_LOOKUPS);
    const who = identifierOf(parse(lookupQuery, req.query));
    const user = findUserBy(ctx, who);
    if (!user) throw fail(404, NOBODY_MATCHES);
    const answer: LookupAnswer = { user: { id: user.id, displayName: user.display_name } };
    const avatar = avatarUrl(user);
    if (avatar) answer.user.avatarUrl = avatar;
    return answer;
  });

  app.get('/users/:userId/profile', async (req): Promise<ProfileAnswer> => {
    const caller = callerOf(req);
    const { userId } = parse(userParams, req.params);
    const target = getUser(ctx, userId);
    if (!target) throw fail(404, PERSON_NOT_FOUND);
    const self = target.id === caller.userId;
    // One's own profile skips the queries and leaves adminOf out. Otherwise an owner would match
    // their own membership and be told they see themselves as an administrator.
    const rel = self ? { contact: true, org: true } : relation(ctx, caller.userId, target.id);
    const profile: ContactProfile = {};
    // A hidden address is left out just like one that was never set, so the answer does not reveal
    // which it is.
    if (target.email && (self || maySee(target.email_visibility, rel))) {
      profile.email = target.email;
    }
    if (target.phone && (self || maySee(target.phone_visibility, rel))) {
      profile.phone = target.phone;
    }
    if (rel.adminOf !== undefined) profile.asAdminOf = rel.adminOf;
    return { profile };
  });

  // Public like any image tag's source: ids are unguessable and a photo is meant to be shown.
  const avatar = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // The version in the second route's address is not read: whatever it says, the current photo
    // is sent.
    const { userId } = parse(userParams, req.params);
    const user = getUser(ctx, userId);
    const file = user?.avatar_key ? storedFile(ctx, user.avatar_key) : undefined;
    if (!file) throw fail(404, FILE_NOT_FOUND);
    return sendFile(ctx, reply, file);
  };
  app.get('/users/:userId/avatar', { config: { public: true } }, avatar);
  app.get('/users/:userId/avatar/:version', { config: { public: true } }, avatar);
}
