/*
 * Checks what connected sockets hear about messages, read positions, typing and presence, and what
 * they must not hear. A test opens its sockets, starts listening, and only then triggers the
 * change through HTTP or an emit, since an event that arrives before its listener is lost. Silence
 * is shown by recording events for a short real pause or until a later event arrives. Expiry
 * follows the test clock, moved by hand, while the sweep that acts on it runs in real time.
 */
import type { Socket } from 'socket.io-client';

import type { Message } from '../../src/core/contract';
import {
  HOUR,
  nextEvent,
  pause,
  record,
  signIn,
  startTestServer,
  stopAll,
  type TestServer,
} from './helpers';
import { JPEG, people, post, socketFor, upload, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
const sockets: Socket[] = [];

beforeEach(async () => {
  // A sweep every 20 ms lets the temporary-message test see a deletion soon after it moves the
  // clock.
  ts = await startTestServer({ sweepIntervalMs: 20 });
  p = await people(ts);
});
afterEach(async () => {
  // splice(0) hands over the open sockets and empties the shared array in one step, so the next
  // test does not close them again. They are closed before the server stops.
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

/**
 * What is recorded for a person who should learn nothing of a chat.
 */
const MESSAGING = [
  'message:new',
  'message:updated',
  'conversation:read',
  'conversation:updated',
  'conversation:removed',
  'typing',
];

describe('message events', () => {
  it('reach every session of every member, the author’s own included, and nobody else', async () => {
    // A second sign-in with the same address gives Ana another session, which shows that her other
    // device gets the message too.
    const anaLaptop = await signIn(ts, 'ana@tavelo.test');
    const [anaPhone, anaPc, beto, carla] = await Promise.all([
      socketFor(ts, p.ana, sockets),
      socketFor(ts, anaLaptop, sockets),
      socketFor(ts, p.beto, sockets),
      socketFor(ts, p.carla, sockets),
    ]);
    const carlaSeen = record(carla, MESSAGING);
    // The waits begin before the post; started afterwards, they could miss the event and never
    // settle.
    const arrivals = [anaPhone, anaPc, beto].map((s) => nextEvent<Message>(s, 'message:new'));
    const read = nextEvent(beto, 'conversation:read');

    const sent = await post(ts, p.ana, p.direct, { body: 'hola', clientId: 'k1-abc' });
    for (const got of await Promise.all(arrivals)) {
      expect(got).toEqual(sent);
      expect(got).toMatchObject({ clientId: 'k1-abc', organizationId: null });
    }
    // Writing moved Ana's read position, which Beto's read ticks follow.
    await expect(read).resolves.toEqual({
      conversationId: p.direct,
      userId: p.ana.userId,
      messageId: sent.id,
    });
    // A repeated post is answered, not announced again.
    const seen = record(beto, ['message:new']);
    // The same clientId in the same conversation is what makes this a repeat. Without it the
    // second 'hola' would be a message of its own.
    await post(ts, p.ana, p.direct, { body: 'hola', clientId: 'k1-abc' });
    // Silence can only be observed by waiting, so a stray event gets 100 ms to arrive.
    await pause(100);
    expect(seen).toEqual([]);
    // conversation:updated is left out because people coming online cause it too, as the presence
    // test shows, and that says nothing about this message.
    expect(carlaSeen.filter((e) => e.event !== 'conversation:updated')).toEqual([]);
  });

  // Columns: label, method, path ending, body sent, and the part of the record that must have
  // changed.
  it.each([
    ['an edit', 'PATCH', '', { body: 'corregido' }, { body: 'corregido' }],
    ['a deletion', 'DELETE', '', undefined, { body: null, deletedAt: expect.any(String) }],
    ['a reaction', 'POST', '/reactions', { emoji: '🙏' }, { reactions: [expect.any(Object)] }],
  ])('send %s as message:updated with the whole record', async (_w, method, tail, body, shape) => {
    const msg = await post(ts, p.beto, p.group, { body: 'original' });
    const [ana, carla] = await Promise.all([
      socketFor(ts, p.ana, sockets),
      socketFor(ts, p.carla, sockets),
    ]);
    const got = Promise.all([ana, carla].map((s) => nextEvent<Message>(s, 'message:updated')));
    // The reaction is the only POST and comes from Carla, who did not write the message. Editing
    // and deleting are done by Beto, its author.
    const caller = method === 'POST' ? p.carla : p.beto;
    const res = await ts.call(method, `/conversations/${p.group}/messages/${msg.id}${tail}`, {
      token: caller.accessToken,
      body,
    });
    expect(res.status).toBe(200);
    for (const m of await got) {
      expect(m).toMatchObject({ id: msg.id, conversationId: p.group, ...shape });
      // Equality with the HTTP answer shows that the event carries the complete record, so a
      // client can replace its copy without asking again.
      expect(m).toEqual(res.body.message);
    }
  });
});

describe('read reports', () => {
  it('tell the members, and a late report never moves the position back', async () => {
    const first = await post(ts, p.ana, p.group, { body: 'uno' });
    const second = await post(ts, p.ana, p.group, { body: 'dos' });
    const ana = await socketFor(ts, p.ana, sockets);
    const read = (messageId: string) =>
      ts.call('POST', `/conversations/${p.group}/read`, {
        token: p.beto.accessToken,
        body: { messageId },
      });

    const told = nextEvent(ana, 'conversation:read');
    // The newer message is reported first, so the report on the older one below arrives late.
    await read(second.id);
    await expect(told).resolves.toEqual({
      conversationId: p.group,
      userId: p.beto.userId,
      messageId: second.id,
    });
    // The late report is still announced, but with the position that stands: reporting 'uno' after
    // 'dos' answers and sends the id of 'dos'.
    const late = nextEvent(ana, 'conversation:read');
    expect((await read(first.id)).body.lastReadMessageId).toBe(second.id);
    await expect(late).resolves.toMatchObject({ messageId: second.id });
  });

  it('refuses a message of another conversation', async () => {
    // The message exists and Carla belongs to the group, so what is refused is the pairing of this
    // message with that conversation.
    const elsewhere = await post(ts, p.ana, p.direct, { body: 'x' });
    const res = await ts.call('POST', `/conversations/${p.group}/read`, {
      token: p.carla.accessToken,
      body: { messageId: elsewhere.id },
    });
    expect(res.status).toBe(404);
  });
});

describe('temporary messages', () => {
  it('are deleted for everyone once their time is up, files included', async () => {
    // Switched on before the post so that the photo carries an expiresAt. 86400 seconds are the 24
    // hours by which the clock moves below.
    await ts.call('PUT', `/conversations/${p.direct}/ephemeral`, {
      token: p.ana.accessToken,
      body: { seconds: 86400 },
    });
    const key = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
    const photo = await post(ts, p.ana, p.direct, {
      body: 'se borra',
      attachments: [{ key, fileName: 'a.jpg' }],
    });
    const beto = await socketFor(ts, p.beto, sockets);
    const seen = record(beto, ['message:updated']);

    // Stops one second short of the limit. The 100 ms pause spans several sweeps, so the silence
    // shows that they ran and left the message alone.
    ts.clock.advance(24 * HOUR - 1000);
    await pause(100);
    expect(seen).toEqual([]);

    const swept = nextEvent<Message>(beto, 'message:updated');
    ts.clock.advance(1000);
    // deletedAt equals the planned expiry, not the moment at which a sweep happened to find the
    // message.
    expect(await swept).toMatchObject({
      id: photo.id,
      body: null,
      attachments: [],
      deletedAt: photo.expiresAt,
    });
    // The clock has moved a whole day, longer than an access token lasts, so Beto needs a new
    // sign-in to read the chat.
    const fresh = await signIn(ts, 'beto@tavelo.test');
    const page = await ts.call('GET', `/conversations/${p.direct}/messages`, {
      token: fresh.accessToken,
    });
    // The system line that switched temporary messages on stands before it.
    expect(page.body.messages.map((m: Message) => m.kind)).toEqual(['system', 'image']);
    // The row keeps its place in the conversation with its content emptied; expiry does not
    // shorten the list.
    expect(page.body.messages[1]).toMatchObject({ id: photo.id, body: null });
    expect(ts.server.db.prepare('SELECT count(*) AS n FROM files WHERE key = ?').get(key)).toEqual({
      n: 0,
    });
    // 'borra' is a word of the expired text, so a leftover search entry would show up as a hit.
    const hits = await ts.call('GET', '/search?q=borra', { token: fresh.accessToken });
    expect(hits.body.hits).toEqual([]);
  });
});

describe('typing', () => {
  it('goes to the other members only, always under the socket’s own user', async () => {
    const anaLaptop = await signIn(ts, 'ana@tavelo.test');
    const [ana, anaPc, beto, carla] = await Promise.all([
      socketFor(ts, p.ana, sockets),
      socketFor(ts, anaLaptop, sockets),
      socketFor(ts, p.beto, sockets),
      socketFor(ts, p.carla, sockets),
    ]);
    // Ana's second session must stay silent: typing is not echoed to the sender's other devices.
    const ownSeen = record(anaPc, ['typing']);
    const carlaSeen = record(carla, ['typing']);

    const got = nextEvent(beto, 'typing');
    // A forged user id in the payload is never read.
    ana.emit('typing', { conversationId: p.direct, userId: p.carla.userId });
    await expect(got).resolves.toEqual({ conversationId: p.direct, userId: p.ana.userId });
    await pause(100);
    expect(ownSeen).toEqual([]);
    expect(carlaSeen).toEqual([]);
  });

  it('is dropped for a conversation the sender is not in, and for a read-only channel', async () => {
    const org = (
      await ts.call('POST', '/organizations', {
        token: p.ana.accessToken,
        body: { name: 'De Ana', slug: 'de-ana' },
      })
    ).body.organization.id;
    // Written straight into the table, which makes Carla a plain member without going through an
    // invitation.
    ts.server.db
      .prepare(
        "INSERT INTO organization_members (organization_id, user_id, role, joined_at) VALUES (?, ?, 'member', 0)",
      )
      .run(org, p.carla.userId);
    // Under the organization's header, Carla's list begins with the channel, where she may read
    // but not write.
    const channel = (await ts.call('GET', '/conversations', { token: p.carla.accessToken, org }))
      .body.conversations[0].id;
    const [ana, beto, carla] = await Promise.all([
      socketFor(ts, p.ana, sockets),
      socketFor(ts, p.beto, sockets),
      socketFor(ts, p.carla, sockets),
    ]);
    const anaSeen = record(ana, ['typing']);
    const betoSeen = record(beto, ['typing']);
    // Both must be dropped: the first chat is Ana and Beto's, and in the channel Carla is no
    // administrator.
    carla.emit('typing', { conversationId: p.direct });
    carla.emit('typing', { conversationId: channel });
    // The channel's administrator does reach its members.
    const fromAdmin = nextEvent(carla, 'typing');
    ana.emit('typing', { conversationId: channel });
    // Waiting for Ana's event also gives Carla's two the time to show up before the recordings are
    // compared.
    await expect(fromAdmin).resolves.toEqual({ conversationId: channel, userId: p.ana.userId });
    expect([...anaSeen, ...betoSeen]).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'hola'],
    ['a numeric id', { conversationId: 5 }],
    ['an empty id', { conversationId: '' }],
    ['an unknown id', { conversationId: 'nada' }],
  ])('survives %s as payload', async (_what, payload) => {
    const [ana, beto] = await Promise.all([
      socketFor(ts, p.ana, sockets),
      socketFor(ts, p.beto, sockets),
    ]);
    const seen = record(beto, ['typing']);
    ana.emit('typing', payload);
    const after = nextEvent(beto, 'typing');
    // A valid event follows on the same socket. Once it reaches Beto, exactly one recorded event
    // means that the odd payload produced none, and that the connection outlived it.
    ana.emit('typing', { conversationId: p.direct });
    await after;
    expect(seen).toHaveLength(1);
    expect(ana.connected).toBe(true);
  });
});

describe('presence', () => {
  it('reloads the peer’s list when someone comes online and goes offline', async () => {
    // Ana has to be connected first, or nobody would be listening when Beto comes online.
    const ana = await socketFor(ts, p.ana, sockets);
    const online = nextEvent(ana, 'conversation:updated');
    const beto = await socketFor(ts, p.beto, sockets);
    await expect(online).resolves.toEqual({ conversationId: p.direct });
    const offline = nextEvent(ana, 'conversation:updated');
    // This is Beto's only socket, so closing it takes him offline.
    beto.close();
    await expect(offline).resolves.toEqual({ conversationId: p.direct });
  });
});
