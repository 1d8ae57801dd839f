// The workspace's render state: where it starts, how one state follows another, and the derived
// values that keep their identity until what they are made of changes.
import type { Account } from '../../core/account';
import type { RealtimeSocket } from '../../core/realtime';
import type { ConversationDetail, ConversationSummary } from '../records';
import type {
  ApprovalSession,
  CacheEntry,
  MiniApp,
  StateChange,
  TypingMap,
  WorkspaceDeps,
  WorkspaceState,
} from '../workspaceTypes';
import { NO_SUMMARIES, SummaryList } from './summaryList';

// A class rather than a literal, for two reasons: `conversations` is made from the stored list
// only when someone reads it, and the next state is one copy with a fixed shape, which costs
// less than spreading the previous one, above all before the engine has compiled it.
class State implements WorkspaceState {
  me: Account;
  activeSpace: string | null;
  conversationList: SummaryList;
  loading: boolean;
  openConversationId: string | null;
  detail: ConversationDetail | null;
  messageCache: Readonly<Record<string, CacheEntry>>;
  cacheRevision: number;
  typing: TypingMap;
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
  openSummary: ConversationSummary | null;
  typingIn: ReadonlySet<string>;
  typingUsers: readonly string[];

  constructor(s: Omit<WorkspaceState, 'conversations'>) {
    this.me = s.me;
    this.activeSpace = s.activeSpace;
    this.conversationList = s.conversationList;
    this.loading = s.loading;
    this.openConversationId = s.openConversationId;
    this.detail = s.detail;
    this.messageCache = s.messageCache;
    this.cacheRevision = s.cacheRevision;
    this.typing = s.typing;
    this.spaceDots = s.spaceDots;
    this.connected = s.connected;
    this.focusMessageId = s.focusMessageId;
    this.devicesReloadKey = s.devicesReloadKey;
    this.workReloadKey = s.workReloadKey;
    this.approvalSession = s.approvalSession;
    this.notice = s.notice;
    this.apps = s.apps;
    this.inFront = s.inFront;
    this.socket = s.socket;
    this.openSummary = s.openSummary;
    this.typingIn = s.typingIn;
    this.typingUsers = s.typingUsers;
  }

  get conversations(): readonly ConversationSummary[] {
    return this.conversationList.items;
  }
}

export function initialState(deps: WorkspaceDeps): WorkspaceState {
  const known = deps.me.organizations.some((o) => o.id === deps.initialOrg);
  return new State({
    me: deps.me,
    activeSpace: deps.initialOrg && known ? deps.initialOrg : null,
    conversationList: NO_SUMMARIES,
    loading: true,
    openConversationId: null,
    detail: null,
    // Written in place by the core (see WorkspaceState); no prototype, so that no conversation
    // id can name one of its properties.
    messageCache: Object.create(null) as Record<string, never>,
    cacheRevision: 0,
    typing: new Map(),
    spaceDots: {},
    connected: false,
    focusMessageId: null,
    devicesReloadKey: 0,
    workReloadKey: 0,
    approvalSession: null,
    notice: null,
    apps: [],
    inFront: deps.lifecycle.isForeground(),
    socket: null,
    openSummary: null,
    typingIn: new Set(),
    typingUsers: [],
  });
}

/** The state after `changes`, before its derived values are worked out. */
export function changed(prev: WorkspaceState, changes: StateChange): WorkspaceState {
  const next = new State(prev);
  const fields = next as unknown as Record<string, unknown>;
  for (const key in changes) {
    const value = (changes as Record<string, unknown>)[key];
    if (key === 'conversations') {
      next.conversationList = SummaryList.of(value as readonly ConversationSummary[]);
    } else {
      fields[key] = value;
    }
  }
  return next;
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
// `next` is the state object the core has just made for this change: the derived values are
// written into it rather than copying the whole state a second time.
export function derive(prev: WorkspaceState, next: WorkspaceState): WorkspaceState {
  let { openSummary, typingIn, typingUsers } = prev;
  if (
    next.conversationList !== prev.conversationList ||
    next.openConversationId !== prev.openConversationId
  ) {
    const id = next.openConversationId;
    openSummary = id ? next.conversationList.get(id) : null;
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
  next.openSummary = openSummary;
  next.typingIn = typingIn;
  next.typingUsers = typingUsers;
  return next;
}
