import type { Account } from '../core/account';
import type { ApiClient } from '../core/apiContext';
import type { RealtimeSocket } from '../core/realtime';
import type { HttpClient, Lifecycle } from '../platform/types';
import type { ConversationDetail, ConversationSummary, Message, OutgoingFile } from './records';
import type { SummaryList } from './workspace/summaryList';

export const TYPING_TTL_MS = 5000;
export const TYPING_SWEEP_MS = 1000;
export const TYPING_REPORT_MS = 3000;
export const NOTICE_MS = 2500;
export const PAGE_SIZE = 50;
export const JUMP_PAGE_SIZE = 100;

export interface CacheEntry {
  /** Ascending by id; every change goes through `upsert` and `refreshQuotes`. */
  readonly items: readonly Message[];
  readonly nextBefore: string | null;
}

export interface PendingSend {
  convId: string;
  text: string;
  images: readonly OutgoingFile[];
  replyTo: Message | null;
  voice: boolean;
}

/** The sign-in of another device that waits for approval, as the prompt reads it. */
export interface ApprovalSession {
  id: string;
  name: string;
  platform: string;
  recoveryReleaseAt?: string | null;
}

/** A mini-app of the active organization. */
export interface MiniApp {
  id: string;
  name: string;
  icon: string;
  description?: string;
  url: string;
  builtin?: { path: string; api: string[] };
}

export type ListSubscriber = (listId: string) => void;

/** Typing expiry instants: conversation id → user id → ms since the epoch (insertion order). */
export type TypingMap = ReadonlyMap<string, ReadonlyMap<string, number>>;

export interface WorkspaceState {
  /** The signed-in account; replaced whenever `/me` is read again. */
  me: Account;
  /** An organization id, or null for the personal space. */
  activeSpace: string | null;
  /** The list in display order, made from `conversationList` when first read. */
  readonly conversations: readonly ConversationSummary[];
  /**
   * The same rows as the store keeps them, a new object whenever a row changes. A screen that
   * shows the list selects this and reads `items` while it draws, so that a burst of messages
   * lays the list out once rather than once per message.
   */
  conversationList: SummaryList;
  loading: boolean;
  openConversationId: string | null;
  detail: ConversationDetail | null;
  /**
   * Conversation id → its cached messages. The record is the core's own and is changed in place,
   * so that a message does not copy it: an entry is replaced whenever it changes, so compare
   * entries, never the record; `cacheRevision` grows with every replaced entry.
   */
  messageCache: Readonly<Record<string, CacheEntry>>;
  cacheRevision: number;
  typing: TypingMap;
  /** Space key → a message from someone else arrived there while another space was shown. */
  spaceDots: Readonly<Record<string, boolean>>;
  connected: boolean;
  focusMessageId: string | null;
  devicesReloadKey: number;
  workReloadKey: number;
  approvalSession: ApprovalSession | null;
  notice: string | null;
  apps: readonly MiniApp[];
  inFront: boolean;
  socket: RealtimeSocket | null;

  // Derived, kept the same object until what they are made of changes.
  openSummary: ConversationSummary | null;
  /** Conversations where someone is typing. */
  typingIn: ReadonlySet<string>;
  /** Names of the people typing in the open conversation, the user left out. */
  typingUsers: readonly string[];
}

/** The core's API client, as the workspace and its layers share it. */
export type WorkspaceApi = ApiClient;

/** The plain HTTP client, for uploads that must carry no token. */
export type UploadHttp = Pick<HttpClient, 'readFileBytes' | 'putBytes'>;

export interface Scheduler {
  now(): number;
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export interface PreparedUpload {
  uri: string;
  fileName: string;
  mimeType?: string;
}

export interface WorkspaceDeps {
  me: Account;
  /** The organization active when the app last ran. */
  initialOrg: string | null;
  /** Hands a freshly read account to the root. */
  onMeChange?(me: Account): void;
  api: WorkspaceApi;
  http: UploadHttp;
  createSocket(): RealtimeSocket;
  clock: Scheduler;
  lifecycle: Lifecycle;
  /** Makes the API client send the space from now on, and remembers it. */
  setActiveOrg(orgId: string | null): void;
  /** Drops this device's session (the root returns to sign-in). */
  clearSession(): void;
  newClientId(): string;
  compressPhoto(file: OutgoingFile): Promise<PreparedUpload>;
  bindDeviceKey?(): Promise<void>;
  registerForPush?(): Promise<unknown>;
  /** Subscribes to opened notifications; gives the function that ends the subscription. */
  onNotificationOpen?(
    open: (target: { conv: string; org: string | null }) => void,
  ): Promise<() => void>;
  /** Told of a realtime handler that failed in spite of its guards (the event is dropped). */
  reportError?(event: string, error: unknown): void;
}

export interface SendArgs {
  conversationId: string;
  text: string;
  files?: readonly OutgoingFile[];
  replyTo?: Message | null;
  /** A new one when none is given. */
  clientId?: string;
  voice?: boolean;
}

/**
 * A change of the state: the list as an array (`conversations`) or as the store keeps it
 * (`conversationList`); the message cache changes only through `setEntry`.
 */
export type StateChange = Partial<
  Omit<WorkspaceState, 'messageCache' | 'cacheRevision' | 'conversations'>
> & { conversations?: readonly ConversationSummary[] };

export type Patch = StateChange | ((s: WorkspaceState) => StateChange);

/**
 * What the workspace keeps track of that no screen shows: kept out of the render state, so that
 * writing it wakes no subscriber.
 */
export interface Bookkeeping {
  /** Sends by client id, kept until they are delivered so a failed one can be sent again. */
  pendingSends: Map<string, PendingSend>;
  /** Open list views that hear of `list:updated`. */
  listSubscribers: Set<ListSubscriber>;
  /** When the last typing report went out. */
  lastTypingEmit: number;
  /** The conversation to open once the space switch under way has happened. */
  pendingOpen: string | null;
}

/** What every part of the workspace works on: the one store and a few shared operations. */
export interface WorkspaceCore {
  deps: WorkspaceDeps;
  book: Bookkeeping;
  /** The state at this moment; never keep it across an await. */
  get(): WorkspaceState;
  set(patch: Patch): void;
  myId(): string;
  /** The screen has closed: later completions change nothing. */
  isClosed(): boolean;
  /** Runs after every change of the state, with the state before and after it. */
  whenChanged(react: (prev: WorkspaceState, next: WorkspaceState) => void): void;
  /** Replaces the conversation's cache entry, together with `also` in the same change. */
  setEntry(conversationId: string, entry: CacheEntry, also?: StateChange): void;
  patchSummary(
    conversationId: string,
    change: (c: ConversationSummary) => ConversationSummary,
  ): void;
  /** The list with the conversation's row replaced by `summary` at the top, the others in order. */
  summaryToTop(list: SummaryList, summary: ConversationSummary): SummaryList;
  /** The list without the conversation; a list read under way will not bring it back. */
  withoutSummary(list: SummaryList, conversationId: string): SummaryList;
  reloadConversations(): Promise<void>;
  loadDetail(conversationId: string): Promise<void>;
  /** Clears the list's unread count and tells the server, ignoring its failure. */
  markRead(conversationId: string, messageId: string): void;
  showNotice(text: string | null): void;
  putMessage(m: Message): void;
  /** Reads the account again (`GET /me`) and hands it to the root. */
  refreshMe(): Promise<void>;
}
