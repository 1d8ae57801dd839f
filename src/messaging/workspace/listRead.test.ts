/*
 * Exercises the paged conversation list through a whole workspace, with a simulated server that
 * holds each list request until the test answers it. Holding the requests lets a test slip a
 * message, a removal, a change of space or a second reload between two pages and check the rows
 * shown at that moment. The usual path is to open a workspace with some ids, answer requests one
 * by one or drain them, then compare the ids on screen with the server's own order. The last block
 * checks the reader of a page on its own, without a workspace.
 */
import { readSummaryPage } from '../guards';
import { deferred, flush, type Deferred } from '../testing/fakeApi';
import { msg, summary } from '../testing/fixtures';
import { makeWorkspace } from '../testing/harness';

type Harness = ReturnType<typeof makeWorkspace>;

/**
 * The server's side of the paged list: conversations with their activity, newest first, and a
 * cursor that is the activity a page ended at, as the dev server pages it. A conversation that
 * gets a message moves above every cursor handed out before, so pages read later miss it.
 * Every request is held until the test answers it, from the server's list at that moment.
 */
function pagedServer(h: Harness, ids: string[]) {
  // Starts at the highest activity in use, so the next message gets a higher one: with 300
  // conversations the first message takes 301.
  let clock = ids.length;
  // The first id is the newest. Of 300, c1 has activity 300, c50 has 251 and c300 has 1, which is
  // where the cursors expected below come from.
  let rows = ids.map((id, i) => ({ id, activity: ids.length - i, unread: 0 }));
  const held: { path: string; answer: Deferred }[] = [];
  h.api.on('GET', /^\/conversations\?/, (call: { path: string }) => {
    const d = deferred();
    held.push({ path: call.path, answer: d });
    return d.promise;
  });
  // Sorts a copy, because sort works in place and the rows should keep their own order.
  const order = () => [...rows].sort((a, b) => b.activity - a.activity);
  const pageFor = (path: string) => {
    const q = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const limit = Number(q.get('limit'));
    const before = q.get('before');
    // Strictly below the cursor, so the row a page ended at is not sent again with the next page.
    const after = order().filter((r) => before === null || r.activity < Number(before));
    const page = after.slice(0, limit);
    return {
      conversations: page.map((r) => summary(r.id, { unread: r.unread })),
      nextBefore: after.length > limit ? String(page[page.length - 1].activity) : null,
    };
  };
  return {
    held,
    /** Answers the oldest request still waiting, as the server would now. */
    async next(): Promise<string> {
      const call = held.shift();
      if (!call) throw new Error('no list request waiting');
      // The page is cut here and not when the request came, so a message or removal in between
      // shows in the answer.
      call.answer.resolve(pageFor(call.path));
      await flush();
      return call.path;
    },
    async fail(): Promise<void> {
      held.shift()!.answer.reject(new Error('sin red'));
      await flush();
    },
    async drain(): Promise<string[]> {
      const paths: string[] = [];
      // Answering a page can make the workspace ask for the next one, which joins the queue during
      // the flush in next; the loop therefore runs until no request follows.
      while (held.length > 0) paths.push(await this.next());
      return paths;
    },
    /** Someone writes in the conversation: it moves to the top of the server's list. */
    message(id: string) {
      const row = rows.find((r) => r.id === id);
      if (row) {
        row.activity = ++clock;
        row.unread++;
      } else rows.push({ id, activity: ++clock, unread: 1 });
    },
    remove(id: string) {
      rows = rows.filter((r) => r.id !== id);
    },
    ids: () => order().map((r) => r.id),
  };
}

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `c${from + i}`);
const shown = (h: Harness) => h.ws.getState().conversations.map((c) => c.id);

/**
 * Returns with the first page asked for but not answered, so the list is still loading.
 */
async function opened(serverIds: string[]) {
  const h = makeWorkspace();
  const server = pagedServer(h, serverIds);
  h.ws.start();
  await flush();
  return { h, server };
}

describe('the list, page by page', () => {
  it('shows the first page at once and the rest behind it until the server has no more', async () => {
    const { h, server } = await opened(ids(460));
    expect(h.ws.getState().loading).toBe(true);
    expect(await server.next()).toBe('/conversations?limit=50');
    expect(shown(h)).toEqual(ids(50));
    expect(h.ws.getState().loading).toBe(false);
    // The first page ended at c50, whose activity among 460 is 460 - 49 = 411.
    expect(await server.next()).toBe('/conversations?limit=200&before=411');
    expect(shown(h)).toEqual(ids(250));
    expect(await server.next()).toBe('/conversations?limit=200&before=211');
    expect(shown(h)).toEqual(ids(450));
    // Ten rows are left, c451 to c460; that page carries no cursor and ends the read.
    await server.drain();
    expect(shown(h)).toEqual(ids(460));
    expect(server.held).toHaveLength(0);
  });

  it('a reload never shows fewer rows than were shown, and ends as the server has it', async () => {
    const { h, server } = await opened(ids(300));
    await server.drain();
    // Meanwhile: a new conversation, one that moved up, and one the user left.
    server.message('c999');
    // Written after c999, so it ranks above it: activity 302 against 301.
    server.message('c280');
    server.remove('c7');
    const reloading = h.ws.reloadConversations();
    const lengths: number[] = [];
    // Records the length at every change of state, to catch a list that shrinks for a moment
    // between pages.
    h.ws.subscribe(() => lengths.push(h.ws.getState().conversations.length));
    await server.next();
    // The newest first, everything else still there below it.
    expect(shown(h).slice(0, 3)).toEqual(['c280', 'c999', 'c1']);
    // The server has dropped c7, but a first page cannot prove that: the row may still come
    // further down, so it stays until the last page is in.
    expect(shown(h)).toContain('c7');
    await server.drain();
    await reloading;
    // The last change is left out because it is the cut that drops rows no page brought, here c7,
    // taking 301 rows to 300.
    expect(Math.min(...lengths.slice(0, -1))).toBeGreaterThanOrEqual(300);
    expect(shown(h)).toEqual(server.ids());
  });

  it('drops the pages of a space left while they came, and reads the new space from its top', async () => {
    const { h, server } = await opened(ids(300));
    await server.next();
    h.api.on('GET', '/organizations/org-a/apps', { apps: [] });
    h.ws.setActiveSpace('org-a');
    expect(shown(h)).toEqual([]);
    await server.next(); // the old space's second page: dropped
    expect(shown(h)).toEqual([]);
    // The old read stopped at its dropped page without asking for a third, so the one request
    // waiting is the new space's first page.
    expect(server.held.map((c) => c.path)).toEqual(['/conversations?limit=50']);
    await server.drain();
    expect(shown(h)).toEqual(server.ids());
  });

  it('a message in a conversation not loaded yet reloads the list, which ends with it on top', async () => {
    const { h, server } = await opened(ids(300));
    await server.next();
    h.api.on('POST', /\/read$/, {});
    server.message('c290');
    h.socket.serverEmit('message:new', msg('9001', { conversationId: 'c290' }));
    expect(h.ws.getState().messageCache.c290).toBeUndefined();
    // The newest conversations at once; the page of the read under way keeps coming.
    expect(server.held.map((c) => c.path)).toEqual([
      '/conversations?limit=200&before=251',
      '/conversations?limit=50',
    ]);
    await server.drain();
    expect(shown(h)).toEqual(server.ids());
    expect(shown(h)[0]).toBe('c290');
  });

  it('a conversation a message moved to the top stays there when later pages come', async () => {
    const { h, server } = await opened(ids(300));
    await server.drain();
    const reloading = h.ws.reloadConversations();
    await server.next();
    // c260 is below the fresh first page: the message moves the shown copy to the top.
    server.message('c260');
    h.socket.serverEmit('message:new', msg('9001', { conversationId: 'c260' }));
    // The move also counts c260 as placed, making 51 placed rows. Later pages go below the first
    // 51; were it not counted, they would go below the first 50 and the final cut would lose a
    // row.
    expect(shown(h)[0]).toBe('c260');
    await server.drain();
    await reloading;
    expect(shown(h)).toEqual(server.ids());
    expect(h.ws.getState().conversations[0]).toMatchObject({ id: 'c260', unread: 1 });
  });

  it('a conversation removed while pages come does not come back with a page read before', async () => {
    const { h, server } = await opened(ids(300));
    await server.next();
    // The second page is cut before the removal reaches the list.
    const second = server.held[0];
    // c100 is not shown yet, as 50 rows are in. The removal must still be remembered by the
    // running read, since the page answered next contains it.
    h.socket.serverEmit('conversation:removed', { conversationId: 'c100' });
    server.remove('c100');
    // Answered by hand with c51 to c250 as they stood before the removal; the cursor 51 is the
    // activity of c250.
    second.answer.resolve({
      conversations: ids(200, 51).map((id) => summary(id)),
      nextBefore: '51',
    });
    // Already answered above, so it leaves the queue by hand and drain begins with the page that
    // follows.
    server.held.shift();
    await flush();
    await server.drain();
    expect(shown(h)).not.toContain('c100');
    expect(shown(h)).toEqual(server.ids());
  });

  it('a page that fails keeps what is shown and ends the read; the next reload reads it all', async () => {
    const { h, server } = await opened(ids(300));
    await server.next();
    await server.fail();
    // The cut to the placed rows happens after a last page only, so a failed read removes nothing.
    expect(shown(h)).toEqual(ids(50));
    expect(h.ws.getState().loading).toBe(false);
    // The failure cleared the running read, so this call starts a new one from the first page
    // instead of joining the old.
    const again = h.ws.reloadConversations();
    await server.drain();
    await again;
    expect(shown(h)).toEqual(ids(300));
  });

  it('the connection coming up during the first read reads the list once more, after it', async () => {
    const { h, server } = await opened(ids(300));
    h.socket.up();
    expect(server.held.map((c) => c.path)).toEqual([
      '/conversations?limit=50',
      '/conversations?limit=50',
    ]);
    const paths = await server.drain();
    // In the order answered: the running read's first page, the extra first page the second reload
    // asks for at once, the two pages that finish the running read, then the three of the read
    // that follows it.
    expect(paths).toEqual([
      '/conversations?limit=50',
      '/conversations?limit=50',
      '/conversations?limit=200&before=251',
      '/conversations?limit=200&before=51',
      '/conversations?limit=50',
      '/conversations?limit=200&before=251',
      '/conversations?limit=200&before=51',
    ]);
    expect(shown(h)).toEqual(ids(300));
  });

  it('stops at a cursor the server hands back twice', async () => {
    const h = makeWorkspace();
    let asked = 0;
    h.api.on('GET', /^\/conversations\?/, () => {
      asked++;
      return { conversations: [summary(`c${asked}`)], nextBefore: 'same' };
    });
    h.ws.start();
    await flush();
    // The first answer gives the cursor, the second gives it again, and a cursor already asked for
    // ends the loop; both pages' rows are kept.
    expect(asked).toBe(2);
    expect(shown(h)).toEqual(['c1', 'c2']);
  });

  it('keeps a row object that a page brings unchanged, so the row is not drawn again', async () => {
    const { h, server } = await opened(ids(60));
    await server.drain();
    const before = h.ws.getState().conversations;
    const reloading = h.ws.reloadConversations();
    await server.drain();
    await reloading;
    const after = h.ws.getState().conversations;
    // Compares by identity, not content: a row equal in the fields sameSummary checks must remain
    // the very object shown before, at the same position.
    expect(after.every((c, i) => c === before[i])).toBe(true);
  });
});

describe('readSummaryPage', () => {
  const c = { id: 'c1', kind: 'group' };
  // Whatever is not a non-empty text counts as no cursor, which ends the paging instead of asking
  // with a bad one.
  it.each([
    ['a page', { conversations: [c], nextBefore: 'x1' }, 'x1'],
    ['the whole list, as answered without a limit', { conversations: [c] }, null],
    ['a cursor that is not a text', { conversations: [c], nextBefore: 7 }, null],
    ['an empty cursor', { conversations: [c], nextBefore: '' }, null],
  ])('%s', (_what, answer, nextBefore) => {
    expect(readSummaryPage(answer)).toEqual({
      conversations: [expect.objectContaining({ id: 'c1' })],
      nextBefore,
    });
  });

  // Null is what turns an answer without a list of conversations into a failed page; an empty page
  // in its place would let the read end normally and cut the rows shown.
  it.each([null, [], { conversations: 'x' }, { nextBefore: 'x' }])('refuses %j', (answer) => {
    expect(readSummaryPage(answer)).toBeNull();
  });
});
