// Reading the conversation list page by page, newest activity first: the first page shows as
// soon as it comes, the rest follows in the background until the server has no more. Once the
// last page is in, the list is exactly the server's answer, as if it had come in one piece.
import { readSummaryPage } from '../guards';
import type { ConversationSummary } from '../records';
import type { WorkspaceApi, WorkspaceState } from '../workspaceTypes';
import type { SummaryList } from './summaryList';

const noop = () => undefined;

/** Conversations the first page asks for: more than any screen shows at once. */
export const LIST_FIRST_PAGE = 50;
/** Conversations each later page asks for. */
export const LIST_PAGE = 200;

export function listPath(limit: number, before: string | null = null): string {
  return `/conversations?limit=${limit}${before ? `&before=${encodeURIComponent(before)}` : ''}`;
}

type Summaries = readonly ConversationSummary[];

/**
 * One read of the whole list. While it runs, the shown list is the rows it has placed (its pages
 * so far, and conversations a message moved to the top meanwhile), then, below them, the rows
 * shown before it began that no page has brought yet. So a read never shows fewer rows than
 * were shown, and its last page drops only what the server no longer lists.
 */
interface Read {
  space: string | null;
  /** Ids of the rows this read has placed: always the first `placed.size` rows shown. */
  placed: Set<string>;
  /** Removed while it ran: a page read before the removal must not bring them back. */
  removed: Set<string>;
  /** The list was asked for again while this read ran: another read follows it. */
  again: boolean;
  /** Settles once the last page is in, or with the first failure. */
  done: Promise<void>;
}

export interface ListReads {
  /** Reads the list of the active space; settles when it is all in. */
  reload(): Promise<void>;
  /** The list with the conversation's row replaced by `summary` at the top. */
  toTop(list: SummaryList, summary: ConversationSummary): SummaryList;
  /** The list without the conversation, which a read under way will not bring back. */
  without(list: SummaryList, conversationId: string): SummaryList;
  /** The active space changed: the read under way is over, what it still brings is dropped. */
  drop(): void;
}

interface Store {
  api: WorkspaceApi;
  get(): WorkspaceState;
  set(patch: Partial<WorkspaceState>): void;
  isClosed(): boolean;
  /** An answer that does not hold what it should. */
  unreadable(): Error;
}

/** Same content: the row keeps its object, so nothing draws it again. */
export function sameSummary(a: ConversationSummary, b: ConversationSummary): boolean {
  if (
    a.id !== b.id ||
    a.kind !== b.kind ||
    a.title !== b.title ||
    a.unread !== b.unread ||
    a.mutedUntil !== b.mutedUntil ||
    a.memberCount !== b.memberCount ||
    a.projectId !== b.projectId
  ) {
    return false;
  }
  const p = a.peer;
  const q = b.peer;
  if (p !== q) {
    if (!p || !q) return false;
    if (
      p.id !== q.id ||
      p.displayName !== q.displayName ||
      p.avatarUrl !== q.avatarUrl ||
      p.online !== q.online ||
      p.lastReadMessageId !== q.lastReadMessageId
    ) {
      return false;
    }
  }
  const l = a.lastMessage;
  const m = b.lastMessage;
  if (l === m) return true;
  if (!l || !m) return false;
  return (
    l.id === m.id &&
    l.body === m.body &&
    l.kind === m.kind &&
    l.senderId === m.senderId &&
    l.createdAt === m.createdAt
  );
}

export function createListReads(store: Store): ListReads {
  const { api, get, set } = store;
  let read: Read | null = null;

  const isCurrent = (r: Read) => !store.isClosed() && read === r && get().activeSpace === r.space;

  function endLoading(): void {
    if (get().loading) set({ loading: false });
  }

  async function page(path: string) {
    const answer = readSummaryPage(await api.get(path));
    if (!answer) throw store.unreadable();
    return answer;
  }

  /** The shown row of the conversation when the page has it unchanged, else the page's. */
  function reuse(shown: SummaryList, c: ConversationSummary): ConversationSummary {
    const old = shown.get(c.id);
    return old && sameSummary(old, c) ? old : c;
  }

  /** A first page: the newest conversations as the server has them now, above everything. */
  function putOnTop(r: Read, conversations: Summaries): void {
    const list = get().conversationList;
    const shown = list.items;
    const taken = new Set<string>();
    const next: ConversationSummary[] = [];
    for (const c of conversations) {
      if (taken.has(c.id) || r.removed.has(c.id)) continue;
      taken.add(c.id);
      next.push(reuse(list, c));
    }
    for (const c of shown) if (!taken.has(c.id)) next.push(c);
    for (const id of taken) r.placed.add(id);
    set({ conversations: next });
  }

  /** A later page: below the rows placed so far, in place of the older copies of its rows. */
  function putBelow(r: Read, conversations: Summaries): void {
    const list = get().conversationList;
    const shown = list.items;
    const count = r.placed.size;
    const next = shown.slice(0, count);
    for (const c of conversations) {
      if (r.placed.has(c.id) || r.removed.has(c.id)) continue;
      r.placed.add(c.id);
      next.push(reuse(list, c));
    }
    if (next.length === count) return;
    for (let i = count; i < shown.length; i++) {
      if (!r.placed.has(shown[i].id)) next.push(shown[i]);
    }
    set({ conversations: next });
  }

  async function run(r: Read): Promise<void> {
    try {
      let answer;
      try {
        answer = await page(listPath(LIST_FIRST_PAGE));
      } finally {
        endLoading();
      }
      if (!isCurrent(r)) return;
      putOnTop(r, answer.conversations);
      // A server that hands back a cursor it gave before would have us ask for ever.
      const asked = new Set<string>();
      for (let before = answer.nextBefore; before && !asked.has(before);) {
        asked.add(before);
        answer = await page(listPath(LIST_PAGE, before));
        if (!isCurrent(r)) return;
        putBelow(r, answer.conversations);
        before = answer.nextBefore;
      }
      const shown = get().conversations;
      if (shown.length > r.placed.size) set({ conversations: shown.slice(0, r.placed.size) });
    } finally {
      if (read === r) read = null;
    }
    if (r.again && !store.isClosed() && get().activeSpace === r.space && !read) start(r.space);
  }

  function start(space: string | null): Read {
    const r: Read = {
      space,
      placed: new Set(),
      removed: new Set(),
      again: false,
      done: Promise.resolve(),
    };
    read = r;
    r.done = run(r);
    r.done.catch(noop);
    return r;
  }

  return {
    reload() {
      const running = read;
      if (!running) return start(get().activeSpace).done;
      // The newest conversations at once, and the whole list again once the read under way is
      // done, so that the list ends as the server has it after this call.
      running.again = true;
      const top = page(listPath(LIST_FIRST_PAGE))
        .then((answer) => {
          if (isCurrent(running)) putOnTop(running, answer.conversations);
        })
        .finally(endLoading);
      return Promise.all([top, running.done]).then(noop);
    },
    toTop(list, summary) {
      // Placed, so that a page of the read under way does not take it down again.
      read?.placed.add(summary.id);
      return list.toTop(summary);
    },
    without(list, conversationId) {
      if (read) {
        read.placed.delete(conversationId);
        read.removed.add(conversationId);
      }
      return list.without(conversationId);
    },
    drop() {
      read = null;
    },
  };
}
