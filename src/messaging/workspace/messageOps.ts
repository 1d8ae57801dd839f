// What a person does to a message already sent, and to the conversation's settings: each goes to
// the server and the answer takes its place in the cache.
import { messageOf } from '../guards';
import type { Message } from '../records';
import type { WorkspaceCore } from '../workspaceTypes';
import { enc } from './core';

export interface MessageOps {
  editMessage(m: Message, body: string): Promise<void>;
  deleteMessage(m: Message): Promise<void>;
  reactTo(m: Message, emoji: string): Promise<void>;
  pinMessage(messageId: string | null): Promise<void>;
  setMute(conversationId: string, until: string | null): Promise<void>;
}

export function createMessageOps(core: WorkspaceCore): MessageOps {
  const { api, clock } = core.deps;
  // Shared by the edit, delete and reaction calls, so these address a message by the ids it
  // carries, not by whichever conversation is open.
  const path = (m: Message) => `/conversations/${enc(m.conversationId)}/messages/${enc(m.id)}`;
  return {
    async editMessage(m, body) {
      // A reply that `messageOf` does not accept leaves the cache as it was, while a failed
      // request rejects to the caller.
      const changed = messageOf(await api.patch(path(m), { body }));
      if (changed) core.putMessage(changed);
    },
    async deleteMessage(m) {
      // The server goes first: if it refuses, the await throws and the row stays. The reply is not
      // read, so the emptied row is built here from `m`.
      await api.del(path(m));
      core.putMessage({
        ...m,
        body: null,
        attachments: [],
        deletedAt: new Date(clock.now()).toISOString(),
      });
    },
    async reactTo(m, emoji) {
      try {
        const changed = messageOf(await api.post(`${path(m)}/reactions`, { emoji }));
        if (changed) core.putMessage(changed);
      } catch (e) {
        // A failed reaction ends as a notice, and the promise still resolves.
        core.showNotice(e instanceof Error ? e.message : String(e));
      }
    },
    async pinMessage(messageId) {
      // Read once, before the request, so the pin and the reload concern the same conversation
      // even if another is opened meanwhile.
      const conversationId = core.get().openConversationId;
      if (!conversationId) return;
      await api.put(`/conversations/${enc(conversationId)}/pin`, { messageId });
      await core.loadDetail(conversationId);
    },
    async setMute(conversationId, until) {
      await api.put(`/conversations/${enc(conversationId)}/mute`, { until });
      core.patchSummary(conversationId, (c) => ({ ...c, mutedUntil: until }));
    },
  };
}
