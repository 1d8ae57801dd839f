/*
 * Holds three shortcuts to the slower way they stand in for. The first two groups compare
 * hand-written readers with the schema parse on the same input, at the edges of the allowed
 * lengths and on odd values. The last group runs a server, posts as Ana, listens as Beto and
 * compares the answer and the socket event with what a later read returns. If a schema or the
 * stored form of a message changes and its shortcut does not, these comparisons fail.
 */
import type { Socket } from 'socket.io-client';

import type { Message } from '../../src/core/contract';
import { conversationIdOf, conversationParams, parse } from '../src/http/validation';
import { plainPost, postSchema } from '../src/routes/messages';
import {
  connected,
  openSocket,
  record,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';
import { people, post, type People } from './messagingFixture';

describe('a plain text post read without the schema', () => {
  it.each([
    ['a text', { body: 'hola' }],
    [
      'a text with markers and spaces, and a clientId',
      { body: ' a \uE000b\uE001 ', clientId: 'a_-1' },
    ],
    ['a clientId alone', { clientId: 'x' }],
    ['an empty text', { body: '' }],
    ['a text of the greatest length', { body: 'x'.repeat(4000) }],
    ['no fields', {}],
  ])('reads %s as the schema does', (_what, value) => {
    // The expected value comes from the schema itself, not from a copy in the table. `toEqual`
    // treats a missing key and an undefined one alike, so the shortcut need not produce both in
    // the same way.
    expect(plainPost(value)).toEqual(parse(postSchema, value));
  });

  it.each([
    ['a text too long', { body: 'x'.repeat(4001) }],
    ['a body that is no text', { body: 5 }],
    ['a null body', { body: null }],
    ['a clientId with a space', { clientId: 'con espacio' }],
    ['a clientId too long', { clientId: 'x'.repeat(101) }],
    ['a reply', { body: 'hola', replyTo: 'm1' }],
    ['a field the schema drops', { body: 'hola', otro: 1 }],
    ['a list', []],
    ['a text', 'hola'],
    ['nothing', null],
  ])('leaves %s to the schema', (_what, value) => {
    // Null means that the shortcut does not handle this value, not that the value is refused. It
    // covers texts over the limit, 4001 characters against the 4000 accepted above, as well as a
    // reply, so the caller must still run the schema.
    expect(plainPost(value)).toBeNull();
  });
});

describe('a conversation id read without the schema', () => {
  // Returns the error instead of throwing it. One `toEqual` can then compare the two ways whether
  // they succeed or fail, and a case where only one of them throws shows up as a difference.
  const bySchema = (params: unknown) => {
    try {
      return parse(conversationParams, params).conversationId;
    } catch (e) {
      return e;
    }
  };
  const byShortcut = (params: unknown) => {
    try {
      return conversationIdOf(params);
    } catch (e) {
      return e;
    }
  };

  it.each([
    ['a usual id', { conversationId: 'Xy_12-ab' }],
    ['an id of the greatest length', { conversationId: 'x'.repeat(100) }],
    ['an empty id', { conversationId: '' }],
    ['an id too long', { conversationId: 'x'.repeat(101) }],
    ['no id', {}],
    ['nothing', undefined],
  ])('gives for %s what the schema gives', (_what, params) => {
    // The lengths of 100 and 101 sit on both sides of the limit, so a shortcut that is off by one
    // gives a different outcome from the schema.
    expect(byShortcut(params)).toEqual(bySchema(params));
  });
});

describe('the record of a new message, built without reading it back', () => {
  let ts: TestServer;
  let p: People;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    ts = await startTestServer();
    p = await people(ts);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none. They are closed before the server stops.
    for (const s of sockets.splice(0)) s.close();
    await stopAll();
  });

  // Returns a list that keeps growing as events arrive. It has to be awaited before the action
  // under test, because an event sent before the socket is connected and recorded would be missed.
  async function listening(who: Person) {
    const s = openSocket(ts.server.realtimeUrl, who.accessToken);
    sockets.push(s);
    await connected(s);
    return record(s, ['message:new']);
  }

  const lastOf = async (who: Person, conversationId: string): Promise<Message> => {
    const res = await ts.call('GET', `/conversations/${conversationId}/messages`, {
      token: who.accessToken,
    });
    return res.body.messages.at(-1);
  };

  // Polls every 5 ms and has no deadline of its own: if the event never comes, the test runner's
  // timeout ends the test.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5));
  };

  it.each([
    ['a text with its clientId', 'direct', { body: 'hola', clientId: 'envio-1' }],
    ['a text without one', 'group', { body: 'hola a todos' }],
    ['a forwarded text', 'group', 'forward'],
    ['a text in a temporary chat', 'direct', 'temporary'],
  ] as const)('answers and sends %s as it reads back later', async (_what, where, how) => {
    const conversationId = p[where];
    // `how` is either the body itself or a word that stands for a body needing setup. The cast
    // holds only because both words are replaced in the branches below.
    let body: Record<string, unknown> = how as Record<string, unknown>;
    if (how === 'forward') {
      const source = await post(ts, p.ana, p.direct, { body: 'reenvíame' });
      body = { forward: { conversationId: p.direct, messageId: source.id } };
    } else if (how === 'temporary') {
      await ts.call('PUT', `/conversations/${p.direct}/ephemeral`, {
        token: p.ana.accessToken,
        body: { seconds: 86400 },
      });
      body = { body: 'se borrará' };
    }
    // Listening starts after the setup, since the forwarded source and the change to a temporary
    // chat also put messages in the direct chat. Heard earlier, they would make the count
    // something other than 1.
    const heard = await listening(p.beto);
    const answered = await post(ts, p.ana, conversationId, body);
    await until(() => heard.length === 1);
    const stored = await lastOf(p.beto, conversationId);
    expect(stored.id).toBe(answered.id);
    // Ana's answer, Beto's event and Beto's later read must be equal field by field. A field added
    // to only one of these forms fails here.
    expect(answered).toEqual(stored);
    expect(heard[0].payload).toEqual(stored);
  });

  it('sends a system line as it reads back later', async () => {
    const heard = await listening(p.beto);
    await ts.call('PUT', `/conversations/${p.direct}/ephemeral`, {
      token: p.ana.accessToken,
      body: { seconds: 604800 },
    });
    await until(() => heard.length === 1);
    // The PUT does not answer with the message, so only the event and the later read are compared.
    const stored = await lastOf(p.beto, p.direct);
    expect(stored.kind).toBe('system');
    expect(heard[0].payload).toEqual(stored);
  });
});
