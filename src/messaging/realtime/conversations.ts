// Conversations and people: a changed or removed conversation, someone typing, someone's new
// name or photo, and the connection itself coming and going.
import { TYPING_TTL_MS, type WorkspaceCore } from '../workspaceTypes';
import { ids, type Handler } from './table';

const noop = () => undefined;

type ConversationEvent =
  | 'connect'
  | 'disconnect'
  | 'conversation:updated'
  | 'conversation:removed'
  | 'typing'
  | 'user:updated';

export function conversationHandlers(core: WorkspaceCore): Record<ConversationEvent, Handler> {
  const { get, set, deps } = core;
  const reload = () => core.reloadConversations().catch(noop);
  return {
    connect() {
      set({ connected: true });
      reload();
    },
    disconnect() {
      set({ connected: false });
    },
    'conversation:updated'(payload) {
      const p = ids(payload, 'conversationId');
      if (!p) return;
      reload();
      if (get().openConversationId === p.conversationId) {
        core.loadDetail(p.conversationId).catch(noop);
      }
    },
    'conversation:removed'(payload) {
      const p = ids(payload, 'conversationId');
      if (!p) return;
      const s = get();
      const conversationList = core.withoutSummary(s.conversationList, p.conversationId);
      set({
        ...(s.openConversationId === p.conversationId ? { openConversationId: null } : {}),
        ...(conversationList !== s.conversationList ? { conversationList } : {}),
      });
    },
    'user:updated'(payload) {
      const p = ids(payload, 'userId');
      if (!p) return;
      // Names and photos come with the list, the open chat's detail and the account.
      reload();
      const detail = get().detail;
      if (detail?.participants.some((x) => x.id === p.userId)) {
        core.loadDetail(detail.id).catch(noop);
      }
      if (p.userId === core.myId()) core.refreshMe().catch(noop);
    },
    typing(payload) {
      const p = ids(payload, 'conversationId', 'userId');
      if (!p) return;
      const s = get();
      const next = new Map(s.typing);
      // A person typing again keeps their place: names must not shuffle while people type.
      const users = new Map(s.typing.get(p.conversationId));
      users.set(p.userId, deps.clock.now() + TYPING_TTL_MS);
      next.set(p.conversationId, users);
      set({ typing: next });
    },
  };
}
