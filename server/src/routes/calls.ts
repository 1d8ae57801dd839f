/*
 * Exposes calls over HTTP: starting, joining, rejecting and leaving one, and listing those ringing
 * for the caller. The handlers only validate input and identify the user; the call store does the
 * work. Starting and joining also pass the store's result through inRoom, which puts LiveKit's
 * join details into the answer when LiveKit is configured.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { JoinResult, OkAnswer, RingingAnswer } from '../../../src/core/contract';
import { getUser } from '../accounts/users';
import { liveKitJoin } from '../calls/livekit';
import { joinCall, leaveCall, rejectCall, ringingFor, startCall } from '../calls/store';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { conversationParams, idField, parse } from '../http/validation';

const callParams = z.object({ callId: idField });
const startSchema = z.object({ video: z.boolean({ error: 'Indica si es una videollamada' }) });

export function callRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** With LiveKit set up, the call's room is there rather than in the development room. */
  const inRoom = async (joined: JoinResult, userId: string): Promise<JoinResult> => {
    // Without LiveKit the store's own result goes out untouched.
    if (!ctx.livekit) return joined;
    const name = getUser(ctx, userId)?.display_name ?? '';
    // Spread order matters: LiveKit's fields replace those of the same name in the store's result,
    // and the rest stay. The store must have run first, since the call's id is needed here.
    return { ...joined, ...(await liveKitJoin(ctx.livekit, joined.call.id, userId, name)) };
  };

  app.post('/conversations/:conversationId/calls', async (req): Promise<JoinResult> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    // A request with no body is read as {}, so it fails on the missing video field with that
    // field's own message.
    const { video } = parse(startSchema, req.body ?? {});
    return inRoom(startCall(ctx, userId, conversationId, video), userId);
  });

  app.get('/calls/ringing', async (req): Promise<RingingAnswer> => {
    return { calls: ringingFor(ctx, callerOf(req).userId) };
  });

  app.post('/calls/:callId/join', async (req): Promise<JoinResult> => {
    const { callId } = parse(callParams, req.params);
    const { userId } = callerOf(req);
    return inRoom(joinCall(ctx, userId, callId), userId);
  });

  app.post('/calls/:callId/reject', async (req): Promise<OkAnswer> => {
    const { callId } = parse(callParams, req.params);
    rejectCall(ctx, callerOf(req).userId, callId);
    return { ok: true };
  });

  app.post('/calls/:callId/leave', async (req): Promise<OkAnswer> => {
    const { callId } = parse(callParams, req.params);
    leaveCall(ctx, callerOf(req).userId, callId);
    return { ok: true };
  });
}
