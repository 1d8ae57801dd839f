// The open conversation and its message cache: opening and closing a chat, its newest page,
// older pages near the top, and bringing a focused message into the cache.
import { readPage } from '../guards';
import { findById, upsertAll } from '../merge';
import type { Message, MessagesPage } from '../records';
import { JUMP_PAGE_SIZE, PAGE_SIZE, type WorkspaceCore } from '../workspaceTypes';
import { enc, unreadable } from './core';

const noop = () => undefined;

export interface Timeline {
  openConversation(conversationId: string): Promise<void>;
  selectConversation(conversationId: string | null): void;
  focusMessage(messageId: string | null, conversationId?: string): void;
  loadOlder(): Promise<void>;
  handleBack(narrow: boolean): boolean;
}

export function createTimeline(core: WorkspaceCore): Timeline {
  const { get, set, deps } = core;
  const { api } = deps;
  /** Older-page requests under way, by conversation and cursor, so none is asked twice. */
  const pagesInFlight = new Set<string>();
  /** Conversations whose newest page is on its way: a jump there waits for it. */
  const firstPagesInFlight = new Set<string>();
  /** The jump ("conversation\nmessage") for which the newest page was read again. */
  let refreshedForFocus: string | null = null;

  function openFirstPage(conversationId: string | null): void {
    if (!conversationId) return;
    set({ detail: null });
    core.loadDetail(conversationId).catch(noop);
    loadNewestPage(conversationId);
  }

  /** Reads the newest page and makes it the cache's base, keeping what is newer than it. */
  function loadNewestPage(conversationId: string): void {
    firstPagesInFlight.add(conversationId);
    const landed = () => {
      firstPagesInFlight.delete(conversationId);
      // A jump that waited for this page looks again, whether the page came or not.
      seekFocus();
    };
    api
      .get(`/conversations/${enc(conversationId)}/messages?limit=${PAGE_SIZE}`)
      .then((answer) => {
        const page = readPage(answer);
        firstPagesInFlight.delete(conversationId);
        if (!page) return;
        const old = get().messageCache[conversationId];
        // Besides the messages still being sent, keep those that arrived live after the server
        // cut this page: ids grow with time, so they sort after the page's newest one.
        const newest = page.messages.length > 0 ? page.messages[page.messages.length - 1].id : '';
        const local = old ? old.items.filter((m) => m.status !== undefined || m.id > newest) : [];
        const items = upsertAll(upsertAll([], page.messages), local);
        core.setEntry(conversationId, { items, nextBefore: page.nextBefore });

        const me = core.myId();
        let newestOther: Message | null = null;
        for (let i = items.length - 1; i >= 0 && !newestOther; i--) {
          if (items[i].senderId !== me && items[i].status === undefined) newestOther = items[i];
        }
        const summary = get().conversationList.get(conversationId);
        if (newestOther && summary && summary.unread > 0) {
          core.markRead(conversationId, newestOther.id);
        }
      })
      .catch(noop)
      .finally(landed);
  }

  /** Fetches the page before the entry's cursor and merges it; false when one is under way. */
  function fetchOlder(conversationId: string, cursor: string, limit: number): Promise<boolean> {
    const key = `${conversationId}\n${cursor}`;
    if (pagesInFlight.has(key)) return Promise.resolve(false);
    pagesInFlight.add(key);
    return api
      .get(`/conversations/${enc(conversationId)}/messages?limit=${limit}&before=${cursor}`)
      .then((answer) => {
        const page = readPage(answer);
        if (!page) throw unreadable();
        pagesInFlight.delete(key);
        mergeOlder(conversationId, page);
        return true;
      })
      .finally(() => pagesInFlight.delete(key));
  }

  function mergeOlder(conversationId: string, page: MessagesPage): void {
    const entry = get().messageCache[conversationId] ?? { items: [], nextBefore: null };
    core.setEntry(conversationId, {
      items: upsertAll(entry.items, page.messages),
      nextBefore: page.nextBefore,
    });
  }

  /**
   * Brings the focused message into the cache: waits for a newest page on its way, pages back
   * while the message is older than the oldest one held, and reads the newest page again once
   * when the cache may have missed it (a chat opened earlier, messages missed while away).
   * Gives up only when the server's pages cannot hold it.
   */
  function seekFocus(): void {
    const s = get();
    const focus = s.focusMessageId;
    const conversationId = s.openConversationId;
    if (!focus || !conversationId) return;
    if (firstPagesInFlight.has(conversationId)) return;
    const entry = s.messageCache[conversationId];
    if (entry && findById(entry.items, focus)) return;
    const oldest = entry?.items[0];
    const cursor = entry?.nextBefore;
    const jump = `${conversationId}\n${focus}`;
    if (refreshedForFocus !== jump) {
      if (!entry || !oldest || focus > oldest.id || !cursor) {
        refreshedForFocus = jump;
        loadNewestPage(conversationId);
        return;
      }
    }
    if (entry && cursor && oldest && focus <= oldest.id) {
      fetchOlder(conversationId, cursor, JUMP_PAGE_SIZE)
        .then((fetched) => {
          // A server that hands back the same cursor would have us ask for ever.
          const now = get().messageCache[conversationId];
          if (fetched && get().focusMessageId === focus && now?.nextBefore === cursor) {
            set({ focusMessageId: null });
          }
        })
        .catch(() => {
          if (get().focusMessageId === focus) set({ focusMessageId: null });
        });
      return;
    }
    set({ focusMessageId: null });
  }

  core.whenChanged((prev, next) => {
    if (next.openConversationId !== prev.openConversationId) {
      openFirstPage(next.openConversationId);
    }
    if (
      next.focusMessageId !== prev.focusMessageId ||
      next.openConversationId !== prev.openConversationId ||
      next.cacheRevision !== prev.cacheRevision
    ) {
      seekFocus();
    }
  });

  return {
    async openConversation(conversationId) {
      // The chat shows only conversations in the list, so the list comes first.
      await core.reloadConversations().catch(noop);
      set({ openConversationId: conversationId });
    },
    selectConversation(conversationId) {
      set({ openConversationId: conversationId });
    },
    focusMessage(messageId, conversationId) {
      if (!conversationId) {
        set({ focusMessageId: messageId });
        return;
      }
      // Cleared first, so that the same id given again for another conversation still counts
      // as a focus set together with its conversation.
      set({ focusMessageId: null });
      set({ focusMessageId: messageId, openConversationId: conversationId });
    },
    async loadOlder() {
      const conversationId = get().openConversationId;
      const cursor = conversationId ? get().messageCache[conversationId]?.nextBefore : null;
      if (!conversationId || !cursor) return;
      await fetchOlder(conversationId, cursor, PAGE_SIZE);
    },
    handleBack(narrow) {
      if (!narrow || !get().openConversationId) return false;
      set({ openConversationId: null });
      return true;
    },
  };
}
