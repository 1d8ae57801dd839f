import type { Socket } from 'socket.io';

import type { AppContext } from '../context';
import type { SocketData } from '../realtime';
import { directPeersOf } from './conversationStore';
import { accessOf, mayPost, memberIds } from './store';

/** Relays at most one typing report per socket and conversation in this time. */
export const TYPING_MIN_GAP_MS = 1000;

function conversationIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const id = (payload as { conversationId?: unknown }).conversationId;
  return typeof id === 'string' && id.length > 0 && id.length <= 100 ? id : null;
}

/** Direct chats show the peer's "en línea": their lists reload when it changes. */
function presenceChanged(ctx: AppContext, userId: string): void {
  for (const { conversationId, peerId } of directPeersOf(ctx, userId)) {
    ctx.notify({ users: [peerId] }, 'conversation:updated', { conversationId });
  }
}

/**
 * What a connected client may send about conversations. The sender is always the socket's own
 * authenticated user; whatever the payload says about a user is never read.
 */
export function messagingSocket(ctx: AppContext, socket: Socket): void {
  const { userId } = socket.data as SocketData;
  const lastRelayed = new Map<string, number>();

  const guarded = (what: string, run: () => void) => {
    try {
      run();
    } catch (e) {
      ctx.log(`realtime: ${what} falló: ${(e as Error).message}`);
    }
  };

  guarded('presencia', () => {
    if (ctx.socketsOf(userId) === 1) presenceChanged(ctx, userId);
  });
  socket.on('disconnect', () =>
    guarded('presencia', () => {
      if (ctx.socketsOf(userId) === 0) presenceChanged(ctx, userId);
    }),
  );

  socket.on('typing', (payload: unknown) =>
    guarded('typing', () => {
      const conversationId = conversationIdOf(payload);
      if (!conversationId) return;
      const now = ctx.now();
      const last = lastRelayed.get(conversationId);
      if (last !== undefined && now - last < TYPING_MIN_GAP_MS) return;
      let access;
      try {
        access = accessOf(ctx, userId, conversationId);
      } catch {
        return;
      }
      if (!mayPost(access)) return;
      lastRelayed.set(conversationId, now);
      const others = memberIds(ctx, conversationId).filter((id) => id !== userId);
      if (others.length > 0) ctx.notify({ users: others }, 'typing', { conversationId, userId });
    }),
  );
}
