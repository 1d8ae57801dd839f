/*
 * Drives a whole workspace through a fake socket, API, clock and lifecycle, and checks the state
 * and the requests that follow each realtime event. `scene` brings every test to the same loaded
 * starting point and then empties the request log, so whatever a test counts was caused by its own
 * events. Many checks compare object identity, because an unchanged object is what tells a screen
 * it has nothing to redraw. The last part sends seeded, damaged payloads and inspects the
 * resulting state with checks that do not use the readers under test.
 */
import { isObj } from '../guards';
import type { ConversationSummary, Message } from '../records';
import { flush } from '../testing/fakeApi';
import { detail, direct, ME, msg, summary } from '../testing/fixtures';
import { makeWorkspace } from '../testing/harness';
import type { WorkspaceDeps, WorkspaceState } from '../workspaceTypes';

type Harness = ReturnType<typeof makeWorkspace>;

/**
 * Personal space shown, list [c1, c2, c3], c2 open with two messages loaded and its detail,
 * c1 with one unread. The user is ME; others are u-ana and u-beto.
 */
async function scene(
  opts: { inFront?: boolean; open?: string | null; over?: Partial<WorkspaceDeps> } = {},
): Promise<Harness> {
  const errors: unknown[] = [];
  // `opts.over` is spread last, so a test that passes its own `reportError` replaces this one and
  // gathers the errors itself; the check at the end of `scene` then looks at a list that nothing
  // fills.
  const h = makeWorkspace({ reportError: (_e, err) => errors.push(err), ...opts.over });
  const list: ConversationSummary[] = [
    summary('c1', { unread: 1 }),
    direct('c2', 'u-ana', {
      lastMessage: { id: '0002', body: 'hola', kind: 'text', senderId: 'u-ana', createdAt: 'x' },
    }),
    summary('c3'),
  ];
  // The answers are registered before the workspace starts, because coming up the socket already
  // asks for the list and selecting c2 asks for its detail and messages.
  h.api.on('GET', '/conversations', { conversations: list });
  h.api.on('GET', '/conversations/c2', { conversation: detail('c2', { kind: 'direct' }) });
  h.api.on('GET', '/conversations/c2/messages?limit=50', {
    messages: [msg('0001', { conversationId: 'c2' }), msg('0002', { conversationId: 'c2' })],
    nextBefore: null,
  });
  h.api.on('POST', /\/read$/, {});
  h.ws.start();
  h.socket.up();
  // Only a missing `open` means c2. A null must stay null, as it asks for no open chat, so `??`
  // would not do here.
  const open = opts.open === undefined ? 'c2' : opts.open;
  if (open) h.ws.selectConversation(open);
  await flush();
  // The app goes to the background only after the chat has loaded, so the scene differs from the
  // usual one in `inFront` alone.
  if (opts.inFront === false) h.lifecycle.set(false);
  // Drops the requests made while loading; the counts and path lists in the tests start from here.
  h.api.calls.length = 0;
  expect(errors).toEqual([]);
  return h;
}

const state = (h: Harness) => h.ws.getState();
/**
 * Position and unread count in one string, so a single comparison catches both a wrong order and a
 * wrong count.
 */
const order = (h: Harness) => state(h).conversations.map((c) => `${c.id}:${c.unread}`);
/**
 * Joins path and body, so a read sent for the right chat but with the wrong message id still
 * fails.
 */
const reads = (h: Harness) =>
  h.api.sent('POST', /\/read$/).map((c) => `${c.path}#${c.body?.messageId}`);
const listReloads = (h: Harness) => h.api.sent('GET', '/conversations').length;

describe('message:new', () => {
  it.each([
    [
      'from someone else in the open chat, in front: not counted, read at once',
      { conversationId: 'c2' },
      true,
      ['c2:0', 'c1:1', 'c3:0'],
      ['/conversations/c2/read#0009'],
    ],
    [
      'from someone else in the open chat, in the background: counted',
      { conversationId: 'c2' },
      false,
      ['c2:1', 'c1:1', 'c3:0'],
      [],
    ],
    [
      'from someone else in another chat: counted',
      { conversationId: 'c3' },
      true,
      ['c3:1', 'c1:1', 'c2:0'],
      [],
    ],
    [
      'the user’s own, from another device: moved up, not counted, not reported',
      { conversationId: 'c2', senderId: ME },
      true,
      ['c2:0', 'c1:1', 'c3:0'],
      [],
    ],
    [
      'a system message: moved up, never counted',
      { conversationId: 'c3', kind: 'system' as const },
      true,
      ['c3:0', 'c1:1', 'c2:0'],
      [],
    ],
  ])('%s', async (_what, over: Partial<Message>, inFront, list, reported) => {
    const h = await scene({ inFront });
    h.socket.serverEmit('message:new', msg('0009', { senderId: 'u-ana', ...over }));
    await flush();
    // The list starts as c1:1, c2:0, c3:0. A message moves its chat to the top whether or not it
    // counts, and the others keep their order: a counted one for c3 gives c3:1, c1:1, c2:0.
    expect(order(h)).toEqual(list);
    expect(reads(h)).toEqual(reported);
    expect(state(h).conversations[0].lastMessage).toEqual({
      id: '0009',
      body: 'texto 0009',
      kind: over.kind ?? 'text',
      senderId: over.senderId ?? 'u-ana',
      createdAt: '2026-12-22T15:00:00.000Z',
    });
    // The list already holds the conversation, so its row is rebuilt from the message itself
    // without asking the server.
    expect(listReloads(h)).toBe(0);
  });

  it('merges into an opened conversation’s cache by id, and creates no entry for others', async () => {
    const h = await scene();
    h.socket.serverEmit('message:new', msg('00015', { conversationId: 'c2' }));
    h.socket.serverEmit('message:new', msg('0003', { conversationId: 'c3' }));
    // Ids compare as strings: 00015 begins with 0001 and so follows it, yet it stands before 0002,
    // where a numeric comparison would put it last.
    expect(state(h).messageCache.c2.items.map((m) => m.id)).toEqual(['0001', '00015', '0002']);
    // An entry is started only for the open chat. One made here would hold a single message, with
    // the earlier ones absent.
    expect(state(h).messageCache.c3).toBeUndefined();
  });

  it('for a conversation of the space that is not in the list: reloads the list, no cache entry', async () => {
    const h = await scene();
    h.socket.serverEmit('message:new', msg('0001', { conversationId: 'c-new' }));
    // With no summary to move up, the handler can only ask the server for the list.
    expect(listReloads(h)).toBe(1);
    expect(state(h).messageCache['c-new']).toBeUndefined();
  });

  it.each([
    ['from someone else', {}, { 'org-a': true }, 0],
    ['the user’s own', { senderId: ME }, {}, 0],
    ['a system message', { kind: 'system' as const }, {}, 1],
    ['a task', { kind: 'task' as const }, { 'org-a': true }, 1],
  ])('of another space, %s: only marks that space', async (_what, over, dots, workReloads) => {
    const h = await scene();
    const before = state(h);
    h.socket.serverEmit(
      'message:new',
      msg('0009', { conversationId: 'c2', organizationId: 'org-a', ...over }),
    );
    // The shown space keeps its false entry. The user's own message and a system message leave no
    // dot, while a task from someone else both marks the space and bumps the work key.
    expect(state(h).spaceDots).toEqual({ personal: false, ...dots });
    expect(state(h).workReloadKey).toBe(workReloads);
    // Same object, not merely equal: c2 is the open chat here, yet a message carrying another
    // organization must not touch its row or its cache.
    expect(state(h).conversations).toBe(before.conversations);
    expect(state(h).messageCache).toBe(before.messageCache);
  });

  it.each([
    ['null', { organizationId: null }],
    ['absent', { organizationId: undefined }],
  ])('with organizationId %s counts as personal', async (_what, over) => {
    // Null and undefined must lead to the same space key, or a personal message would be taken for
    // one of another space and never reach the list.
    const h = await scene();
    h.socket.serverEmit('message:new', { ...msg('0009', { conversationId: 'c3' }), ...over });
    expect(order(h)[0]).toBe('c3:1');
    // And while an organization is shown, the same message only marks the personal space.
    h.ws.setActiveSpace('org-a');
    h.socket.serverEmit('message:new', { ...msg('0010', { conversationId: 'c3' }), ...over });
    expect(state(h).spaceDots.personal).toBe(true);
  });

  it('switching to a marked space clears its dot', async () => {
    const h = await scene();
    h.socket.serverEmit('message:new', msg('0009', { organizationId: 'org-b' }));
    h.ws.setActiveSpace('org-b');
    // The entry is set to false and not removed, which is why the check is for false and not for
    // undefined.
    expect(state(h).spaceDots['org-b']).toBe(false);
  });

  it('ends the sender’s typing indication at once', async () => {
    const h = await scene();
    h.socket.serverEmit('typing', { conversationId: 'c2', userId: 'u-ana' });
    h.socket.serverEmit('typing', { conversationId: 'c2', userId: 'u-beto' });
    h.socket.serverEmit('message:new', msg('0009', { conversationId: 'c2', senderId: 'u-ana' }));
    // Only the sender's own entry goes; u-beto is still typing and stays.
    expect([...state(h).typing.get('c2')!.keys()]).toEqual(['u-beto']);
    h.socket.serverEmit('message:new', msg('0010', { conversationId: 'c2', senderId: 'u-beto' }));
    // When the last person leaves, the conversation's key goes too, since an empty map left behind
    // would still answer `has` with true.
    expect(state(h).typing.has('c2')).toBe(false);
    expect(state(h).typingIn.size).toBe(0);
  });
});

describe('what the screens select', () => {
  // c2 is open with its cache; c1 and c3 have none. Then: whether the open chat's entry, the
  // list and the open summary are new objects.
  it.each([
    [
      'a message where nothing is cached',
      'message:new',
      msg('0009', { conversationId: 'c3' }),
      false,
      true,
      false,
    ],
    [
      'a message in the open chat',
      'message:new',
      msg('0009', { conversationId: 'c2' }),
      true,
      true,
      true,
    ],
    [
      'a message of another space',
      'message:new',
      msg('0009', { conversationId: 'c2', organizationId: 'org-a' }),
      false,
      false,
      false,
    ],
    [
      'an edit in another chat',
      'message:updated',
      msg('0001', { conversationId: 'c3' }),
      false,
      false,
      false,
    ],
    ['someone typing', 'typing', { conversationId: 'c2', userId: 'u-ana' }, false, false, false],
  ])('%s', async (_what, event, payload, entry, list, open) => {
    // Each flag is compared with "is it a new object", so a row fails both when something changed
    // without a new object and when something was replaced for no reason. A message for c3 gives a
    // new list, yet the open summary stays the same object although c2 has moved down.
    const h = await scene();
    const before = state(h);
    const shownEntry = before.messageCache.c2;
    const shownItems = shownEntry.items;
    const shownRows = before.conversations;
    h.socket.serverEmit(event, payload);
    const after = state(h);
    expect(after.messageCache.c2 !== shownEntry).toBe(entry);
    expect(after.messageCache.c2.items !== shownItems).toBe(entry);
    expect(after.conversationList !== before.conversationList).toBe(list);
    expect(after.conversations !== shownRows).toBe(list);
    expect(after.openSummary !== before.openSummary).toBe(open);
    // What the earlier state showed, it still shows.
    expect(before.conversations).toBe(shownRows);
    // The cache must be copied and not changed in place: the entry read before the event still
    // ends at 0002 even after 0009 has been merged.
    expect(shownEntry.items.map((m) => m.id)).toEqual(['0001', '0002']);
  });
});

describe('message:updated', () => {
  it('an edit of the newest message changes the list’s preview; a deletion reloads the list', async () => {
    const h = await scene();
    // 0002 is the last message of c2 in the scene, so its edit also reaches the preview. An edit
    // does not move the chat up, hence c2 is still at index 1.
    h.socket.serverEmit('message:updated', msg('0002', { conversationId: 'c2', body: 'editado' }));
    expect(state(h).conversations[1].lastMessage?.body).toBe('editado');
    expect(state(h).messageCache.c2.items[1].body).toBe('editado');
    expect(listReloads(h)).toBe(0);
    // Once the last message is deleted, the list is asked for again instead of putting the deleted
    // message's body in the preview.
    h.socket.serverEmit(
      'message:updated',
      msg('0002', { conversationId: 'c2', body: null, deletedAt: 'x' }),
    );
    expect(listReloads(h)).toBe(1);
  });

  it('a deleted quoted message turns every quote of it deleted', async () => {
    const h = await scene();
    const quote = {
      id: '0001',
      senderId: 'u-ana',
      kind: 'text' as const,
      body: 'texto 0001',
      deleted: false,
    };
    h.socket.serverEmit('message:new', msg('0003', { conversationId: 'c2', replyTo: quote }));
    h.socket.serverEmit('message:new', msg('0004', { conversationId: 'c2', replyTo: quote }));
    h.socket.serverEmit(
      'message:updated',
      msg('0001', { conversationId: 'c2', body: null, deletedAt: 'x' }),
    );
    // The update does two things to the cache: it replaces 0001 itself and then refreshes the
    // quotes of it in 0003 and 0004, so exactly two items carry a deleted, empty quote.
    const quotes = state(h).messageCache.c2.items.map((m) => m.replyTo);
    expect(quotes.filter((q) => q?.deleted && q.body === null)).toHaveLength(2);
  });

  it('an update of a message that is not loaded takes its place by id', async () => {
    const h = await scene();
    h.socket.serverEmit(
      'message:updated',
      msg('00011', { conversationId: 'c2', reactions: [{ emoji: '👍', userIds: [ME] }] }),
    );
    // No item matches by id or client id, so the update is inserted like a new message: 00011 lies
    // between 0001 and 0002 in string order.
    expect(state(h).messageCache.c2.items.map((m) => m.id)).toEqual(['0001', '00011', '0002']);
  });

  it('of another space is ignored, but a task or list change still reloads the work tools', async () => {
    const h = await scene();
    const before = state(h);
    h.socket.serverEmit(
      'message:updated',
      msg('0002', { conversationId: 'c2', organizationId: 'org-a', body: 'x' }),
    );
    h.socket.serverEmit(
      'message:updated',
      msg('0002', { conversationId: 'c2', organizationId: 'org-a', kind: 'list' }),
    );
    expect(state(h).messageCache).toBe(before.messageCache);
    // The work key is raised before the space is looked at, and only for tasks and lists: the text
    // message adds nothing and the list message adds one.
    expect(state(h).workReloadKey).toBe(1);
  });
});

describe('conversation events', () => {
  it.each([
    [
      'the user’s own read clears the count',
      { conversationId: 'c1', userId: ME, messageId: '0009' },
      (s: WorkspaceState) => s.conversations[0].unread,
      0,
    ],
    [
      'a peer’s read moves the peer’s position, even backwards',
      { conversationId: 'c2', userId: 'u-ana', messageId: '0000' },
      (s: WorkspaceState) => s.conversations[1].peer?.lastReadMessageId,
      '0000',
    ],
    [
      'a member’s read moves the participant in the open detail',
      { conversationId: 'c2', userId: 'u-beto', messageId: '0002' },
      (s: WorkspaceState) =>
        s.detail?.participants.find((p) => p.id === 'u-beto')?.lastReadMessageId,
      '0002',
    ],
  ])('conversation:read, %s', async (_what, payload, read, expected) => {
    const h = await scene();
    h.socket.serverEmit('conversation:read', payload);
    // The handler stores the position it is given without comparing it with the old one, so 0000
    // is kept even though it lies below every loaded message. The peer sits in the list's row,
    // while u-beto is found only among the participants of the open detail.
    expect(read(state(h))).toBe(expected);
  });

  it('conversation:updated reloads the list, and the detail when it is the open one', async () => {
    const h = await scene();
    h.socket.serverEmit('conversation:updated', { conversationId: 'c3' });
    h.socket.serverEmit('conversation:updated', { conversationId: 'c2' });
    // The first event is for a chat that is not open and costs one request. The second adds the
    // detail, and the list is asked for before it.
    expect(h.api.calls.map((c) => c.path)).toEqual([
      '/conversations?limit=50',
      '/conversations?limit=50',
      '/conversations/c2',
    ]);
  });

  it('conversation:removed takes it out of the list and closes it when open', async () => {
    const h = await scene();
    h.socket.serverEmit('conversation:removed', { conversationId: 'c3' });
    // Removing a chat that is not open must leave the open one alone; only the second removal
    // closes it.
    expect(state(h).openConversationId).toBe('c2');
    h.socket.serverEmit('conversation:removed', { conversationId: 'c2' });
    expect(state(h).openConversationId).toBeNull();
    expect(order(h)).toEqual(['c1:1']);
  });

  it.each([
    ['someone in the open chat', 'u-ana', ['/conversations?limit=50', '/conversations/c2']],
    ['someone elsewhere', 'u-zoe', ['/conversations?limit=50']],
    ['the user, on another device', ME, ['/conversations?limit=50', '/conversations/c2', '/me']],
  ])('user:updated of %s reads again what shows them', async (_who, userId, reads) => {
    const h = await scene();
    // Only the row with the user's own id reaches this route. That id is also among the
    // participants of c2, which is why that row expects the detail as well as the account.
    h.api.on('GET', '/me', { user: { id: ME, displayName: 'Yo' }, organizations: [] });
    h.socket.serverEmit('user:updated', { userId });
    // There is no flush before this check: the requests have to go out while the event is being
    // handled.
    expect(h.api.calls.map((c) => c.path)).toEqual(reads);
  });

  it('typing is recorded by conversation id, whatever its space', async () => {
    const h = await scene();
    h.socket.serverEmit('typing', { conversationId: 'c-of-org-b', userId: 'u-ana' });
    // The stored number is the instant the indication ends, not when it began. The conversation is
    // in no list here, and it is recorded all the same.
    expect(state(h).typing.get('c-of-org-b')?.get('u-ana')).toBe(h.clock.time + 5000);
    expect(state(h).typingIn.has('c-of-org-b')).toBe(true);
  });
});

describe('sessions and lists', () => {
  it('session:request opens the approval; session:new shows a notice', async () => {
    const h = await scene();
    h.socket.serverEmit('session:request', {
      session: { id: 's9', name: 'Pixel 8', platform: 'android', status: 'pending' },
    });
    // The status in the payload is not carried into the prompt, and the release time, absent from
    // the payload, must come out as null.
    expect(state(h).approvalSession).toEqual({
      id: 's9',
      name: 'Pixel 8',
      platform: 'android',
      recoveryReleaseAt: null,
    });
    h.socket.serverEmit('session:new', { session: { id: 's8', name: 'Chrome' } });
    expect(state(h).notice).toBe('Nuevo inicio de sesión: Chrome');
  });

  it.each([
    [
      'still pending: the prompt stays',
      { sessions: [{ id: 's9', status: 'pending' }] },
      false,
      's9',
    ],
    [
      'approved elsewhere: the prompt closes',
      { sessions: [{ id: 's9', status: 'active' }] },
      false,
      null,
    ],
    ['gone: the prompt closes', { sessions: [] }, false, null],
    ['the request failed: the prompt stays', null, true, 's9'],
  ])('sessions:changed, %s', async (_what, answer, fails, left) => {
    const h = await scene();
    if (fails) h.api.fail('GET', '/sessions');
    else h.api.on('GET', '/sessions', answer);
    // The prompt is opened first, since the cases differ only in whether it survives the answer to
    // the session request.
    h.socket.serverEmit('session:request', {
      session: { id: 's9', name: 'Pixel 8', platform: 'android' },
    });
    h.socket.serverEmit('sessions:changed', {});
    // Checked before the flush: the device list is told to reload without waiting for the answer
    // about the prompt.
    expect(state(h).devicesReloadKey).toBe(1);
    await flush();
    // A missing prompt reads as null here. After a failed request nothing is known about the
    // session, so s9 has to stay.
    expect(state(h).approvalSession?.id ?? null).toBe(left);
  });

  it('session:revoked clears the session at once, even with a request in flight', async () => {
    const h = await scene();
    // The list request is held unanswered, so the revocation arrives while it is still pending and
    // must not wait for it.
    h.api.hold('GET', '/conversations');
    h.socket.serverEmit('conversation:updated', { conversationId: 'c1' });
    h.socket.serverEmit('session:revoked', { sessionId: 's1' });
    expect(h.sessionsCleared).toBe(1);
  });

  it('list:updated tells every subscriber, even when one of them fails', async () => {
    const h = await scene();
    const heard: string[] = [];
    // The failing subscriber is registered first on purpose: the second hears the event only if
    // the failure does not end the round.
    h.ws.subscribeList(() => {
      throw new Error('vista rota');
    });
    h.ws.subscribeList((id) => heard.push(id));
    h.socket.serverEmit('list:updated', { listId: 'l1' });
    expect(heard).toEqual(['l1']);
    expect(state(h).workReloadKey).toBe(1);
  });
});

describe('typing timers', () => {
  it.each([
    // The sweep runs every 1000 ms from the start; an indication lives 5000 ms.
    ['still shown just before its 5000 ms', 300, 5299, true],
    ['gone at the first sweep after 5000 ms', 300, 6000, false],
    ['never outlives 6000 ms', 999, 6000, false],
  ])('an indication is %s', async (_what, at, checkAt, shown) => {
    // At 300 ms the end is set to 5300: the sweep at 5000 leaves it and the one at 6000 removes
    // it, after 5700 ms on show. At 999 ms the end is 5999, and the sweep at 6000 takes it.
    const h = await scene({ open: null });
    const t0 = h.clock.time;
    h.clock.advance(at);
    h.socket.serverEmit('typing', { conversationId: 'c1', userId: 'u-ana' });
    // Advances by the rest only, so the total since the start is `checkAt`, as the last line
    // confirms.
    h.clock.advance(checkAt - at);
    expect(state(h).typing.has('c1')).toBe(shown);
    expect(h.clock.time - t0).toBe(checkAt);
  });

  it('a sweep that removes nothing leaves the map as it was', async () => {
    const h = await scene();
    h.socket.serverEmit('typing', { conversationId: 'c1', userId: 'u-ana' });
    const typing = state(h).typing;
    const seen: number[] = [];
    h.ws.subscribe(() => seen.push(1));
    // Sweeps run during these 3000 ms, but the indication lasts 5000, so they find nothing to
    // remove. The map must stay the same object and no subscriber may be called.
    h.clock.advance(3000);
    expect(state(h).typing).toBe(typing);
    expect(seen).toEqual([]);
  });

  it('reports typing at most once every 3000 ms across all conversations', async () => {
    const h = await scene();
    // Ten calls at 0, 290 and so on up to 2610 ms; the clock then stands at 2900 and only the
    // first call has been sent.
    for (let i = 0; i < 10; i++) {
      h.ws.emitTyping();
      h.clock.advance(290);
    }
    h.ws.selectConversation('c1');
    // Still at 2900 ms: changing the chat does not start a new allowance, so nothing is sent for
    // c1 yet.
    h.ws.emitTyping();
    expect(h.socket.sent).toEqual([{ event: 'typing', payload: { conversationId: 'c2' } }]);
    // Brings the clock to 3001 ms after the first report, just past the limit, and the next call
    // goes out for the chat open by then.
    h.clock.advance(3001 - 2900);
    h.ws.emitTyping();
    expect(h.socket.sent.map((s) => s.payload)).toEqual([
      { conversationId: 'c2' },
      { conversationId: 'c1' },
    ]);
  });

  it('reports nothing without an open conversation or while disconnected', async () => {
    const h = await scene({ open: null });
    h.ws.emitTyping();
    // A chat is open from here on, so the second call is held back by the connection alone.
    h.ws.selectConversation('c2');
    h.socket.down();
    h.ws.emitTyping();
    expect(h.socket.sent).toEqual([]);
  });
});

describe('connection and foreground', () => {
  it('connect turns the indicator on and reloads the list; disconnect turns it off', async () => {
    const h = await scene();
    h.socket.down();
    expect(state(h).connected).toBe(false);
    h.socket.up();
    expect(state(h).connected).toBe(true);
    // The scene's own requests were cleared, so this one belongs to the second connect: events
    // missed while offline are made up for by reading the list again.
    expect(listReloads(h)).toBe(1);
  });

  it('coming back to the foreground reloads the list, reconnects, and reports nothing read', async () => {
    const h = await scene({ inFront: false });
    h.socket.down();
    h.socket.serverEmit('message:new', msg('0009', { conversationId: 'c2' }));
    // The chat is open but the app is in the background, so the message counts as unread.
    expect(order(h)[0]).toBe('c2:1');
    h.lifecycle.set(true);
    await flush();
    expect(state(h).inFront).toBe(true);
    expect(listReloads(h)).toBe(1);
    expect(h.socket.connectRequests).toBe(1);
    // Coming back does not report the waiting message as read, even though its chat is the open
    // one.
    expect(reads(h)).toEqual([]);
    // Neither the messages nor the detail are fetched again.
    expect(h.api.calls.map((c) => c.path)).toEqual(['/conversations?limit=50']);
  });

  it('a connected socket is not asked to connect again', async () => {
    const h = await scene({ inFront: false });
    h.lifecycle.set(true);
    expect(h.socket.connectRequests).toBe(0);
  });
});

// --- Malformed payloads ---------------------------------------------------------------------

function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (4294967296 × 1664525 is about 7.15e15, against 9.007e15), so
    // plain multiplication is exact and a seed gives the same sequence every time.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Some of these are acceptable in some places, such as null or a short text in a nullable field.
 * The aim is therefore not that every payload is refused, but that whatever is accepted leaves a
 * well-formed state.
 */
const WRONG: unknown[] = [
  undefined,
  null,
  0,
  -1,
  1.5,
  NaN,
  Infinity,
  '',
  'x',
  '~',
  true,
  false,
  [],
  [null],
  {},
  { id: 7 },
  () => 1,
];

/**
 * Damages a value at random depth and returns it. At each level 6% of values are replaced outright
 * and another 6% are kept whole; otherwise arrays and objects are entered and other values are
 * replaced three times in ten. Past depth 3 it goes no further down.
 */
function mutate(value: unknown, rand: () => number, depth = 0): unknown {
  const r = rand();
  if (r < 0.12 || depth > 3) return r < 0.06 ? WRONG[Math.floor(rand() * WRONG.length)] : value;
  if (Array.isArray(value)) {
    const out = value.map((v) => (rand() < 0.3 ? mutate(v, rand, depth + 1) : v));
    if (rand() < 0.2) out.push(WRONG[Math.floor(rand() * WRONG.length)]);
    return out;
  }
  if (isObj(value)) {
    // Works on a copy, as the array branch does. The valid payloads serve thousands of rounds, and
    // deleting keys from the original would wear them away.
    const out: Record<string, unknown> = { ...value };
    for (const key of Object.keys(out)) {
      // One draw decides for each key: 15% are deleted, 30% damaged further and 55% left alone.
      const k = rand();
      if (k < 0.15) delete out[key];
      else if (k < 0.45) out[key] = mutate(out[key], rand, depth + 1);
    }
    return out;
  }
  return rand() < 0.3 ? WRONG[Math.floor(rand() * WRONG.length)] : value;
}

/**
 * Attachments, quote and reactions are all filled in, so the damage can reach the nested records
 * as well as the top-level fields.
 */
const fullMessage = (id: string): Message =>
  msg(id, {
    conversationId: 'c2',
    clientId: 'k1',
    attachments: [
      {
        id: 'a1',
        fileName: 'f.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 10,
        url: '/files/a1',
        expired: false,
      },
    ],
    replyTo: { id: '0001', senderId: 'u-ana', kind: 'text', body: 'x', deleted: false },
    reactions: [{ emoji: '👍', userIds: ['u-ana'] }],
  });

/**
 * A row's position decides its random seed, so inserting or moving a row gives the rows behind it
 * a different series of payloads.
 */
const VALID: [string, unknown][] = [
  ['message:new', fullMessage('0005')],
  ['message:updated', { ...fullMessage('0002'), deletedAt: '2026-12-22T15:00:00.000Z' }],
  ['conversation:read', { conversationId: 'c2', userId: 'u-ana', messageId: '0002' }],
  ['conversation:updated', { conversationId: 'c2' }],
  ['conversation:removed', { conversationId: 'c3' }],
  ['typing', { conversationId: 'c2', userId: 'u-ana' }],
  ['user:updated', { userId: 'u-ana' }],
  ['list:updated', { listId: 'l1' }],
  [
    'session:request',
    { session: { id: 's9', name: 'Pixel', platform: 'android', recoveryReleaseAt: null } },
  ],
  ['session:new', { session: { id: 's9', name: 'Pixel' } }],
  ['sessions:changed', {}],
  ['session:revoked', { sessionId: 's1' }],
  ['connect', undefined],
  ['disconnect', undefined],
];

// Checked field by field here, not with the readers under test, so a reader that lets a wrong
// type through is caught.
const isText = (v: unknown) => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * `Number.isInteger` also turns away NaN and Infinity, both of which are among the wrong values.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * Gathers the names of the bad fields instead of a yes or no, so a failed comparison with the
 * empty list says what slipped through.
 */
function messageProblems(m: Message): string[] {
  const bad: string[] = [];
  const check = (ok: boolean, what: string) => ok || bad.push(what);
  check(isText(m.id) && m.id !== '', 'id');
  check(isText(m.conversationId) && m.conversationId !== '', 'conversationId');
  check(textOrNull(m.organizationId), 'organizationId');
  check(isText(m.senderId), 'senderId');
  check(isText(m.kind), 'kind');
  check(textOrNull(m.body), 'body');
  check(textOrNull(m.clientId), 'clientId');
  check(isText(m.createdAt), 'createdAt');
  check(isBool(m.forwarded), 'forwarded');
  // These three may be absent as well as null, so undefined is turned into null before the check.
  for (const k of ['editedAt', 'deletedAt', 'expiresAt'] as const)
    check(textOrNull(m[k] ?? null), k);
  check(Array.isArray(m.attachments), 'attachments');
  for (const a of m.attachments ?? []) {
    check(
      isText(a.id) && isText(a.fileName) && isText(a.mimeType) && isText(a.url),
      'attachment texts',
    );
    check(isCount(a.sizeBytes) && isBool(a.expired), 'attachment size');
  }
  const q = m.replyTo;
  check(
    q === null ||
      (isText(q.id) &&
        isText(q.senderId) &&
        isText(q.kind) &&
        textOrNull(q.body) &&
        isBool(q.deleted)),
    'replyTo',
  );
  check(Array.isArray(m.reactions), 'reactions');
  for (const r of m.reactions ?? [])
    check(isText(r.emoji) && Array.isArray(r.userIds) && r.userIds.every(isText), 'reaction');
  check(m.status === undefined || m.status === 'sending' || m.status === 'failed', 'status');
  return bad;
}

function summaryProblems(c: ConversationSummary): string[] {
  const bad: string[] = [];
  const check = (ok: boolean, what: string) => ok || bad.push(what);
  check(isText(c.id) && isText(c.kind) && textOrNull(c.title), 'summary texts');
  check(isCount(c.unread) && isCount(c.memberCount), 'summary counts');
  check(textOrNull(c.mutedUntil) && textOrNull(c.projectId), 'summary optional texts');
  const p = c.peer;
  check(
    p === null ||
      (isText(p.id) &&
        isText(p.displayName) &&
        textOrNull(p.avatarUrl) &&
        isBool(p.online) &&
        textOrNull(p.lastReadMessageId)),
    'peer',
  );
  const l = c.lastMessage;
  check(
    l === null ||
      (isText(l.id) &&
        textOrNull(l.body) &&
        isText(l.kind) &&
        isText(l.senderId) &&
        isText(l.createdAt)),
    'lastMessage',
  );
  return bad;
}

/** What every state must hold whatever arrived: records in shape, lists in order. */
function expectWellFormed(s: WorkspaceState): void {
  // A message must also be stored under its own conversation: a damaged id may start another entry
  // but never put a message into the wrong one.
  for (const [conversationId, entry] of Object.entries(s.messageCache)) {
    entry.items.forEach((m, i) => {
      expect(messageProblems(m)).toEqual([]);
      expect(m.conversationId).toBe(conversationId);
      // Equal neighbours are allowed, descending ones are not. The binary searches in the merge
      // rely on this order, so one misplaced message would make later merges miss their match.
      if (i > 0) expect(entry.items[i - 1].id <= m.id).toBe(true);
    });
    expect(textOrNull(entry.nextBefore)).toBe(true);
  }
  for (const c of s.conversations) expect(summaryProblems(c)).toEqual([]);
  if (s.detail) {
    expect(isText(s.detail.id) && Array.isArray(s.detail.participants)).toBe(true);
    for (const p of s.detail.participants)
      expect(isText(p.id) && textOrNull(p.lastReadMessageId)).toBe(true);
  }
  const a = s.approvalSession;
  if (a) expect(isText(a.id) && isText(a.name) && isText(a.platform)).toBe(true);
  for (const users of s.typing.values()) {
    // Whoever removes the last typist has to remove the conversation too; an empty map here means
    // that step was skipped.
    expect(users.size).toBeGreaterThan(0);
    for (const [u, t] of users) expect(isText(u) && Number.isFinite(t)).toBe(true);
  }
  for (const dot of Object.values(s.spaceDots)) expect(isBool(dot)).toBe(true);
  expect(Number.isInteger(s.workReloadKey) && Number.isInteger(s.devicesReloadKey)).toBe(true);
  expect(textOrNull(s.notice)).toBe(true);
}

describe('malformed payloads', () => {
  it.each(VALID.map(([event, payload], i) => [event, payload, i] as const))(
    '10,000 broken %s payloads never throw and never corrupt the state',
    async (event, payload, i) => {
      const errors: unknown[] = [];
      // This `reportError` replaces the one in `scene`, so errors from all the rounds end up in
      // the list checked below.
      const h = await scene({ over: { reportError: (_e, err) => errors.push(err) } });
      h.api.on('GET', '/sessions', { sessions: [] });
      // A fixed seed for each event makes a failing series repeatable.
      const rand = prng(1000 + i);
      for (let n = 0; n < 10_000; n++) {
        // One payload in twenty is not damaged but is a wrong value as a whole, taken in turn by
        // the round number. Since `undefined` is among them, a missing payload is covered too.
        h.socket.serverEmit(event, rand() < 0.05 ? WRONG[n % WRONG.length] : mutate(payload, rand));
        // Lets the answers to the requests made so far land between rounds, so later payloads also
        // meet a state that those answers have changed.
        if (n % 1000 === 0) await flush();
      }
      await flush();
      expect(errors).toEqual([]);
      expectWellFormed(state(h));
      // And the workspace still answers a well-formed event.
      h.socket.serverEmit('message:new', msg('0099', { conversationId: 'c2' }));
      // Silence alone could also mean that the handlers had stopped working; this message must
      // still reach the cache of c2.
      expect(state(h).messageCache.c2.items.some((m) => m.id === '0099')).toBe(true);
    },
  );
});
