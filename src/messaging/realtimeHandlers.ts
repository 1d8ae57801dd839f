// The workspace's answer to every realtime event: one table, one small handler per event. Each
// handler reads the state of the moment it runs and guards every field it reads, so a payload
// of any shape leaves the state as it was instead of throwing.
import { spaceKey } from '../core/account';
import type { ConnectionEventName, RealtimeSocket, ServerEventName } from '../core/realtime';
import { isId, isObj, readApprovalSession, readMessage } from './guards';
import { refreshQuotes, upsert } from './merge';
import type { ConversationSummary, Message } from './records';
import { TYPING_TTL_MS, type WorkspaceCore, type WorkspaceState } from './workspaceTypes';

export type HandledEvent =
  Exclude<ServerEventName, 'call:ring' | 'call:update'> | ConnectionEventName;
export type HandlerTable = Record<HandledEvent, (payload?: unknown) => void>;

const noop = () => undefined;
const WORK_KINDS_NEW = new Set(['task', 'list', 'system']);
const WORK_KINDS_UPDATED = new Set(['task', 'list']);

/** The ids a payload names, or null when one of them is missing or not a text. */
function ids<K extends string>(payload: unknown, ...keys: K[]): Record<K, string> | null {
  if (!isObj(payload)) return null;
  for (const k of keys) if (!isId(payload[k])) return null;
  return payload as Record<K, string>;
}

function withoutTypist(
  typing: WorkspaceState['typing'],
  conversationId: string,
  userId: string,
): WorkspaceState['typing'] | null {
  const users = typing.get(conversationId);
  if (!users?.has(userId)) return null;
  const next = new Map(typing);
  const left = new Map(users);
  left.delete(userId);
  if (left.size > 0) next.set(conversationId, left);
  else next.delete(conversationId);
  return next;
}

function lastMessageOf(m: Message): ConversationSummary['lastMessage'] {
  return { id: m.id, body: m.body, kind: m.kind, senderId: m.senderId, createdAt: m.createdAt };
}

export function createRealtimeHandlers(core: WorkspaceCore): HandlerTable {
  const { get, set, deps } = core;
  const reload = () => core.reloadConversations().catch(noop);
  const inActiveSpace = (m: Message) => spaceKey(m.organizationId) === spaceKey(get().activeSpace);

  function messageNew(payload: unknown): void {
    const m = readMessage(payload);
    if (!m) return;
    const s = get();
    const me = core.myId();
    const patch: Partial<WorkspaceState> = {};
    if (WORK_KINDS_NEW.has(m.kind)) patch.workReloadKey = s.workReloadKey + 1;

    if (!inActiveSpace(m)) {
      const key = spaceKey(m.organizationId);
      if (m.senderId !== me && m.kind !== 'system' && !s.spaceDots[key]) {
        patch.spaceDots = { ...s.spaceDots, [key]: true };
      }
      set(patch);
      return;
    }

    const entry = s.messageCache[m.conversationId];
    if (entry) {
      patch.messageCache = {
        ...s.messageCache,
        [m.conversationId]: { ...entry, items: upsert(entry.items, m) },
      };
    } else if (s.openConversationId === m.conversationId) {
      // The open chat's first page is still on its way: hold the message so the page, when it
      // lands, merges it instead of the message being lost. No cursor until the page brings
      // one: a cursor is only ever one the server gave.
      patch.messageCache = {
        ...s.messageCache,
        [m.conversationId]: { items: [m], nextBefore: null },
      };
    }

    let reportRead = false;
    let reloadList = false;
    const at = s.conversations.findIndex((c) => c.id === m.conversationId);
    if (at >= 0) {
      const openInFront = s.openConversationId === m.conversationId && s.inFront;
      const counts = m.senderId !== me && m.kind !== 'system' && !openInFront;
      const summary = s.conversations[at];
      const moved: ConversationSummary = {
        ...summary,
        unread: summary.unread + (counts ? 1 : 0),
        lastMessage: lastMessageOf(m),
      };
      const conversations = s.conversations.slice();
      conversations.splice(at, 1);
      conversations.unshift(moved);
      patch.conversations = conversations;
      reportRead = openInFront && m.senderId !== me;
    } else {
      // The list learns of a conversation it does not hold from the server.
      reloadList = true;
    }

    const typing = withoutTypist(s.typing, m.conversationId, m.senderId);
    if (typing) patch.typing = typing;

    set(patch);
    if (reportRead) {
      deps.api
        .post(`/conversations/${encodeURIComponent(m.conversationId)}/read`, { messageId: m.id })
        .catch(noop);
    }
    if (reloadList) reload();
  }

  function messageUpdated(payload: unknown): void {
    const m = readMessage(payload);
    if (!m) return;
    const s = get();
    const patch: Partial<WorkspaceState> = {};
    if (WORK_KINDS_UPDATED.has(m.kind)) patch.workReloadKey = s.workReloadKey + 1;
    if (!inActiveSpace(m)) {
      set(patch);
      return;
    }
    const entry = s.messageCache[m.conversationId];
    if (entry) {
      patch.messageCache = {
        ...s.messageCache,
        [m.conversationId]: { ...entry, items: refreshQuotes(upsert(entry.items, m), m) },
      };
    }
    let reloadList = false;
    const at = s.conversations.findIndex(
      (c) => c.id === m.conversationId && c.lastMessage?.id === m.id,
    );
    if (at >= 0) {
      const summary = s.conversations[at];
      if (m.deletedAt) reloadList = true;
      else if (summary.lastMessage && summary.lastMessage.body !== m.body) {
        const conversations = s.conversations.slice();
        conversations[at] = { ...summary, lastMessage: { ...summary.lastMessage, body: m.body } };
        patch.conversations = conversations;
      }
    }
    set(patch);
    if (reloadList) reload();
  }

  function conversationRead(payload: unknown): void {
    const p = ids(payload, 'conversationId', 'userId', 'messageId');
    if (!p) return;
    const { conversationId, userId, messageId } = p;
    const s = get();
    const at = s.conversations.findIndex((c) => c.id === conversationId);
    const summary = at >= 0 ? s.conversations[at] : null;
    const patch: Partial<WorkspaceState> = {};

    if (userId === core.myId()) {
      if (summary && summary.unread !== 0) {
        const conversations = s.conversations.slice();
        conversations[at] = { ...summary, unread: 0 };
        patch.conversations = conversations;
      }
    } else {
      if (summary?.peer?.id === userId) {
        const conversations = s.conversations.slice();
        conversations[at] = { ...summary, peer: { ...summary.peer, lastReadMessageId: messageId } };
        patch.conversations = conversations;
      }
      const detail = s.detail;
      if (detail?.id === conversationId && detail.participants.some((x) => x.id === userId)) {
        patch.detail = {
          ...detail,
          participants: detail.participants.map((x) =>
            x.id === userId ? { ...x, lastReadMessageId: messageId } : x,
          ),
        };
      }
    }
    set(patch);
  }

  return {
    connect() {
      set({ connected: true });
      reload();
    },
    disconnect() {
      set({ connected: false });
    },
    'session:request'(payload) {
      const session = isObj(payload) ? readApprovalSession(payload.session) : null;
      if (session) set({ approvalSession: session });
    },
    'session:new'(payload) {
      const session = isObj(payload) && isObj(payload.session) ? payload.session : null;
      if (session && typeof session.name === 'string') {
        core.showNotice(`Nuevo inicio de sesión: ${session.name}`);
      }
    },
    'sessions:changed'() {
      set((s) => ({ devicesReloadKey: s.devicesReloadKey + 1 }));
      deps.api
        .get('/sessions')
        .then((answer) => {
          const sessions = isObj(answer) && Array.isArray(answer.sessions) ? answer.sessions : null;
          const shown = get().approvalSession;
          if (!sessions || !shown) return;
          const pending = sessions.some(
            (x) => isObj(x) && x.id === shown.id && x.status === 'pending',
          );
          if (!pending) set({ approvalSession: null });
        })
        .catch(noop);
    },
    'session:revoked'() {
      deps.clearSession();
    },
    'message:new': messageNew,
    'message:updated': messageUpdated,
    'list:updated'(payload) {
      const p = ids(payload, 'listId');
      if (!p) return;
      for (const fn of [...get().listSubscribers]) {
        try {
          fn(p.listId);
        } catch {
          // One list view failing must not keep the others from hearing of the change.
        }
      }
      set((s) => ({ workReloadKey: s.workReloadKey + 1 }));
    },
    'conversation:read': conversationRead,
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
      const conversations = s.conversations.filter((c) => c.id !== p.conversationId);
      set({
        ...(s.openConversationId === p.conversationId ? { openConversationId: null } : {}),
        ...(conversations.length !== s.conversations.length ? { conversations } : {}),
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

/**
 * Registers the table on the connection. A handler that throws despite its guards is stopped
 * here, so one bad event cannot take the connection's other listeners down with it.
 */
export function attachRealtime(
  socket: RealtimeSocket,
  table: HandlerTable,
  reportError?: (event: string, error: unknown) => void,
): () => void {
  const attached = (Object.keys(table) as HandledEvent[]).map((event) => {
    const handler = (payload?: unknown) => {
      try {
        table[event](payload);
      } catch (e) {
        reportError?.(event, e);
      }
    };
    socket.on(event, handler as never);
    return () => socket.off(event, handler as never);
  });
  return () => attached.forEach((off) => off());
}
