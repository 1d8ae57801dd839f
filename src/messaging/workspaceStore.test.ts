import type { ConversationSummary, Message } from './records';
import { flush } from './testing/fakeApi';
import { account, detail, direct, ME, msg, summary } from './testing/fixtures';
import { makeWorkspace } from './testing/harness';
import type { WorkspaceDeps } from './workspaceTypes';

type Harness = ReturnType<typeof makeWorkspace>;

async function started(
  conversations: ConversationSummary[] = [summary('c1'), summary('c2')],
  over: Partial<WorkspaceDeps> = {},
): Promise<Harness> {
  const h = makeWorkspace(over);
  h.api.on('GET', '/conversations', { conversations });
  h.api.on('GET', /^\/organizations\/[^/]+\/apps$/, { apps: [] });
  h.ws.start();
  await flush();
  return h;
}

function page(conversationId: string, messages: Message[], nextBefore: string | null = null) {
  return { messages: messages.map((m) => ({ ...m, conversationId })), nextBefore };
}

function serveConversation(
  h: Harness,
  id: string,
  messages: Message[],
  nextBefore: string | null = null,
) {
  h.api.on('GET', `/conversations/${id}`, { conversation: detail(id) });
  h.api.on('GET', `/conversations/${id}/messages?limit=50`, page(id, messages, nextBefore));
}

const ids = (h: Harness, conversationId = 'c1') =>
  h.ws.getState().messageCache[conversationId]?.items.map((m) => m.id);

describe('opening the workspace', () => {
  it.each([
    [
      'a remembered organization of the account',
      'org-a',
      'org-a',
      ['/conversations?limit=50', '/organizations/org-a/apps'],
    ],
    ['an organization the account no longer has', 'org-gone', null, ['/conversations?limit=50']],
    ['the personal space', null, null, ['/conversations?limit=50']],
  ])('starts in %s', async (_what, initialOrg, space, loads) => {
    const h = await started(undefined, { initialOrg });
    expect(h.ws.getState().activeSpace).toBe(space);
    expect(h.activeOrgs).toEqual([space]);
    expect(h.api.calls.map((c) => c.path)).toEqual(loads);
    expect(h.ws.getState().loading).toBe(false);
    expect(h.ws.getState().conversations.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('binds the key and registers for push, ignoring their failures, and connects', async () => {
    const bound = jest.fn(() => Promise.reject(new Error('sin red')));
    const push = jest.fn(() => Promise.reject(new Error('FCM')));
    const h = await started(undefined, { bindDeviceKey: bound, registerForPush: push });
    expect(bound).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(h.ws.getState().socket).toBe(h.socket);
    expect(h.socket.listenerCount('message:new')).toBe(1);
  });

  it('stopping closes the connection, the timers and the listeners, and later answers change nothing', async () => {
    const h = makeWorkspace();
    const held = h.api.hold('GET', '/conversations');
    let unsubscribed = 0;
    let installed!: (u: () => void) => void;
    h.ws.start();
    // The notification handler is still being installed when the screen closes.
    const late = makeWorkspace({
      onNotificationOpen: () => new Promise((r) => (installed = r)),
    });
    late.ws.start();
    late.ws.stop();
    installed(() => unsubscribed++);
    await flush();
    expect(unsubscribed).toBe(1);

    h.ws.stop();
    expect(h.socket.closed).toBe(true);
    expect(h.clock.pending).toBe(0);
    expect(h.lifecycle.listening).toBe(0);
    held[0].resolve({ conversations: [summary('c1')] });
    await flush();
    expect(h.ws.getState().conversations).toEqual([]);
  });
});

describe('bookkeeping', () => {
  it('a typing report and an open list view wake no screen', async () => {
    const h = await started();
    serveConversation(h, 'c1', [msg('0001')]);
    h.ws.selectConversation('c1');
    await flush();
    h.socket.up();
    await flush();
    let wakes = 0;
    h.ws.subscribe(() => wakes++);
    h.ws.emitTyping();
    const stop = h.ws.subscribeList(() => undefined);
    stop();
    expect(h.socket.sent.filter((e) => e.event === 'typing')).toHaveLength(1);
    expect(wakes).toBe(0);
  });
});

describe('switching space', () => {
  it('empties what belongs to the old space and loads the new one', async () => {
    const h = await started();
    serveConversation(h, 'c1', [msg('0001')]);
    h.ws.selectConversation('c1');
    await flush();
    h.api.on('GET', '/conversations', { conversations: [summary('b1')] });
    h.api.on('GET', '/organizations/org-b/apps', {
      apps: [{ id: 'app1', name: 'Caja', icon: '💵', url: '' }],
    });

    h.ws.setActiveSpace('org-b');
    expect(h.ws.getState()).toMatchObject({
      activeSpace: 'org-b',
      openConversationId: null,
      detail: null,
      conversations: [],
      loading: true,
      spaceDots: { 'org-b': false },
    });
    await flush();
    expect(h.activeOrgs).toEqual([null, 'org-b']);
    expect(h.ws.getState().conversations.map((c) => c.id)).toEqual(['b1']);
    expect(h.ws.getState().apps.map((a) => a.id)).toEqual(['app1']);
    // The cache of the old space stays, only hidden.
    expect(ids(h)).toEqual(['0001']);
  });

  it('empties the list search, which a chat opened and closed in between leaves as it was', async () => {
    const h = await started();
    h.api.on('GET', /^\/search/, { hits: [] });
    h.ws.listSearch.setQuery('precio');
    serveConversation(h, 'c1', [msg('0001')]);
    h.ws.focusMessage('0001', 'c1');
    h.ws.selectConversation(null);
    expect(h.ws.listSearch.getQuery()).toBe('precio');
    h.ws.setActiveSpace('org-b');
    expect(h.ws.listSearch.getQuery()).toBe('');
    expect(h.ws.listSearch.getHits()).toBeNull();
  });

  it('drops a list and apps that answer after another switch, yet ends loading', async () => {
    const h = await started();
    const lists = h.api.hold('GET', '/conversations');
    const apps = h.api.hold('GET', '/organizations/org-a/apps');
    h.ws.setActiveSpace('org-a');
    h.ws.setActiveSpace('org-b');
    lists[0].resolve({ conversations: [summary('a1')] });
    apps[0].resolve({ apps: [{ id: 'a-app', name: 'A', icon: 'A', url: '' }] });
    await flush();
    expect(h.ws.getState().conversations).toEqual([]);
    expect(h.ws.getState().apps).toEqual([]);
    expect(h.ws.getState().loading).toBe(false);
    lists[1].resolve({ conversations: [summary('b1')] });
    await flush();
    expect(h.ws.getState().conversations.map((c) => c.id)).toEqual(['b1']);
  });
});

describe('opening a conversation', () => {
  it('keeps only the newest page plus the local copies of an earlier visit', async () => {
    const h = await started();
    serveConversation(h, 'c1', [msg('0005'), msg('0006')], '0005');
    h.ws.selectConversation('c1');
    await flush();
    h.api.on('GET', '/conversations/c1/messages?limit=50&before=0005', page('c1', [msg('0001')]));
    await h.ws.loadOlder();
    h.ws.putMessage(msg('~k9', { clientId: 'k9', status: 'failed', senderId: ME }));
    expect(ids(h)).toEqual(['0001', '0005', '0006', '~k9']);

    h.ws.selectConversation(null);
    serveConversation(h, 'c1', [msg('0006'), msg('0007')], '0006');
    h.ws.selectConversation('c1');
    await flush();
    expect(ids(h)).toEqual(['0006', '0007', '~k9']);
    expect(h.ws.getState().messageCache.c1.nextBefore).toBe('0006');
    expect(h.ws.getState().detail?.id).toBe('c1');
  });

  it.each([
    [
      'unread messages: reports the newest from someone else',
      3,
      [msg('0001'), msg('0002'), msg('0003', { senderId: ME })],
      ['0002'],
    ],
    ['nothing unread: reports nothing', 0, [msg('0001')], []],
    ['only the user’s own messages: reports nothing', 2, [msg('0001', { senderId: ME })], []],
  ])('%s', async (_what, unread, messages, reported) => {
    const h = await started([summary('c1', { unread })]);
    serveConversation(h, 'c1', messages);
    h.ws.selectConversation('c1');
    await flush();
    expect(h.api.sent('POST', '/conversations/c1/read').map((c) => c.body?.messageId)).toEqual(
      reported,
    );
    expect(h.ws.getState().conversations[0].unread).toBe(reported.length ? 0 : unread);
  });

  it.each([
    ['on a first visit', false],
    ['on a visit with an older cache', true],
  ])('keeps a message that arrives live while the first page loads (%s)', async (_, visited) => {
    const h = await started();
    if (visited) {
      serveConversation(h, 'c1', [msg('0001')]);
      h.ws.selectConversation('c1');
      await flush();
      h.ws.selectConversation(null);
    }
    h.api.on('GET', '/conversations/c1', { conversation: detail('c1') });
    const held = h.api.hold('GET', '/conversations/c1/messages?limit=50');
    h.ws.selectConversation('c1');
    await flush();
    h.socket.serverEmit('message:new', { ...msg('0009'), conversationId: 'c1' });
    // Until the page lands there is no cursor: none is made up from the live message.
    if (!visited) expect(h.ws.getState().messageCache.c1.nextBefore).toBeNull();
    held[0].resolve(page('c1', [msg('0004'), msg('0005')], '0004'));
    await flush();
    expect(ids(h)).toEqual(['0004', '0005', '0009']);
    expect(h.ws.getState().messageCache.c1.nextBefore).toBe('0004');
  });

  it('drops a detail that arrives after another conversation opened; pages land under their own id', async () => {
    const h = await started();
    const details = h.api.hold('GET', '/conversations/c1');
    const pages = h.api.hold('GET', '/conversations/c1/messages?limit=50');
    serveConversation(h, 'c2', [msg('0009')]);
    h.ws.selectConversation('c1');
    h.ws.selectConversation('c2');
    await flush();
    details[0].resolve({ conversation: detail('c1') });
    pages[0].resolve(page('c1', [msg('0001')]));
    await flush();
    expect(h.ws.getState().detail?.id).toBe('c2');
    expect(ids(h, 'c1')).toEqual(['0001']);
    expect(ids(h, 'c2')).toEqual(['0009']);
  });

  it('derives the open summary, and only shows the chat while it is in the list', async () => {
    const h = await started();
    serveConversation(h, 'c9', []);
    h.ws.selectConversation('c9');
    expect(h.ws.getState().openSummary).toBeNull();
    h.ws.selectConversation('c2');
    expect(h.ws.getState().openSummary?.id).toBe('c2');
  });
});

describe('older pages and jumps', () => {
  async function withCache(nextBefore: string | null = '0100') {
    const h = await started();
    serveConversation(h, 'c1', [msg('0100'), msg('0101')], nextBefore);
    h.ws.selectConversation('c1');
    await flush();
    return h;
  }

  it('loadOlder merges the page and takes its cursor; without a cursor it asks nothing', async () => {
    const h = await withCache();
    h.api.on(
      'GET',
      '/conversations/c1/messages?limit=50&before=0100',
      page('c1', [msg('0050'), msg('0099')], '0050'),
    );
    await h.ws.loadOlder();
    expect(ids(h)).toEqual(['0050', '0099', '0100', '0101']);
    expect(h.ws.getState().messageCache.c1.nextBefore).toBe('0050');

    const none = await withCache(null);
    const before = none.api.calls.length;
    await none.ws.loadOlder();
    expect(none.api.calls.length).toBe(before);
  });

  it('loadOlder hands a failure back and changes nothing', async () => {
    const h = await withCache();
    h.api.fail('GET', /before=/, 500, 'Error del servidor');
    await expect(h.ws.loadOlder()).rejects.toThrow('Error del servidor');
    expect(ids(h)).toEqual(['0100', '0101']);
  });

  it('a jump to an older message fetches pages of 100 until it is loaded', async () => {
    const h = await withCache();
    h.api.on(
      'GET',
      '/conversations/c1/messages?limit=100&before=0100',
      page('c1', [msg('0060'), msg('0070')], '0060'),
    );
    h.api.on(
      'GET',
      '/conversations/c1/messages?limit=100&before=0060',
      page('c1', [msg('0010'), msg('0020')], '0010'),
    );
    h.ws.focusMessage('0020');
    await flush();
    expect(h.api.sent('GET', /limit=100/).map((c) => c.path.split('before=')[1])).toEqual([
      '0100',
      '0060',
    ]);
    expect(ids(h)).toEqual(['0010', '0020', '0060', '0070', '0100', '0101']);
    // Found: the chat scrolls to it and clears the focus itself.
    expect(h.ws.getState().focusMessageId).toBe('0020');
  });

  it.each([
    ['newer than the oldest loaded yet not loaded', '0100a', '0100', false],
    ['older, but there are no older pages', '0001', null, false],
    ['older, and the page request fails', '0001', '0100', true],
  ])('a jump to a message %s ends silently', async (_what, target, nextBefore, fails) => {
    const h = await withCache(nextBefore);
    if (fails) h.api.fail('GET', /limit=100/);
    h.ws.focusMessage(target);
    await flush();
    expect(h.ws.getState().focusMessageId).toBeNull();
    expect(ids(h)).toEqual(['0100', '0101']);
  });

  describe('in a chat opened earlier, with messages missed since', () => {
    async function visitedEarlier() {
      const h = await withCache();
      h.ws.selectConversation(null);
      return h;
    }

    it('waits for the newest page and finds the message there', async () => {
      const h = await visitedEarlier();
      const held = h.api.hold('GET', '/conversations/c1/messages?limit=50');
      h.ws.focusMessage('0160', 'c1');
      await flush();
      // The old cache does not hold it, and it is older than nothing: still it waits.
      expect(h.ws.getState().focusMessageId).toBe('0160');
      held[0].resolve(page('c1', [msg('0150'), msg('0160')], '0150'));
      await flush();
      expect(ids(h)).toEqual(['0150', '0160']);
      expect(h.ws.getState().focusMessageId).toBe('0160');
    });

    it('pages back from the newest page when the message is older than it', async () => {
      const h = await visitedEarlier();
      serveConversation(h, 'c1', [msg('0150'), msg('0160')], '0150');
      h.api.on(
        'GET',
        '/conversations/c1/messages?limit=100&before=0150',
        page('c1', [msg('0110'), msg('0120')], '0110'),
      );
      h.ws.focusMessage('0120', 'c1');
      await flush();
      expect(ids(h)).toEqual(['0110', '0120', '0150', '0160']);
      expect(h.ws.getState().focusMessageId).toBe('0120');
    });
  });

  it.each([
    ['finds a message missed while away', '0130', ['0100', '0101', '0130'], '0130'],
    ['gives up on one the server does not have', '0131', ['0100', '0101', '0130'], null],
  ])(
    'in the open chat, reads the newest page once and %s',
    async (_what, target, loaded, focus) => {
      const h = await withCache();
      serveConversation(h, 'c1', [msg('0100'), msg('0101'), msg('0130')], '0100');
      h.ws.focusMessage(target);
      await flush();
      expect(ids(h)).toEqual(loaded);
      expect(h.ws.getState().focusMessageId).toBe(focus);
      expect(h.api.sent('GET', '/conversations/c1/messages?limit=50')).toHaveLength(2);
    },
  );

  it('a pending focus is dropped when another conversation opens, but kept when set with it', async () => {
    const h = await withCache();
    const held = h.api.hold('GET', /limit=100/);
    h.ws.focusMessage('0001');
    serveConversation(h, 'c2', [msg('0500')]);
    h.ws.selectConversation('c2');
    expect(h.ws.getState().focusMessageId).toBeNull();
    held[0].resolve(page('c1', [msg('0001')]));
    await flush();

    h.ws.focusMessage('0101', 'c1');
    expect(h.ws.getState()).toMatchObject({ openConversationId: 'c1', focusMessageId: '0101' });
  });
});

describe('message operations', () => {
  async function withMessage() {
    const h = await started();
    const quoted = msg('0002', { body: 'original' });
    const reply = msg('0003', {
      replyTo: { id: '0002', senderId: 'u-ana', kind: 'text', body: 'original', deleted: false },
    });
    serveConversation(h, 'c1', [quoted, reply]);
    h.ws.selectConversation('c1');
    await flush();
    return { h, quoted };
  }

  it('editMessage puts the answer and refreshes its quotes', async () => {
    const { h, quoted } = await withMessage();
    h.api.on('PATCH', '/conversations/c1/messages/0002', {
      message: { ...quoted, body: 'editado', editedAt: '2026-12-22T15:01:00.000Z' },
    });
    await h.ws.editMessage(quoted, 'editado');
    expect(h.api.sent('PATCH')[0].body).toEqual({ body: 'editado' });
    const [first, second] = h.ws.getState().messageCache.c1.items;
    expect(first.body).toBe('editado');
    expect(second.replyTo?.body).toBe('editado');
  });

  it('deleteMessage empties the message locally and turns its quotes deleted', async () => {
    const { h, quoted } = await withMessage();
    h.api.on('DELETE', '/conversations/c1/messages/0002', undefined);
    await h.ws.deleteMessage(quoted);
    const [first, second] = h.ws.getState().messageCache.c1.items;
    expect(first).toMatchObject({
      body: null,
      attachments: [],
      deletedAt: new Date(h.clock.time).toISOString(),
    });
    expect(second.replyTo).toMatchObject({ body: null, deleted: true });
  });

  it.each([
    ['editMessage', (h: Harness, m: Message) => h.ws.editMessage(m, 'x'), 'PATCH'],
    ['deleteMessage', (h: Harness, m: Message) => h.ws.deleteMessage(m), 'DELETE'],
    ['pinMessage', (h: Harness, m: Message) => h.ws.pinMessage(m.id), 'PUT'],
  ])('%s hands the failure back unchanged', async (_what, run, method) => {
    const { h, quoted } = await withMessage();
    h.api.fail(method, /./, 403, 'No puedes hacer eso');
    await expect(run(h, quoted)).rejects.toThrow('No puedes hacer eso');
    expect(h.ws.getState().messageCache.c1.items[0]).toEqual(quoted);
  });

  it('reactTo shows a failure as the notice, which goes after 2500 ms', async () => {
    const { h, quoted } = await withMessage();
    h.api.fail('POST', /reactions$/, 0, 'Sin conexión con el servidor');
    await h.ws.reactTo(quoted, '👍');
    expect(h.ws.getState().notice).toBe('Sin conexión con el servidor');
    h.clock.advance(2499);
    expect(h.ws.getState().notice).toBe('Sin conexión con el servidor');
    h.clock.advance(1);
    expect(h.ws.getState().notice).toBeNull();
  });

  it('a second notice within 2500 ms replaces the first and stays a full 2500 ms', async () => {
    const h = await started();
    h.ws.showNotice('uno');
    h.clock.advance(2000);
    h.ws.showNotice('dos');
    h.clock.advance(2000);
    expect(h.ws.getState().notice).toBe('dos');
    h.clock.advance(500);
    expect(h.ws.getState().notice).toBeNull();
  });

  it('pinMessage pins in the open conversation and waits for the new detail', async () => {
    const { h } = await withMessage();
    h.api.on('PUT', '/conversations/c1/pin', {});
    h.api.on('GET', '/conversations/c1', {
      conversation: detail('c1', {
        pinned: { id: '0002', senderId: 'u-ana', kind: 'text', body: 'original', deleted: false },
      }),
    });
    await h.ws.pinMessage('0002');
    expect(h.api.sent('PUT')[0].body).toEqual({ messageId: '0002' });
    expect(h.ws.getState().detail?.pinned?.id).toBe('0002');
    await h.ws.pinMessage(null);
    expect(h.api.sent('PUT')[1].body).toEqual({ messageId: null });
  });

  it('setMute stores the instant in the summary after the server took it', async () => {
    const h = await started();
    h.api.on('PUT', '/conversations/c2/mute', {});
    await h.ws.setMute('c2', '2999-12-31T00:00:00Z');
    expect(h.api.sent('PUT')[0].body).toEqual({ until: '2999-12-31T00:00:00Z' });
    expect(h.ws.getState().conversations[1].mutedUntil).toBe('2999-12-31T00:00:00Z');
  });

  it('putMessage leaves conversations without a cache entry alone', async () => {
    const h = await started();
    h.ws.putMessage(msg('0001', { conversationId: 'c2' }));
    expect(h.ws.getState().messageCache).toEqual({});
  });
});

describe('opening from elsewhere', () => {
  it('openInSpace switches space first and opens the conversation once there', async () => {
    const h = await started();
    serveConversation(h, 'b7', []);
    h.ws.openInSpace('org-b', 'b7');
    expect(h.ws.getState()).toMatchObject({
      activeSpace: 'org-b',
      openConversationId: 'b7',
    });
    await flush();
    expect(h.api.sent('GET', '/conversations/b7/messages?limit=50')).toHaveLength(1);
  });

  it('openInSpace in the shown space reloads the list and opens at once', async () => {
    const h = await started();
    const before = h.api.sent('GET', '/conversations').length;
    h.ws.openInSpace(null, 'c2');
    expect(h.ws.getState().openConversationId).toBe('c2');
    expect(h.api.sent('GET', '/conversations').length).toBe(before + 1);
  });

  it('openConversation waits for the list, so a new chat is in it when it opens', async () => {
    const h = await started();
    const held = h.api.hold('GET', '/conversations');
    const opening = h.ws.openConversation('c3');
    await flush();
    expect(h.ws.getState().openConversationId).toBeNull();
    held[0].resolve({ conversations: [summary('c3'), summary('c1')] });
    await opening;
    expect(h.ws.getState().openSummary?.id).toBe('c3');
  });

  it('refreshMe hands the account to the root; refreshList also reloads the list', async () => {
    const h = await started();
    const newer = { ...account, user: { ...account.user, displayName: 'Otro Nombre' } };
    h.api.on('GET', '/me', newer);
    h.ws.refreshList();
    expect(h.ws.getState().loading).toBe(true);
    await flush();
    expect(h.accounts).toEqual([newer]);
    expect(h.ws.getState().me.user.displayName).toBe('Otro Nombre');
    expect(h.ws.getState().loading).toBe(false);
  });

  it.each([
    ['narrow with a chat open: closes it', true, 'c1', true, null],
    ['wide: left to the platform', false, 'c1', false, 'c1'],
    ['no chat open: left to the platform', true, null, false, null],
  ])('the back button, %s', async (_what, narrow, open, consumed, after) => {
    const h = await started();
    h.ws.selectConversation(open);
    expect(h.ws.handleBack(narrow)).toBe(consumed);
    expect(h.ws.getState().openConversationId).toBe(after);
  });
});

describe('typing names of the open conversation', () => {
  it('names people from the detail, else the peer, else "Alguien", never the user', async () => {
    const h = await started([summary('c1'), direct('d1', 'u-peer')]);
    serveConversation(h, 'c1', []);
    h.ws.selectConversation('c1');
    await flush();
    for (const userId of ['u-beto', ME, 'u-stranger', 'u-ana']) {
      h.socket.serverEmit('typing', { conversationId: 'c1', userId });
    }
    expect(h.ws.getState().typingUsers).toEqual(['Beto', 'Alguien', 'Ana']);

    h.api.hold('GET', '/conversations/d1');
    h.api.on('GET', '/conversations/d1/messages?limit=50', page('d1', []));
    h.ws.selectConversation('d1');
    h.socket.serverEmit('typing', { conversationId: 'd1', userId: 'u-peer' });
    expect(h.ws.getState().typingUsers).toEqual(['Ana']);
  });

  it('keeps the same derived objects when typing elsewhere changes nothing they show', async () => {
    const h = await started();
    serveConversation(h, 'c1', []);
    h.ws.selectConversation('c1');
    await flush();
    h.socket.serverEmit('typing', { conversationId: 'c2', userId: 'u-ana' });
    const { typingUsers, typingIn, openSummary } = h.ws.getState();
    h.clock.advance(1000);
    h.socket.serverEmit('typing', { conversationId: 'c2', userId: 'u-ana' });
    const now = h.ws.getState();
    expect(now.typingUsers).toBe(typingUsers);
    expect(now.typingIn).toBe(typingIn);
    expect(now.openSummary).toBe(openSummary);
  });
});

describe('list subscriptions', () => {
  it('subscribeList gives a function that ends the subscription', async () => {
    const h = await started();
    const heard: string[] = [];
    const end = h.ws.subscribeList((id) => heard.push(id));
    h.socket.serverEmit('list:updated', { listId: 'l1' });
    end();
    h.socket.serverEmit('list:updated', { listId: 'l2' });
    expect(heard).toEqual(['l1']);
    expect(h.ws.getState().workReloadKey).toBe(2);
  });
});
