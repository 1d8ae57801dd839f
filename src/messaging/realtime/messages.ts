// Messages: a new one merged where it belongs (or only marking its space), a changed one put in
// place of its copy, and read positions. Each handler guards every field it reads.
import { spaceKey } from '../../core/account';
import { readMessage } from '../guards';
import type { ConversationSummary, Message } from '../records';
import {
  entryOf,
  paged,
  refreshEntryQuotes,
  upsertEntry,
  type PagedEntry,
} from '../workspace/cacheEntry';
import type { StateChange, WorkspaceCore, WorkspaceState } from '../workspaceTypes';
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
    const patch: StateChange = {};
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
    let merged: PagedEntry | null = null;
    if (entry) {
      merged = upsertEntry(paged(entry), m);
    } else if (s.openConversationId === m.conversationId) {
      // The open chat's first page is still on its way: hold the message so the page, when it
      // lands, merges it instead of the message being lost. No cursor until the page brings
      // one: a cursor is only ever one the server gave.
      merged = entryOf([m], null);
    }

    let reportRead = false;
    let reloadList = false;
    const summary = s.conversationList.get(m.conversationId);
    if (summary) {
      const openInFront = s.openConversationId === m.conversationId && s.inFront;
      const counts = m.senderId !== me && m.kind !== 'system' && !openInFront;
      const moved = withMessage(summary, m, counts);
      patch.conversationList = core.summaryToTop(s.conversationList, moved);
      reportRead = openInFront && m.senderId !== me;
    } else {
      // The list learns of a conversation it does not hold from the server.
      reloadList = true;
    }

    const typing = withoutTypist(s.typing, m.conversationId, m.senderId);
    if (typing) patch.typing = typing;

    if (merged) core.setEntry(m.conversationId, merged, patch);
    else set(patch);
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
    const patch: StateChange = {};
    if (WORK_KINDS_UPDATED.has(m.kind)) patch.workReloadKey = s.workReloadKey + 1;
    if (!inActiveSpace(m)) {
      set(patch);
      return;
    }
    const entry = s.messageCache[m.conversationId];
    let reloadList = false;
    const summary = s.conversationList.get(m.conversationId);
    if (summary?.lastMessage?.id === m.id) {
      if (m.deletedAt) reloadList = true;
      else if (summary.lastMessage.body !== m.body) {
        patch.conversationList = s.conversationList.replaced({
          ...summary,
          lastMessage: { ...summary.lastMessage, body: m.body },
        });
      }
    }
    if (entry) {
      core.setEntry(m.conversationId, refreshEntryQuotes(upsertEntry(paged(entry), m), m), patch);
    } else {
      set(patch);
    }
    if (reloadList) reload();
  }

  function conversationRead(payload: unknown): void {
    const p = ids(payload, 'conversationId', 'userId', 'messageId');
    if (!p) return;
    const { conversationId, userId, messageId } = p;
    const s = get();
    const summary = s.conversationList.get(conversationId);
    const patch: StateChange = {};

    if (userId === core.myId()) {
      if (summary && summary.unread !== 0) {
        patch.conversationList = s.conversationList.replaced({ ...summary, unread: 0 });
      }
    } else {
      if (summary?.peer?.id === userId) {
        patch.conversationList = s.conversationList.replaced({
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
