// Messages: a new one merged where it belongs (or only marking its space), a changed one put in
// place of its copy, and read positions. Each handler guards every field it reads.
import { spaceKey } from '../../core/account';
import { readMessage } from '../guards';
import { refreshQuotes, upsert } from '../merge';
import type { ConversationSummary, Message } from '../records';
import { indexOfSummary, replacedAt } from '../workspace/summaries';
import type { WorkspaceCore, WorkspaceState } from '../workspaceTypes';
import { ids, type Handler } from './table';

const noop = () => undefined;
const WORK_KINDS_NEW = new Set(['task', 'list', 'system']);
const WORK_KINDS_UPDATED = new Set(['task', 'list']);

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

/** The summary once the message is its last one, counted as unread or not. */
function withMessage(c: ConversationSummary, m: Message, counts: boolean): ConversationSummary {
  // Every field spelled out: this runs for every message, and the literal measured faster than
  // a spread of the summary here.
  return {
    id: c.id,
    kind: c.kind,
    title: c.title,
    peer: c.peer,
    unread: c.unread + (counts ? 1 : 0),
    lastMessage: {
      id: m.id,
      body: m.body,
      kind: m.kind,
      senderId: m.senderId,
      createdAt: m.createdAt,
    },
    mutedUntil: c.mutedUntil,
    memberCount: c.memberCount,
    projectId: c.projectId,
  };
}

export function messageHandlers(
  core: WorkspaceCore,
): Record<'message:new' | 'message:updated' | 'conversation:read', Handler> {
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
        [m.conversationId]: { items: upsert(entry.items, m), nextBefore: entry.nextBefore },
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
    const at = indexOfSummary(s.conversations, m.conversationId);
    if (at >= 0) {
      const openInFront = s.openConversationId === m.conversationId && s.inFront;
      const counts = m.senderId !== me && m.kind !== 'system' && !openInFront;
      const moved = withMessage(s.conversations[at], m, counts);
      patch.conversations = core.summaryToTop(s.conversations, at, moved);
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
    const at = indexOfSummary(s.conversations, m.conversationId);
    const summary = at >= 0 ? s.conversations[at] : null;
    if (summary?.lastMessage?.id === m.id) {
      if (m.deletedAt) reloadList = true;
      else if (summary.lastMessage.body !== m.body) {
        patch.conversations = replacedAt(s.conversations, at, {
          ...summary,
          lastMessage: { ...summary.lastMessage, body: m.body },
        });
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
    const at = indexOfSummary(s.conversations, conversationId);
    const summary = at >= 0 ? s.conversations[at] : null;
    const patch: Partial<WorkspaceState> = {};

    if (userId === core.myId()) {
      if (summary && summary.unread !== 0) {
        patch.conversations = replacedAt(s.conversations, at, { ...summary, unread: 0 });
      }
    } else {
      if (summary?.peer?.id === userId) {
        patch.conversations = replacedAt(s.conversations, at, {
          ...summary,
          peer: { ...summary.peer, lastReadMessageId: messageId },
        });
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
    'message:new': messageNew,
    'message:updated': messageUpdated,
    'conversation:read': conversationRead,
  };
}
