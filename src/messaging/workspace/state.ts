// The workspace's render state: where it starts, and the derived values that keep their identity
// until what they are made of changes.
import type { WorkspaceDeps, WorkspaceState } from '../workspaceTypes';
import { findSummary } from './summaries';

export function initialState(deps: WorkspaceDeps): WorkspaceState {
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
    inFront: deps.lifecycle.isForeground(),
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
// `next` is the state object the core has just made for this change: the derived values are
// written into it rather than copying the whole state a second time.
export function derive(prev: WorkspaceState, next: WorkspaceState): WorkspaceState {
  let { openSummary, typingIn, typingUsers } = prev;
  if (
    next.conversations !== prev.conversations ||
    next.openConversationId !== prev.openConversationId
  ) {
    const id = next.openConversationId;
    openSummary = id ? findSummary(next.conversations, id) : null;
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
