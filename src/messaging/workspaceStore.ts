// The workspace of one signed-in session, assembled from its parts (src/messaging/workspace/ and
// the realtime table in src/messaging/realtime/), each working on the one core. Everything it
// talks to is passed in, so it runs the same under tests, benchmarks and the app.
import type { Account } from '../core/account';
import { createMessageSearch, type MessageSearch } from './home/messageSearch';
import { attachRealtime, createRealtimeHandlers } from './realtime';
import type { Message } from './records';
import { createCore } from './workspace/core';
import { createMessageOps } from './workspace/messageOps';
import { createReloads } from './workspace/reloads';
import { createSendPipeline } from './workspace/sendPipeline';
import { createSpaces } from './workspace/spaces';
import { createTimeline } from './workspace/timeline';
import { createTyping } from './workspace/typing';
import {
  TYPING_SWEEP_MS,
  type ListSubscriber,
  type PendingSend,
  type SendArgs,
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
  /** A send that has not been delivered yet, kept so it can be sent again. */
  pendingSend(clientId: string): PendingSend | undefined;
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

/** Creates the workspace of one signed-in session; call `start` when the screen opens. */
export function createWorkspace(deps: WorkspaceDeps): Workspace {
  const core = createCore(deps);
  const listSearch = createMessageSearch({ api: deps.api, after: deps.clock.after });
  // Spaces react first: entering a space sets the conversation the timeline then opens.
  const spaces = createSpaces(core, listSearch);
  const timeline = createTimeline(core);
  const messages = createMessageOps(core);
  const typing = createTyping(core);
  const reloads = createReloads(core);
  const sending = createSendPipeline(core);

  let started = false;
  const stops: (() => void)[] = [];

  function onAppState(foreground: boolean): void {
    const wasInFront = core.get().inFront;
    core.set({ inFront: foreground });
    if (!foreground || wasInFront) return;
    core.reloadConversations().catch(noop);
    const socket = core.get().socket;
    if (socket && !socket.connected) socket.connect();
  }

  return {
    getState: core.get,
    subscribe: core.subscribe,
    listSearch,

    start() {
      if (started || core.isClosed()) return;
      started = true;
      deps.bindDeviceKey?.().catch(noop);
      spaces.enterFirst();
      deps.registerForPush?.().catch(noop);
      deps
        .onNotificationOpen?.((target) => spaces.openInSpace(target.org, target.conv))
        .then((unsubscribe) => {
          // Closed while it was being installed: remove it as soon as it exists.
          if (core.isClosed()) unsubscribe();
          else stops.push(unsubscribe);
        })
        .catch(noop);
      stops.push(deps.lifecycle.subscribe(onAppState));
      try {
        const socket = deps.createSocket();
        stops.push(attachRealtime(socket, createRealtimeHandlers(core), deps.reportError));
        core.set({ socket });
      } catch {
        // Without a connection the workspace still works over the API; the header shows it.
      }
      stops.push(deps.clock.every(TYPING_SWEEP_MS, typing.sweep));
    },

    stop() {
      if (core.isClosed()) return;
      core.get().socket?.close();
      listSearch.stop();
      for (const stop of stops.splice(0)) {
        try {
          stop();
        } catch {
          // One listener failing to go must not keep the others installed.
        }
      }
      core.close();
    },

    reloadConversations: core.reloadConversations,
    loadDetail: core.loadDetail,
    markRead: core.markRead,
    putMessage: core.putMessage,
    refreshMe: core.refreshMe,
    showNotice: core.showNotice,
    ...spaces,
    ...timeline,
    ...messages,
    ...reloads,
    emitTyping: typing.emitTyping,
    sendMessage: sending.sendMessage,
    retry: sending.retry,
    pendingSend: (clientId) => core.book.pendingSends.get(clientId),
  };
}
