import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AcceptInvitationAnswer, InvitationPreviewAnswer } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { createLimiter, TOO_MANY_LOOKUPS } from '../http/rateLimit';
import { boundedText, parse } from '../http/validation';
import {
  acceptInvitation,
  INVITATION_NOT_FOUND,
  organizationMemberIds,
  previewInvitation,
} from '../spaces/invitations';

const MINUTE_MS = 60_000;
const tokenParams = z.object({ token: boundedText(64) });
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export function invitationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A token is the only secret between a link and an organization: per person, look-ups and
  // acceptances together are few enough that no one tries tokens at speed.
  const lookups = createLimiter({
    limit: ctx.limits.inviteLookupsPerMinute,
    windowMs: MINUTE_MS,
    now: ctx.now,
  });
  const tokenOf = (params: unknown, userId: string): string => {
    if (!lookups.take(userId)) throw fail(429, TOO_MANY_LOOKUPS);
    const { token } = parse(tokenParams, params);
    if (!TOKEN.test(token)) throw fail(404, INVITATION_NOT_FOUND);
    return token;
  };

  app.get('/invitations/:token', async (req): Promise<InvitationPreviewAnswer> => {
    const { userId } = callerOf(req);
    return { invitation: previewInvitation(ctx, tokenOf(req.params, userId)) };
  });

  app.post('/invitations/:token/accept', async (req): Promise<AcceptInvitationAnswer> => {
    const { userId } = callerOf(req);
    const result = acceptInvitation(ctx, tokenOf(req.params, userId), userId);
    if (result.joined) {
      // Lists and directories of the organization's people (the newcomer's other devices too)
      // read again: "Avisos" has one more member.
      ctx.notify({ users: organizationMemberIds(ctx, result.orgId) }, 'conversation:updated', {
        conversationId: result.channelId,
      });
    }
    const answer: AcceptInvitationAnswer = { organizationId: result.orgId };
    if (result.conversationId) answer.conversationId = result.conversationId;
    return answer;
  });
}
