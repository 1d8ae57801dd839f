// The workspace's one store and the few operations every part of it uses. The parts (spaces,
// timeline, message operations, typing, sessions and work tools, the send pipeline and the
// realtime handlers) each take this core; none of them holds state a screen renders.
import type { Account } from '../../core/account';
import { isObj, readDetail } from '../guards';
import type { ConversationSummary, Message } from '../records';
import {
  NOTICE_MS,
  type Bookkeeping,
  type CacheEntry,
  type Patch,
  type StateChange,
  type WorkspaceCore,
  type WorkspaceDeps,
  type WorkspaceState,
} from '../workspaceTypes';
import { paged, refreshEntryQuotes, upsertEntry } from './cacheEntry';
import { createListReads } from './listRead';
import { changed, derive, initialState } from './state';

const noop = () => undefined;
export const enc = encodeURIComponent;

/** A 2xx answer that does not hold what it should is a failure like any other. */
export function unreadable(): Error {
  return new Error('Respuesta no válida del servidor');
}

/** The core and what only the workspace's own wiring needs from it. */
export interface CoreHandle extends WorkspaceCore {
  subscribe(listener: () => void): () => void;
  /** Ends the store: listeners go, later writes change nothing. */
  close(): void;
}

export function createCore(deps: WorkspaceDeps): CoreHandle {
  const { api, clock } = deps;
  let state = derive(initialState(deps), initialState(deps));
  const listeners = new Set<() => void>();
  // The listeners as they stood before the change being told: one that subscribes or leaves
  // while they are told takes effect from the next change. Kept as an array, made again only
  // when they change, so that telling them costs no copy and no iterator on every change.
  let told: (() => void)[] = [];
  const listenersChanged = () => {
    told = Array.from(listeners);
  };
  const reactions: ((prev: WorkspaceState, next: WorkspaceState) => void)[] = [];
  let closed = false;
  let stopNotice: (() => void) | null = null;
  const book: Bookkeeping = {
    pendingSends: new Map(),
    listSubscribers: new Set(),
    lastTypingEmit: 0,
    pendingOpen: null,
  };

  const get = () => state;

  function set(patch: Patch): void {
    if (closed) return;
    commit(typeof patch === 'function' ? patch(state) : patch, false);
  }

  function commit(changes: StateChange, cacheChanged: boolean): void {
    const prev = state;
    let next = changed(prev, changes);
    if (cacheChanged) next.cacheRevision = prev.cacheRevision + 1;
    // A focus belongs to the conversation it was set in: opening another one drops it.
    if (
      next.openConversationId !== prev.openConversationId &&
      next.focusMessageId !== null &&
      next.focusMessageId === prev.focusMessageId
    ) {
      next.focusMessageId = null;
    }
    next = derive(prev, next);
    if (next.activeSpace !== prev.activeSpace) lists.drop();
    state = next;
    const now = told;
    for (let i = 0; i < now.length; i++) now[i]();
    // The steps that run "whenever X changes"; each reads the state of the moment it acts.
    for (let i = 0; i < reactions.length; i++) reactions[i](prev, next);
  }

  const myId = () => state.me.user.id;

  const lists = createListReads({ api, get, set, isClosed: () => closed, unreadable });

  // The record the state shows, written here only (the state's record is this very object).
  const cache = state.messageCache as Record<string, CacheEntry>;

  function setEntry(conversationId: string, entry: CacheEntry, also: StateChange = {}): void {
    if (closed) return;
    cache[conversationId] = paged(entry);
    commit(also, true);
  }

  function patchSummary(
    conversationId: string,
    change: (c: ConversationSummary) => ConversationSummary,
  ): void {
    set((s) => {
      const summary = s.conversationList.get(conversationId);
      if (!summary) return {};
      const next = change(summary);
      if (next === summary) return {};
      return { conversationList: s.conversationList.replaced(next) };
    });
  }

  function reloadConversations(): Promise<void> {
    return lists.reload();
  }

  async function loadDetail(conversationId: string): Promise<void> {
    const answer = await api.get(`/conversations/${enc(conversationId)}`);
    const detail = isObj(answer) ? readDetail(answer.conversation) : null;
    if (!detail) throw unreadable();
    if (state.openConversationId === conversationId) set({ detail });
  }

  function markRead(conversationId: string, messageId: string): void {
    patchSummary(conversationId, (c) => (c.unread === 0 ? c : { ...c, unread: 0 }));
    api.post(`/conversations/${enc(conversationId)}/read`, { messageId }).catch(noop);
  }

  function showNotice(text: string | null): void {
    stopNotice?.();
    stopNotice = null;
    set({ notice: text });
    if (text !== null && !closed) {
      stopNotice = clock.after(NOTICE_MS, () => {
        stopNotice = null;
        set({ notice: null });
      });
    }
  }

  function putMessage(m: Message): void {
    const entry = state.messageCache[m.conversationId];
    if (!entry) return;
    setEntry(m.conversationId, refreshEntryQuotes(upsertEntry(paged(entry), m), m));
  }

  async function refreshMe(): Promise<void> {
    const me = await api.get<Account>('/me');
    if (closed || !isObj(me) || !isObj(me.user) || !Array.isArray(me.organizations)) return;
    set({ me });
    deps.onMeChange?.(me);
  }

  return {
    deps,
    book,
    get,
    set,
    myId,
    isClosed: () => closed,
    whenChanged(react) {
      reactions.push(react);
    },
    setEntry,
    patchSummary,
    summaryToTop: lists.toTop,
    withoutSummary: lists.without,
    reloadConversations,
    loadDetail,
    markRead,
    showNotice,
    putMessage,
    refreshMe,
    subscribe(listener) {
      listeners.add(listener);
      listenersChanged();
      return () => {
        listeners.delete(listener);
        listenersChanged();
      };
    },
    close() {
      stopNotice?.();
      closed = true;
      listeners.clear();
      listenersChanged();
    },
  };
}
