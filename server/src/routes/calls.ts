import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { JoinResult, OkAnswer, RingingAnswer } from '../../../src/core/contract';
import { joinCall, leaveCall, rejectCall, ringingFor, startCall } from '../calls/store';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { conversationParams, idField, parse } from '../http/validation';

const callParams = z.object({ callId: idField });
const startSchema = z.object({ video: z.boolean({ error: 'Indica si es una videollamada' }) });

export function callRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/conversations/:conversationId/calls', async (req): Promise<JoinResult> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { video } = parse(startSchema, req.body ?? {});
    return startCall(ctx, userId, conversationId, video);
  });

  app.get('/calls/ringing', async (req): Promise<RingingAnswer> => {
    return { calls: ringingFor(ctx, callerOf(req).userId) };
  });

  app.post('/calls/:callId/join', async (req): Promise<JoinResult> => {
    const { callId } = parse(callParams, req.params);
    return joinCall(ctx, callerOf(req).userId, callId);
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
