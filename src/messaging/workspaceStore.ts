// The workspace's state and operations, without screens. Everything it talks to is passed in,
// so it runs the same under tests, benchmarks and the app.
import type { Account } from '../core/account';
import { spaceKey } from '../core/account';
import { isId, isObj, messageOf, readDetail, readPage, readSummaries } from './guards';
import { createMessageSearch, type MessageSearch } from './home/messageSearch';
import { findById, refreshQuotes, upsert, upsertAll } from './merge';
import { attachRealtime, createRealtimeHandlers } from './realtimeHandlers';
import type { ConversationSummary, Message, MessagesPage } from './records';
import { createSendPipeline } from './sendPipeline';
import {
  JUMP_PAGE_SIZE,
  NOTICE_MS,
  PAGE_SIZE,
  TYPING_REPORT_MS,
  TYPING_SWEEP_MS,
  type CacheEntry,
  type ListSubscriber,
  type MiniApp,
  type Patch,
  type SendArgs,
  type WorkspaceCore,
  type WorkspaceDeps,
  type WorkspaceState,
} from './workspaceTypes';

export interface Workspace {
  getState(): WorkspaceState;
  subscribe(listener: () => void): () => void;
  /** The list's search: its own store, so a key press wakes only the list. */
  readonly listSearch: MessageSearch;

  /** The screen opened: bind the key, enter the first space, connect, start the timers. */
  start(): void;
  /** The screen closed: connection, timers and listeners end; later completions change nothing. */
  stop(): void;

  reloadConversations(): Promise<void>;
  loadDetail(conversationId: string): Promise<void>;
  markRead(conversationId: string, messageId: string): void;
  openInSpace(space: string | null, conversationId: string | null): void;
  openConversation(conversationId: string): Promise<void>;
  loadOlder(): Promise<void>;
  sendMessage(args: SendArgs): Promise<void>;
  retry(clientId: string): void;
  editMessage(m: Message, body: string): Promise<void>;
  deleteMessage(m: Message): Promise<void>;
  reactTo(m: Message, emoji: string): Promise<void>;
  pinMessage(messageId: string | null): Promise<void>;
  setMute(conversationId: string, until: string | null): Promise<void>;
  emitTyping(): void;
  putMessage(m: Message): void;
  subscribeList(fn: ListSubscriber): () => void;
  refreshMe(): Promise<void>;
  refreshList(): void;

  /** The rail: show another space (the personal one with null). */
  setActiveSpace(space: string | null): void;
  /** The list: open a conversation, or close the open one with null. */
  selectConversation(conversationId: string | null): void;
  /**
   * Bring a message into view, opening its conversation when one is given. A focus belongs to
   * the conversation it was set in: opening another one drops it.
   */
  focusMessage(messageId: string | null, conversationId?: string): void;
  showNotice(text: string | null): void;
  /** The approval prompt finished, with the text to show (if any). */
  finishApproval(text?: string | null): void;
  bumpDevicesReload(): void;
  bumpWorkReload(): void;
  /** The root shows the workspace again with a newer account. */
  setAccount(me: Account): void;
  /** The hardware back button; true when it was consumed. */
  handleBack(narrow: boolean): boolean;
}

const noop = () => undefined;
const enc = encodeURIComponent;

/** A 2xx answer that does not hold what it should is a failure like any other. */
function unreadable(): Error {
  return new Error('Respuesta no válida del servidor');
}

function initialState(deps: WorkspaceDeps): WorkspaceState {
  const known = deps.me.organizations.some((o) => o.id === deps.initialOrg);
  return {
    me: deps.me,
    activeSpace: deps.initialOrg && known ? deps.initialOrg : null,
    conversations: [],
    loading: true,
    openConversationId: null,
    detail: null,
    messageCache: {},
    typing: new Map(),
    spaceDots: {},
    connected: false,
    focusMessageId: null,
    devicesReloadKey: 0,
    workReloadKey: 0,
    approvalSession: null,
    notice: null,
    apps: [],
    listSubscribers: new Set(),
    pendingSends: {},
    pendingOpen: null,
    inFront: deps.lifecycle.isForeground(),
    lastTypingEmit: 0,
    socket: null,
    openSummary: null,
    typingIn: new Set(),
    typingUsers: [],
  };
}

function sameSet(a: ReadonlySet<string>, keys: Iterable<string>, size: number): boolean {
  if (a.size !== size) return false;
  for (const k of keys) if (!a.has(k)) return false;
  return true;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

// Derived values keep their identity until what they are made of changes, so a component that
// selects one is not redrawn by unrelated changes (a typing tick elsewhere, a new message).
function derive(prev: WorkspaceState, next: WorkspaceState): WorkspaceState {
  let { openSummary, typingIn, typingUsers } = prev;
  if (
    next.conversations !== prev.conversations ||
    next.openConversationId !== prev.openConversationId
  ) {
    const id = next.openConversationId;
    openSummary = id ? (next.conversations.find((c) => c.id === id) ?? null) : null;
  }
  if (next.typing !== prev.typing && !sameSet(typingIn, next.typing.keys(), next.typing.size)) {
    typingIn = new Set(next.typing.keys());
  }
  if (
    next.typing !== prev.typing ||
    next.openConversationId !== prev.openConversationId ||
    next.detail !== prev.detail ||
    openSummary !== prev.openSummary ||
    next.me !== prev.me
  ) {
    const names: string[] = [];
    const entry = next.openConversationId ? next.typing.get(next.openConversationId) : undefined;
    for (const userId of entry?.keys() ?? []) {
      if (userId === next.me.user.id) continue;
      const person =
        next.detail?.participants.find((p) => p.id === userId) ??
        (openSummary?.peer?.id === userId ? openSummary.peer : null);
      names.push(person?.displayName || 'Alguien');
    }
    if (!sameList(names, typingUsers)) typingUsers = names;
  }
  if (
    openSummary === next.openSummary &&
    typingIn === next.typingIn &&
    typingUsers === next.typingUsers
  ) {
    return next;
  }
  return { ...next, openSummary, typingIn, typingUsers };
}

/** Creates the workspace of one signed-in session; call `start` when the screen opens. */
export function createWorkspace(deps: WorkspaceDeps): Workspace {
  const { api, clock } = deps;
  let state = derive(initialState(deps), initialState(deps));
  const listeners = new Set<() => void>();
  let started = false;
  let closed = false;
  const stops: (() => void)[] = [];
  let stopNotice: (() => void) | null = null;
  const listSearch = createMessageSearch({ api, after: clock.after });
  /** Older-page requests under way, by conversation and cursor, so none is asked twice. */
  const pagesInFlight = new Set<string>();
  /** Conversations whose newest page is on its way: a jump there waits for it. */
  const firstPagesInFlight = new Set<string>();
  /** The jump ("conversation\nmessage") for which the newest page was read again. */
  let refreshedForFocus: string | null = null;

  const get = () => state;

  function set(patch: Patch): void {
    if (closed) return;
    const prev = state;
    const changes = typeof patch === 'function' ? patch(prev) : patch;
    let next: WorkspaceState = { ...prev, ...changes };
    // A focus belongs to the conversation it was set in (see focusMessage).
    if (
      next.openConversationId !== prev.openConversationId &&
      next.focusMessageId !== null &&
      next.focusMessageId === prev.focusMessageId
    ) {
      next.focusMessageId = null;
    }
    next = derive(prev, next);
    state = next;
    for (const l of [...listeners]) l();
    react(prev, next);
  }

  // The steps that run "whenever X changes". Each reads the state of the moment it acts.
  function react(prev: WorkspaceState, next: WorkspaceState): void {
    if (next.activeSpace !== prev.activeSpace) enterSpace();
    if (next.openConversationId !== prev.openConversationId) {
      openFirstPage(next.openConversationId);
    }
    if (
      next.focusMessageId !== prev.focusMessageId ||
      next.openConversationId !== prev.openConversationId ||
      next.messageCache !== prev.messageCache
    ) {
      seekFocus();
    }
  }

  const myId = () => state.me.user.id;

  function setEntry(conversationId: string, entry: CacheEntry): void {
    set((s) => ({ messageCache: { ...s.messageCache, [conversationId]: entry } }));
  }

  function patchSummary(
    conversationId: string,
    change: (c: ConversationSummary) => ConversationSummary,
  ): void {
    set((s) => {
      const i = s.conversations.findIndex((c) => c.id === conversationId);
      if (i < 0) return {};
      const changed = change(s.conversations[i]);
      if (changed === s.conversations[i]) return {};
      const conversations = s.conversations.slice();
      conversations[i] = changed;
      return { conversations };
    });
  }

  async function reloadConversations(): Promise<void> {
    const space = state.activeSpace;
    try {
      const list = readSummaries(await api.get('/conversations'));
      if (!list) throw unreadable();
      if (state.activeSpace === space) set({ conversations: list });
    } finally {
      set({ loading: false });
    }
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
    setEntry(m.conversationId, { ...entry, items: refreshQuotes(upsert(entry.items, m), m) });
  }

  function enterSpace(): void {
    const s = state;
    const space = s.activeSpace;
    deps.setActiveOrg(space);
    listSearch.reset();
    set({
      openConversationId: s.pendingOpen,
      pendingOpen: null,
      detail: null,
      focusMessageId: null,
      conversations: [],
      loading: true,
      spaceDots: { ...s.spaceDots, [spaceKey(space)]: false },
      apps: [],
    });
    reloadConversations().catch(noop);
    if (space) {
      api
        .get(`/organizations/${enc(space)}/apps`)
        .then((answer) => {
          const apps = isObj(answer) && Array.isArray(answer.apps) ? answer.apps : null;
          if (!apps || state.activeSpace !== space) return;
          set({ apps: apps.filter((a): a is MiniApp => isObj(a) && isId(a.id)) });
        })
        .catch(noop);
    }
  }

  function openFirstPage(conversationId: string | null): void {
    if (!conversationId) return;
    set({ detail: null });
    loadDetail(conversationId).catch(noop);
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
        const old = state.messageCache[conversationId];
        // Besides the messages still being sent, keep those that arrived live after the server
        // cut this page: ids grow with time, so they sort after the page's newest one.
        const newest = page.messages.length > 0 ? page.messages[page.messages.length - 1].id : '';
        const local = old ? old.items.filter((m) => m.status !== undefined || m.id > newest) : [];
        const items = upsertAll(upsertAll([], page.messages), local);
        setEntry(conversationId, { items, nextBefore: page.nextBefore });

        const me = myId();
        let newestOther: Message | null = null;
        for (let i = items.length - 1; i >= 0 && !newestOther; i--) {
          if (items[i].senderId !== me && items[i].status === undefined) newestOther = items[i];
        }
        const summary = state.conversations.find((c) => c.id === conversationId);
        if (newestOther && summary && summary.unread > 0) markRead(conversationId, newestOther.id);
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
    const entry = state.messageCache[conversationId] ?? { items: [], nextBefore: null };
    setEntry(conversationId, {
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
    const s = state;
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
          const now = state.messageCache[conversationId];
          if (fetched && state.focusMessageId === focus && now?.nextBefore === cursor) {
            set({ focusMessageId: null });
          }
        })
        .catch(() => {
          if (state.focusMessageId === focus) set({ focusMessageId: null });
        });
      return;
    }
    set({ focusMessageId: null });
  }

  async function refreshMe(): Promise<void> {
    const me = await api.get<Account>('/me');
    if (closed || !isObj(me) || !isObj(me.user) || !Array.isArray(me.organizations)) return;
    set({ me });
    deps.onMeChange?.(me);
  }

  const core: WorkspaceCore = {
    deps,
    get,
    set,
    myId,
    reloadConversations,
    loadDetail,
    showNotice,
    putMessage,
    refreshMe,
  };
  const sending = createSendPipeline(core);

  function sweepTyping(): void {
    const now = clock.now();
    let removed = false;
    const next = new Map<string, ReadonlyMap<string, number>>();
    for (const [conversationId, users] of state.typing) {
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
    if (removed) set({ typing: next });
  }

  function onAppState(foreground: boolean): void {
    const wasInFront = state.inFront;
    set({ inFront: foreground });
    if (!foreground || wasInFront) return;
    reloadConversations().catch(noop);
    const socket = state.socket;
    if (socket && !socket.connected) socket.connect();
  }

  const workspace: Workspace = {
    getState: get,
    listSearch,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start() {
      if (started || closed) return;
      started = true;
      deps.bindDeviceKey?.().catch(noop);
      enterSpace();
      deps.registerForPush?.().catch(noop);
      deps
        .onNotificationOpen?.((target) => workspace.openInSpace(target.org, target.conv))
        .then((unsubscribe) => {
          // Closed while it was being installed: remove it as soon as it exists.
          if (closed) unsubscribe();
          else stops.push(unsubscribe);
        })
        .catch(noop);
      stops.push(deps.lifecycle.subscribe(onAppState));
      try {
        const socket = deps.createSocket();
        attachRealtime(socket, createRealtimeHandlers(core), deps.reportError);
        set({ socket });
      } catch {
        // Without a connection the workspace still works over the API; the header shows it.
      }
      stops.push(clock.every(TYPING_SWEEP_MS, sweepTyping));
    },

    stop() {
      if (closed) return;
      state.socket?.close();
      listSearch.stop();
      stopNotice?.();
      for (const stop of stops.splice(0)) {
        try {
          stop();
        } catch {
          // One listener failing to go must not keep the others installed.
        }
      }
      closed = true;
      listeners.clear();
    },

    reloadConversations,
    loadDetail,
    markRead,

    openInSpace(space, conversationId) {
      const target = space || null;
      if (target !== state.activeSpace) {
        set({ pendingOpen: conversationId, activeSpace: target });
      } else if (conversationId) {
        reloadConversations().catch(noop);
        set({ openConversationId: conversationId });
      }
    },

    async openConversation(conversationId) {
      // The chat shows only conversations in the list, so the list comes first.
      await reloadConversations().catch(noop);
      set({ openConversationId: conversationId });
    },

    async loadOlder() {
      const conversationId = state.openConversationId;
      const cursor = conversationId ? state.messageCache[conversationId]?.nextBefore : null;
      if (!conversationId || !cursor) return;
      await fetchOlder(conversationId, cursor, PAGE_SIZE);
    },

    sendMessage: sending.sendMessage,
    retry: sending.retry,

    async editMessage(m, body) {
      const answer = await api.patch(
        `/conversations/${enc(m.conversationId)}/messages/${enc(m.id)}`,
        { body },
      );
      const changed = messageOf(answer);
      if (changed) putMessage(changed);
    },

    async deleteMessage(m) {
      await api.del(`/conversations/${enc(m.conversationId)}/messages/${enc(m.id)}`);
      putMessage({
        ...m,
        body: null,
        attachments: [],
        deletedAt: new Date(clock.now()).toISOString(),
      });
    },

    async reactTo(m, emoji) {
      try {
        const answer = await api.post(
          `/conversations/${enc(m.conversationId)}/messages/${enc(m.id)}/reactions`,
          { emoji },
        );
        const changed = messageOf(answer);
        if (changed) putMessage(changed);
      } catch (e) {
        showNotice(e instanceof Error ? e.message : String(e));
      }
    },

    async pinMessage(messageId) {
      const conversationId = state.openConversationId;
      if (!conversationId) return;
      await api.put(`/conversations/${enc(conversationId)}/pin`, { messageId });
      await loadDetail(conversationId);
    },

    async setMute(conversationId, until) {
      await api.put(`/conversations/${enc(conversationId)}/mute`, { until });
      patchSummary(conversationId, (c) => ({ ...c, mutedUntil: until }));
    },

    emitTyping() {
      const { openConversationId, socket, lastTypingEmit } = state;
      if (!openConversationId || !socket) return;
      const now = clock.now();
      if (now - lastTypingEmit <= TYPING_REPORT_MS) return;
      // Socket.IO would keep the report for the next connection, where it would be a lie.
      if (!socket.connected) return;
      set({ lastTypingEmit: now });
      socket.emit('typing', { conversationId: openConversationId });
    },

    putMessage,

    subscribeList(fn) {
      set((s) => ({ listSubscribers: new Set(s.listSubscribers).add(fn) }));
      return () => {
        set((s) => {
          if (!s.listSubscribers.has(fn)) return {};
          const next = new Set(s.listSubscribers);
          next.delete(fn);
          return { listSubscribers: next };
        });
      };
    },

    refreshMe,

    refreshList() {
      set({ loading: true });
      reloadConversations().catch(noop);
      workspace.refreshMe().catch(noop);
    },

    setActiveSpace(space) {
      set({ activeSpace: space || null });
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

    showNotice,

    finishApproval(text) {
      set((s) => ({ approvalSession: null, devicesReloadKey: s.devicesReloadKey + 1 }));
      if (text) showNotice(text);
    },

    bumpDevicesReload() {
      set((s) => ({ devicesReloadKey: s.devicesReloadKey + 1 }));
    },

    bumpWorkReload() {
      set((s) => ({ workReloadKey: s.workReloadKey + 1 }));
    },

    setAccount(me) {
      set({ me });
    },

    handleBack(narrow) {
      if (!narrow || !state.openConversationId) return false;
      set({ openConversationId: null });
      return true;
    },
  };
  return workspace;
}
