/*
 * Drives a running test server over HTTP and checks how conversations behave for the people in
 * them: the list with its order and unread counts, creating chats and groups, settings, read
 * positions and leaving. Hooks fill the shared `ts` and `p` before each test with a server and a
 * fixture of three people, one direct chat and one group. The tests mostly act with one person's
 * token and then read the list or the detail with another's, because the answer depends on who
 * asks. Organization membership is written straight into the database, so the server first meets
 * it on a later request.
 */
import type { Socket } from 'socket.io-client';

import type { ConversationSummary } from '../../src/core/contract';
import { MINUTE, signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { people, post, postTexts, socketFor, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
const sockets: Socket[] = [];

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so the next test does not meet
  // sockets that are already closed. They close before the servers stop.
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

/**
 * The status is checked here so that a refused request fails at once and not later as a puzzling
 * mismatch of rows. Without `org` the answer holds the chats outside any organization, which is
 * where the fixture's direct chat and group live.
 */
async function list(who: Person, org?: string): Promise<ConversationSummary[]> {
  const res = await ts.call('GET', '/conversations', { token: who.accessToken, org });
  expect(res.status).toBe(200);
  return res.body.conversations;
}

async function newOrg(owner: Person, slug: string): Promise<string> {
  const res = await ts.call('POST', '/organizations', {
    token: owner.accessToken,
    body: { name: `Empresa ${slug}`, slug },
  });
  return res.body.organization.id;
}

/** Puts a person into an organization the way an accepted invitation will. */
function join(orgId: string, who: Person, role: string) {
  // Only the row is written and no route runs, so whatever the server derives from membership,
  // such as who is in the announcements channel, has to be picked up by a later request.
  ts.server.db
    .prepare(
      'INSERT INTO organization_members (organization_id, user_id, role, joined_at) VALUES (?, ?, ?, 0)',
    )
    .run(orgId, who.userId, role);
}

describe('the conversation list', () => {
  it('puts the newest activity first and counts what others wrote since the last read', async () => {
    // The order of these posts decides the result. Beto's two messages leave Ana with 2 unread in
    // the direct chat. Carla's would leave 1 in the group, but Ana's own post after it brings that
    // to 0 and makes the group the newest chat.
    await postTexts(ts, p.beto, p.direct, ['hola', 'tienes un minuto?']);
    await post(ts, p.carla, p.group, { body: 'buenos días' });
    await post(ts, p.ana, p.group, { body: 'hola a todos' });

    const rows = await list(p.ana);
    expect(rows.map((c) => [c.id, c.unread])).toEqual([
      // Writing in the group counts as having read it.
      [p.group, 0],
      [p.direct, 2],
    ]);
    expect(rows[0].lastMessage).toMatchObject({ body: 'hola a todos', senderId: p.ana.userId });

    // A message in the older chat moves it up; a read report clears its count.
    const third = await post(ts, p.beto, p.direct, { body: '¿?' });
    // One more message takes the count from 2 to 3 and puts the direct chat ahead of the group,
    // although nothing in the group has changed.
    expect((await list(p.ana)).map((c) => [c.id, c.unread])).toEqual([
      [p.direct, 3],
      [p.group, 0],
    ]);
    await ts.call('POST', `/conversations/${p.direct}/read`, {
      token: p.ana.accessToken,
      body: { messageId: third.id },
    });
    // Index 0 is still the direct chat, since reporting a read is no new activity and does not
    // reorder the list.
    expect((await list(p.ana))[0].unread).toBe(0);
    // Carla has read nothing in the group: Ana's message and the one before it are unread.
    expect((await list(p.carla)).find((c) => c.id === p.group)!.unread).toBe(1);
  });

  it('never counts system lines or deleted messages as unread', async () => {
    // Two messages go in and the first is taken back. With the system line from the group's
    // creation, Beto has three entries he did not write, and just the one that stays, "queda",
    // counts.
    const [gone] = await postTexts(ts, p.ana, p.group, ['se borra', 'queda']);
    await ts.call('DELETE', `/conversations/${p.group}/messages/${gone.id}`, {
      token: p.ana.accessToken,
    });
    // "Ana creó el grupo «Ventas»" is there as well.
    expect((await list(p.beto)).find((c) => c.id === p.group)!.unread).toBe(1);
  });

  it('shows a direct chat under the other person, with their read position and presence', async () => {
    const first = await post(ts, p.ana, p.direct, { body: 'hola' });
    await ts.call('POST', `/conversations/${p.direct}/read`, {
      token: p.beto.accessToken,
      body: { messageId: first.id },
    });
    // This has to be read before Beto opens a socket below, or `online` would already be true.
    // `lastReadMessageId` sits under `peer`: it is how far Beto has read, not Ana.
    const before = (await list(p.ana)).find((c) => c.id === p.direct)!;
    expect(before).toMatchObject({
      kind: 'direct',
      title: 'Beto',
      memberCount: 2,
      mutedUntil: null,
      projectId: null,
      peer: {
        id: p.beto.userId,
        displayName: 'Beto',
        avatarUrl: null,
        online: false,
        lastReadMessageId: first.id,
      },
    });
    // The open socket is what turns presence on; the HTTP calls made with Beto's token above left
    // him offline.
    await socketFor(ts, p.beto, sockets);
    expect((await list(p.ana)).find((c) => c.id === p.direct)!.peer!.online).toBe(true);
    const group = (await list(p.ana)).find((c) => c.id === p.group)!;
    expect(group).toMatchObject({ title: 'Ventas', peer: null, memberCount: 3 });
  });

  it('answers only the conversations of the space the header names', async () => {
    const org = await newOrg(p.ana, 'de-ana');
    join(org, p.beto, 'member');
    // Ana and Beto already share a direct chat outside the organization. The same pair gets a
    // second one here, so a direct chat is unique per pair and space, not per pair alone.
    const orgChat = (
      await ts.call('POST', '/conversations/direct', {
        token: p.ana.accessToken,
        org,
        body: { userId: p.beto.userId },
      })
    ).body.conversation.id;
    expect(orgChat).not.toBe(p.direct);

    const inOrg = await list(p.ana, org);
    // The test opened the direct chat but no channel: the channel comes with the organization.
    // Both sides are sorted because order is not what this test is about.
    expect(inOrg.map((c) => c.kind).sort()).toEqual(['channel', 'direct']);
    expect(inOrg.find((c) => c.kind === 'direct')!.id).toBe(orgChat);
    expect((await list(p.ana)).map((c) => c.id).sort()).toEqual([p.direct, p.group].sort());
  });
});

describe('new conversations', () => {
  it('reuses the direct chat of a pair, whoever opens it', async () => {
    // The fixture's chat is asked for from Beto's side, so the title comes back as "Ana": a direct
    // chat is named after whoever is not asking. The status is the same 200 as for any other
    // success.
    const again = await ts.call('POST', '/conversations/direct', {
      token: p.beto.accessToken,
      body: { userId: p.ana.userId },
    });
    expect(again.status).toBe(200);
    expect(again.body.conversation).toMatchObject({ id: p.direct, kind: 'direct', title: 'Ana' });
    // A matching id in the answer would not rule out a second row for the pair, so Ana's list is
    // counted as well.
    expect((await list(p.ana)).filter((c) => c.kind === 'direct')).toHaveLength(1);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `p`. Reading `p.ana` directly here would throw.
  it.each([
    ['oneself', () => p.ana.userId, 400],
    ['an unknown id', () => 'nadie', 404],
  ])('refuses a direct chat with %s', async (_what, target, status) => {
    const res = await ts.call('POST', '/conversations/direct', {
      token: p.ana.accessToken,
      body: { userId: target() },
    });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('in an organization, opens chats only with its members', async () => {
    const org = await newOrg(p.ana, 'de-ana');
    const res = await ts.call('POST', '/conversations/direct', {
      token: p.ana.accessToken,
      org,
      body: { userId: p.carla.userId },
    });
    // Carla shares a group with Ana outside the organization, and that does not help. The status
    // is the same 404 as for an unknown id, so the answer does not reveal that such a person
    // exists.
    expect(res.status).toBe(404);
    const group = await ts.call('POST', '/conversations/group', {
      token: p.ana.accessToken,
      org,
      body: { title: 'Equipo', memberIds: [p.carla.userId] },
    });
    expect(group.status).toBe(404);
  });

  it('makes a group with its creator as administrator, each person once', async () => {
    // Four ids go in: Carla twice, the creator himself, and Ana. Three participants must come out,
    // with Beto counted once and as the administrator, and the spaces around the title cut off.
    const res = await ts.call('POST', '/conversations/group', {
      token: p.beto.accessToken,
      body: {
        title: '  Equipo de ventas ',
        memberIds: [p.carla.userId, p.carla.userId, p.beto.userId, p.ana.userId],
      },
    });
    expect(res.status).toBe(200);
    const { conversation } = res.body;
    expect(conversation).toMatchObject({ kind: 'group', title: 'Equipo de ventas', isAdmin: true });
    expect(
      conversation.participants.map((x: { id: string; isAdmin: boolean }) => [x.id, x.isAdmin]),
    ).toEqual(
      expect.arrayContaining([
        [p.beto.userId, true],
        [p.carla.userId, false],
        [p.ana.userId, false],
      ]),
    );
    // `arrayContaining` ignores extra entries, so a repeated Carla would pass the check above. The
    // length is what proves that each person is in once.
    expect(conversation.participants).toHaveLength(3);
    const page = await ts.call('GET', `/conversations/${conversation.id}/messages`, {
      token: p.carla.accessToken,
    });
    expect(page.body.messages).toEqual([
      expect.objectContaining({ kind: 'system', body: 'Beto creó el grupo «Equipo de ventas»' }),
    ]);
  });

  // A 400 is for a body that cannot make a group, a 404 for a person who cannot be found. One
  // unknown id refuses the whole group even though Beto, next to it, is valid. In the first case
  // the list is not empty, but nobody is left once the creator is set aside.
  it.each([
    ['nobody but the creator', () => ({ title: 'Solo', memberIds: [p.ana.userId] }), 400],
    ['an unknown person', () => ({ title: 'X', memberIds: [p.beto.userId, 'nadie'] }), 404],
    ['a blank title', () => ({ title: '   ', memberIds: [p.beto.userId] }), 400],
    ['no member list', () => ({ title: 'X' }), 400],
  ])('refuses a group with %s', async (_what, body, status) => {
    const res = await ts.call('POST', '/conversations/group', {
      token: p.ana.accessToken,
      body: body(),
    });
    expect(res.status).toBe(status);
  });
});

describe('the announcements channel', () => {
  it('holds the members, lets only owners and admins post, and follows role changes', async () => {
    const org = await newOrg(p.ana, 'de-ana');
    join(org, p.beto, 'member');
    join(org, p.carla, 'guest');
    // Three people belong to the organization but the count is 2: Ana as owner and Beto as member.
    // Carla is a guest, and guests are kept out of the channel.
    const channel = (await list(p.ana, org)).find((c) => c.kind === 'channel')!;
    expect(channel).toMatchObject({ title: 'Avisos', memberCount: 2 });
    expect((await list(p.carla, org)).some((c) => c.kind === 'channel')).toBe(false);

    const detail = await ts.call('GET', `/conversations/${channel.id}`, {
      token: p.beto.accessToken,
    });
    expect(detail.body.conversation.isAdmin).toBe(false);
    // Beto can see the channel, so he gets a 403 and not the 404 that someone outside a
    // conversation receives.
    const refused = await ts.call('POST', `/conversations/${channel.id}/messages`, {
      token: p.beto.accessToken,
      body: { body: 'hola' },
    });
    expect(refused.status).toBe(403);
    await post(ts, p.ana, channel.id, { body: 'Mañana no se trabaja' });

    ts.server.db
      .prepare("UPDATE organization_members SET role = 'admin' WHERE user_id = ?")
      .run(p.beto.userId);
    // The result is thrown away; the request itself matters. The role was changed straight in the
    // table, and this gives the server a request in which to bring the channel into line before
    // Beto posts.
    await list(p.beto, org);
    await post(ts, p.beto, channel.id, { body: 'Ahora publico yo también' });
  });

  // `p` is not set when this table is built, and the channel's id is known only inside the test.
  // So the path is a function of that id, and `{beto}` is a mark the test replaces with his user
  // id.
  it.each([
    ['leave it', 'DELETE', (c: string) => `/conversations/${c}/members/{beto}`, undefined],
    [
      'set temporary messages',
      'PUT',
      (c: string) => `/conversations/${c}/ephemeral`,
      { seconds: 86400 },
    ],
  ])('cannot %s', async (_what, method, path, body) => {
    const org = await newOrg(p.ana, 'de-ana');
    // Beto is an admin here, so the 400 cannot come from a lack of rights: these actions do not
    // apply to a channel, whoever asks.
    join(org, p.beto, 'admin');
    const channel = (await list(p.beto, org)).find((c) => c.kind === 'channel')!;
    const res = await ts.call(method, path(channel.id).replace('{beto}', p.beto.userId), {
      token: p.beto.accessToken,
      body,
    });
    expect(res.status).toBe(400);
  });
});

describe('conversation settings', () => {
  it('mutes for the caller only, for ever as the year 2999, and unmutes with null', async () => {
    const forever = await ts.call('PUT', `/conversations/${p.group}/mute`, {
      token: p.beto.accessToken,
      body: { until: '2999-12-31T00:00:00Z' },
    });
    expect(forever.status).toBe(200);
    const mine = (await list(p.beto)).find((c) => c.id === p.group)!;
    expect(new Date(mine.mutedUntil!).getUTCFullYear()).toBe(2999);
    expect((await list(p.ana)).find((c) => c.id === p.group)!.mutedUntil).toBeNull();

    // The end is taken from the test clock, because that is the clock moved below. `toISOString`
    // gives the same form the server answers with, so the strings can be compared exactly.
    const soon = new Date(ts.clock.now() + 10 * MINUTE).toISOString();
    await ts.call('PUT', `/conversations/${p.group}/mute`, {
      token: p.beto.accessToken,
      body: { until: soon },
    });
    expect((await list(p.beto)).find((c) => c.id === p.group)!.mutedUntil).toBe(soon);
    // The clock lands on the very instant the mute ends, which tests the boundary: at `until`
    // itself the mute is already over and the list shows null.
    ts.clock.advance(10 * MINUTE);
    expect((await list(p.beto)).find((c) => c.id === p.group)!.mutedUntil).toBeNull();
  });

  // In a direct chat either person may change these settings; in a group only an administrator
  // may. `as const` keeps the names as literal types, so that `p[who]` and `p[conv]` type-check.
  it.each([
    // Beto is a plain member of Ana's group.
    ['beto', 'direct', 'pin', 200],
    ['beto', 'direct', 'ephemeral', 200],
    ['ana', 'group', 'pin', 200],
    ['ana', 'group', 'ephemeral', 200],
    ['beto', 'group', 'pin', 403],
    ['beto', 'group', 'ephemeral', 403],
  ] as const)('%s in the %s chat: %s gives %i', async (who, conv, action, status) => {
    const convId = p[conv];
    const msg = await post(ts, p.ana, convId, { body: 'importante' });
    const res = await ts.call(
      'PUT',
      `/conversations/${convId}/${action === 'pin' ? 'pin' : 'ephemeral'}`,
      {
        token: p[who].accessToken,
        body: action === 'pin' ? { messageId: msg.id } : { seconds: 604800 },
      },
    );
    expect(res.status).toBe(status);
    // The detail is read with Ana's token because she belongs to both chats. After a refusal it
    // must show that nothing was set, since a 403 alone would not prove that the change was held
    // back.
    const detail = (await ts.call('GET', `/conversations/${convId}`, { token: p.ana.accessToken }))
      .body.conversation;
    if (action === 'pin') expect(detail.pinned?.id ?? null).toBe(status === 200 ? msg.id : null);
    else expect(detail.ephemeralSeconds).toBe(status === 200 ? 604800 : null);
  });

  it('keeps a pinned message that is later deleted as a deleted quote, and unpins with null', async () => {
    // One person writes and deletes the message and the other pins it. The pin outlives the
    // deletion: the id stays, while the text comes back as null.
    const msg = await post(ts, p.beto, p.direct, { body: 'la dirección es…' });
    await ts.call('PUT', `/conversations/${p.direct}/pin`, {
      token: p.ana.accessToken,
      body: { messageId: msg.id },
    });
    await ts.call('DELETE', `/conversations/${p.direct}/messages/${msg.id}`, {
      token: p.beto.accessToken,
    });
    const detail = await ts.call('GET', `/conversations/${p.direct}`, { token: p.ana.accessToken });
    expect(detail.body.conversation.pinned).toMatchObject({
      id: msg.id,
      body: null,
      deleted: true,
      deletedAt: expect.any(String),
    });
    const off = await ts.call('PUT', `/conversations/${p.direct}/pin`, {
      token: p.ana.accessToken,
      body: { messageId: null },
    });
    expect(off.body.conversation.pinned).toBeNull();
  });

  it('gives new messages an expiry once temporary messages are on, not the old ones', async () => {
    const old = await post(ts, p.ana, p.direct, { body: 'antes' });
    await ts.call('PUT', `/conversations/${p.direct}/ephemeral`, {
      token: p.beto.accessToken,
      body: { seconds: 86400 },
    });
    const fresh = await post(ts, p.ana, p.direct, { body: 'después' });
    expect(old.expiresAt).toBeNull();
    // The expiry counts from the message's own creation: 86400 seconds are 86,400,000
    // milliseconds, with no tolerance. Beto switched the setting on, yet it applies to what Ana
    // writes.
    expect(Date.parse(fresh.expiresAt!) - Date.parse(fresh.createdAt)).toBe(86400_000);
    // An hour is a well-formed number but not a duration on offer, and the answer has to say so in
    // words a user can read.
    const bad = await ts.call('PUT', `/conversations/${p.direct}/ephemeral`, {
      token: p.beto.accessToken,
      body: { seconds: 3600 },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.issues[0].message).toMatch(/24 horas/);
  });
});

// This test stands outside the `describe` blocks and still gets its server and people, since the
// hooks are registered for the whole file.
it('tells the chat in a system line when temporary messages change, and not when nothing does', async () => {
  const systemLines = async () =>
    (
      await ts.call('GET', `/conversations/${p.group}/messages`, { token: p.beto.accessToken })
    ).body.messages
      .filter((m: { kind: string }) => m.kind === 'system')
      .map((m: { body: string; expiresAt: string | null }) => [m.body, m.expiresAt]);
  const set = (seconds: number | null) =>
    ts.call('PUT', `/conversations/${p.group}/ephemeral`, {
      token: p.ana.accessToken,
      body: { seconds },
    });
  // The group already has a system line from its creation, so the lines are counted first and the
  // old ones cut off below.
  const before = (await systemLines()).length;
  // Five requests make three lines: the second 604800 and the second null repeat what is already
  // set. They still answer 200, so asking for the present state is no error.
  for (const seconds of [604800, 604800, 86400, null, null]) {
    expect((await set(seconds)).status).toBe(200);
  }
  // System lines never expire themselves: they say what happened.
  expect((await systemLines()).slice(before)).toEqual([
    ['Ana activó los mensajes temporales: duran 7 días', null],
    ['Ana activó los mensajes temporales: duran 24 horas', null],
    ['Ana desactivó los mensajes temporales', null],
  ]);
});

describe('readers of a message', () => {
  it('splits the other members by their read position, leaving out the author', async () => {
    const [first, second] = await postTexts(ts, p.ana, p.group, ['uno', 'dos']);
    await ts.call('POST', `/conversations/${p.group}/read`, {
      token: p.beto.accessToken,
      body: { messageId: second.id },
    });
    // Beto reported reading the second message only, but the question is about the first. A read
    // position covers everything before it, so he counts as a reader of both. Carla has reported
    // nothing and is unread.
    const of = async (id: string) =>
      (
        await ts.call('GET', `/conversations/${p.group}/messages/${id}/readers`, {
          token: p.ana.accessToken,
        })
      ).body;
    expect(await of(first.id)).toEqual({
      read: [{ id: p.beto.userId, displayName: 'Beto', avatarUrl: null }],
      unread: [{ id: p.carla.userId, displayName: 'Carla', avatarUrl: null }],
    });
  });
});

describe('leaving a group', () => {
  it('takes the leaver out, tells everyone, and hands administration on', async () => {
    const anaSocket = await socketFor(ts, p.ana, sockets);
    const betoSocket = await socketFor(ts, p.beto, sockets);
    // The listeners are in place before the request goes out. An event sent while the server
    // handles it would otherwise be missed, and the promise would never settle.
    const removed = new Promise((r) => anaSocket.once('conversation:removed', r));
    const line = new Promise<{ body: string }>((r) => betoSocket.once('message:new', r));
    const updated = new Promise((r) => betoSocket.once('conversation:updated', r));

    const res = await ts.call('DELETE', `/conversations/${p.group}/members/${p.ana.userId}`, {
      token: p.ana.accessToken,
    });
    expect(res.status).toBe(200);
    await expect(removed).resolves.toEqual({ conversationId: p.group });
    await expect(updated).resolves.toEqual({ conversationId: p.group });
    expect((await line).body).toBe('Ana salió del grupo');

    expect((await list(p.ana)).some((c) => c.id === p.group)).toBe(false);
    const gone = await ts.call('GET', `/conversations/${p.group}`, { token: p.ana.accessToken });
    expect(gone.status).toBe(404);
    const detail = (
      await ts.call('GET', `/conversations/${p.group}`, { token: p.beto.accessToken })
    ).body.conversation;
    // Ana administered the group, so her leaving would have left it with nobody in charge. Exactly
    // one of the two who stay must have taken over; which one is left open here.
    expect(detail.participants.filter((x: { isAdmin: boolean }) => x.isAdmin)).toHaveLength(1);
  });

  // Ana administers the group and still cannot take Beto out through this route. In the direct
  // chat she names herself, and even that is refused, because a direct chat cannot be left.
  it.each([
    ['someone else', 'group', () => p.beto.userId, 403],
    ['a direct chat', 'direct', () => p.ana.userId, 400],
  ] as const)('cannot remove %s', async (_what, conv, target, status) => {
    const res = await ts.call('DELETE', `/conversations/${p[conv]}/members/${target()}`, {
      token: p.ana.accessToken,
    });
    expect(res.status).toBe(status);
  });

  it('removes the group once its last member has left', async () => {
    const solo = await signIn(ts, 'dani@tavelo.test');
    const g = (
      await ts.call('POST', '/conversations/group', {
        token: solo.accessToken,
        body: { title: 'Dos', memberIds: [p.beto.userId] },
      })
    ).body.conversation.id;
    // Each person leaves with their own token, as nobody can remove someone else.
    for (const who of [solo, p.beto]) {
      await ts.call('DELETE', `/conversations/${g}/members/${who.userId}`, {
        token: who.accessToken,
      });
    }
    // With no members left there is nobody whose token could ask over HTTP, so the table is read
    // directly. The group's messages must have gone with it, its creation line included.
    const row = ts.server.db.prepare(
      'SELECT count(*) AS n FROM messages WHERE conversation_id = ?',
    );
    expect(row.get(g)).toEqual({ n: 0 });
  });
});
