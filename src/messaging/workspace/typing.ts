// Typing: reporting the user's own (at most every TYPING_REPORT_MS, only while connected), and
// the sweep that ends other people's indications when their time is up.
import { TYPING_REPORT_MS, type WorkspaceCore, type WorkspaceState } from '../workspaceTypes';

export interface Typing {
  emitTyping(): void;
  /** Drops the indications whose time is up; run every TYPING_SWEEP_MS. */
  sweep(): void;
}

export function createTyping(core: WorkspaceCore): Typing {
  const { clock } = core.deps;
  return {
    emitTyping() {
      const { openConversationId, socket } = core.get();
      if (!openConversationId || !socket) return;
      const now = clock.now();
      if (now - core.book.lastTypingEmit <= TYPING_REPORT_MS) return;
      // Socket.IO would keep the report for the next connection, where it would be a lie.
      if (!socket.connected) return;
      core.book.lastTypingEmit = now;
      socket.emit('typing', { conversationId: openConversationId });
    },
    sweep() {
      const now = clock.now();
      let removed = false;
      const next = new Map<string, ReadonlyMap<string, number>>();
      for (const [conversationId, users] of core.get().typing) {
        let kept: Map<string, number> | null = null;
        for (const [userId, expiry] of users) {
          if (expiry > now) continue;
          kept ??= new Map(users);
          kept.delete(userId);
        }
        if (kept) removed = true;
        const left = kept ?? users;
        if (left.size > 0) next.set(conversationId, left);
      }
      if (removed) core.set({ typing: next as WorkspaceState['typing'] });
    },
  };
}
