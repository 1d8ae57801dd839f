/*
 * Drives the message API of a running server: ids, paging, posting, attachments, permissions,
 * reactions, forwarding and search. Before each test a new server and the same cast of people are
 * put into `ts` and `p`, which the cases share. Setup goes through fixture helpers that throw on
 * failure, while an expected refusal is sent with `ts.call` so that its status can be checked.
 * What was stored is mostly read back through `page`, as one chosen person sees it.
 */
import type { Message } from '../../src/core/contract';
import {
  HOUR,
  MINUTE,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';
import { JPEG, M4A, people, post, postTexts, upload, type People } from './messagingFixture';

/**
 * Unset while the `it.each` tables are being built, as those run before `beforeEach`. Rows that
 * need a server or a person therefore hold a function or a name that the test resolves later.
 */
let ts: TestServer;
let p: People;

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
});
afterEach(stopAll);

/**
 * The query is appended as it is, so it brings its own `?` and encoding; an empty string asks for
 * the default page.
 */
const page = (who: Person, conv: string, query: string) =>
  ts.call('GET', `/conversations/${conv}/messages${query}`, { token: who.accessToken });

describe('message ids', () => {
  it('sort as text in creation order, even when the clock stands still or goes back', async () => {
    const sent: Message[] = [];
    for (let i = 0; i < 5; i++) {
      // m3 and m4 are sent an hour before m0 to m2 by the clock, so ids made from the plain time
      // would sort them first.
      if (i === 3) ts.clock.advance(-HOUR);
      sent.push(await post(ts, p.ana, p.direct, { body: `m${i}` }));
    }
    const ids = sent.map((m) => m.id);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...ids].sort()).toEqual(ids);
    // Ids stay below `~` in text order, so that character can stand as a bound above them all.
    for (const id of ids) expect(id < '~').toBe(true);
    // Equal length keeps text order true to creation order: as text, `10` sorts before `9`.
    expect(new Set(ids.map((id) => id.length)).size).toBe(1);
  });
});

describe('message pages', () => {
  let ids: string[];
  beforeEach(async () => {
    // Oldest first, so `ids[0]` belongs to '1' and `ids[4]` to '5'.
    ids = (await postTexts(ts, p.beto, p.direct, ['1', '2', '3', '4', '5'])).map((m) => m.id);
  });

  it('pages back oldest first until nextBefore is null', async () => {
    // The first page holds the newest two, 4 and 5. `nextBefore` is the oldest id on the page and
    // is itself left out of the next one, which gives 2 and 3, then 1 with no cursor.
    const first = await page(p.ana, p.direct, '?limit=2');
    expect(first.body.messages.map((m: Message) => m.id)).toEqual(ids.slice(3));
    expect(first.body.nextBefore).toBe(ids[3]);
    const second = await page(p.ana, p.direct, `?limit=2&before=${first.body.nextBefore}`);
    expect(second.body.messages.map((m: Message) => m.id)).toEqual(ids.slice(1, 3));
    const last = await page(p.ana, p.direct, `?limit=2&before=${second.body.nextBefore}`);
    expect(last.body).toEqual({
      messages: [expect.objectContaining({ id: ids[0] })],
      nextBefore: null,
    });
  });

  // The last column only marks whether a cursor is expected, as `ids` is not filled yet when the
  // table is built. A page that fits the rest exactly must already answer null, so a full page
  // alone is no sign that more follows. With a limit of 4 the page holds 2 to 5 and the cursor is
  // `ids[1]`.
  it.each([
    ['exactly the rest', '?limit=5', 5, null],
    ['more than there is', '?limit=50', 5, null],
    ['the default size', '', 5, null],
    ['one short of all', '?limit=4', 4, 'second'],
  ])('with %s (%s) answers %i messages', async (_what, query, count, cursor) => {
    const res = await page(p.ana, p.direct, query);
    expect(res.body.messages).toHaveLength(count);
    expect(res.body.nextBefore).toBe(cursor === null ? null : ids[1]);
  });

  // `%7E` is `~`: it sorts after all ids but is no id, so it is refused as a cursor like any other
  // malformed text.
  it.each([['?limit=0'], ['?limit=101'], ['?limit=x'], ['?before=%7E'], ['?before=abc']])(
    'refuses %s with a Spanish issue',
    async (query) => {
      const res = await page(p.ana, p.direct, query);
      expect(res.status).toBe(400);
      expect(res.body.issues[0].message).toMatch(/limit|cursor/);
    },
  );
});

describe('posting', () => {
  it('echoes clientId and answers a repeated post with the first message', async () => {
    const body = { body: 'hola', clientId: 'lq2x8f-a1b2c3' };
    const first = await post(ts, p.ana, p.direct, body);
    // The new text is dropped: a retry with a known `clientId` gets the stored message back and
    // changes nothing.
    const again = await post(ts, p.ana, p.direct, { ...body, body: 'otro texto' });
    expect(first.clientId).toBe('lq2x8f-a1b2c3');
    expect(again).toEqual(first);
    expect((await page(p.ana, p.direct, '')).body.messages).toHaveLength(1);
    // The same client id from another person is another message.
    const beto = await post(ts, p.beto, p.direct, body);
    expect(beto.id).not.toBe(first.id);
    // Same sender and same client id, but another chat: this is a conflict, neither a repeat nor a
    // new message. A client id must thus be unique for its sender across chats.
    const elsewhere = await ts.call('POST', `/conversations/${p.group}/messages`, {
      token: p.ana.accessToken,
      body,
    });
    expect(elsewhere.status).toBe(409);
  });

  it('quotes the answered message and keeps the quote in step with its deletion', async () => {
    const asked = await post(ts, p.beto, p.direct, { body: '¿vienes?' });
    const reply = await post(ts, p.ana, p.direct, { body: 'sí', replyTo: asked.id });
    expect(reply.replyTo).toEqual({
      id: asked.id,
      senderId: p.beto.userId,
      kind: 'text',
      body: '¿vienes?',
      deleted: false,
    });
    // Only the quoted message is touched; the reply must change with it.
    await ts.call('DELETE', `/conversations/${p.direct}/messages/${asked.id}`, {
      token: p.beto.accessToken,
    });
    // The skipped first entry is the deleted question, which keeps its place in the page. The
    // quote no longer shows the text it had when the reply was posted.
    const [, again] = (await page(p.ana, p.direct, '')).body.messages;
    expect(again.replyTo).toMatchObject({ body: null, deleted: true });
  });

  // The two rows given as text need the id of a real message, so the test builds their payload.
  it.each([
    ['nothing at all', {}],
    ['only spaces', { body: '   ' }],
    ['a reply to a message of another chat', 'foreign-reply'],
    ['a voice note without audio', { voice: true }],
    ['an unknown attachment key', { attachments: [{ key: 'k'.repeat(43), fileName: 'a.jpg' }] }],
    ['a forward with a body', 'forward-with-body'],
  ])('refuses %s', async (_what, body) => {
    let payload: unknown = body;
    // The message exists and Ana can see it; being in the group instead of this chat is the sole
    // reason to refuse.
    if (body === 'foreign-reply') {
      payload = { body: 'x', replyTo: (await post(ts, p.ana, p.group, { body: 'g' })).id };
    }
    // Without `body` this forward would be accepted, so the refusal is about combining the two.
    if (body === 'forward-with-body') {
      const src = await post(ts, p.ana, p.group, { body: 'g' });
      payload = { body: 'x', forward: { conversationId: p.group, messageId: src.id } };
    }
    const res = await ts.call('POST', `/conversations/${p.direct}/messages`, {
      token: p.ana.accessToken,
      body: payload,
    });
    expect(res.status).toBe(400);
  });
});

describe('attachments', () => {
  it('sends photos and a voice note by upload key, with links only members are given', async () => {
    const photo = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
    const voice = await upload(ts, p.ana, p.direct, 'audio/mp4', M4A);
    const image = await post(ts, p.ana, p.direct, {
      clientId: 'c-1',
      attachments: [{ key: photo, fileName: 'foto.jpg' }],
    });
    // The kind follows from the attachment, and a photo without caption has a null body, not an
    // empty one.
    expect(image).toMatchObject({ kind: 'image', body: null });
    expect(image.attachments[0]).toMatchObject({
      fileName: 'foto.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: JPEG.length,
      expired: false,
      url: expect.stringMatching(/^\/files\//),
    });
    // Audio becomes a voice note through the `voice` flag sent with it.
    const note = await post(ts, p.ana, p.direct, {
      voice: true,
      attachments: [{ key: voice, fileName: 'nota-de-voz.m4a' }],
    });
    expect(note.kind).toBe('voice');

    const link = image.attachments[0].url;
    // Hides the global `fetch` and asks the server in process. No token is sent, so the link alone
    // must open the file.
    const fetch = (url: string) => ts.server.api.inject({ method: 'GET', url });
    const ok = await fetch(link);
    expect(ok.statusCode).toBe(200);
    expect(ok.rawPayload.equals(JPEG)).toBe(true);
    // The bare key, or a link past its time, is a missing file.
    expect((await fetch(`/files/${photo}`)).statusCode).toBe(404);
    // Nine days are enough to outlive the link; the exact lifetime is not pinned here.
    ts.clock.advance(9 * 24 * HOUR);
    expect((await fetch(link)).statusCode).toBe(404);
  });

  // Rows are functions because uploading needs `ts` and `p`, which exist only once the test runs.
  it.each([
    ['someone else uploaded', async () => upload(ts, p.beto, p.direct, 'image/jpeg', JPEG)],
    ['was uploaded for another chat', async () => upload(ts, p.ana, p.group, 'image/jpeg', JPEG)],
    [
      'is already in a message',
      async () => {
        const key = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
        await post(ts, p.ana, p.direct, { attachments: [{ key, fileName: 'a.jpg' }] });
        return key;
      },
    ],
    [
      'was never uploaded',
      async () =>
        (
          await ts.call('POST', `/conversations/${p.direct}/uploads`, {
            token: p.ana.accessToken,
            body: { fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10 },
          })
        ).body.key,
    ],
  ])('refuses a key that %s, with the same answer', async (_what, keyOf) => {
    const key = await keyOf();
    const res = await ts.call('POST', `/conversations/${p.direct}/messages`, {
      token: p.ana.accessToken,
      body: { attachments: [{ key, fileName: 'a.jpg' }] },
    });
    expect(res.status).toBe(400);
    // One shared text for the four cases, so the answer does not tell a caller whether the key
    // exists or who holds it.
    expect(res.body.error).toBe('No encontramos uno de los archivos. Súbelo de nuevo.');
  });

  it('refuses upload types that are not photos or audio', async () => {
    const res = await ts.call('POST', `/conversations/${p.direct}/uploads`, {
      token: p.ana.accessToken,
      body: { fileName: 'x.html', mimeType: 'text/html', sizeBytes: 10 },
    });
    // Refused when the upload is asked for, so no key or upload address is given out.
    expect(res.status).toBe(415);
  });

  // Only the opening bytes tell these samples apart; the rest is zeros. The server has to judge by
  // them, as there is no audio to parse.
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(12)]);
  const OGG = Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(12)]);
  const MP3 = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.alloc(12)]);
  const PAGE = Buffer.from('<html><script>alert(1)</script></html>', 'latin1');
  // Each row has the declared type, the bytes sent and the status of the PUT. A ticket is granted
  // in all rows, so a mismatch shows up only when the bytes arrive.
  it.each([
    ['audio/mp4', M4A, 200],
    ['audio/webm', WEBM, 200],
    ['audio/ogg', OGG, 200],
    ['audio/mpeg', MP3, 200],
    // A phone picks its player by the declared type: another container under it is refused.
    ['audio/mp4', WEBM, 415],
    ['audio/webm', M4A, 415],
    ['audio/mp4', PAGE, 415],
    ['audio/ogg', JPEG, 415],
  ] as const)(
    'an upload declared %s takes only its own container (case %#)',
    async (mimeType, bytes, status) => {
      // The declared size matches the bytes, so size cannot be the cause of a refusal.
      const ticket = await ts.call('POST', `/conversations/${p.direct}/uploads`, {
        token: p.ana.accessToken,
        body: { fileName: 'nota-de-voz.m4a', mimeType, sizeBytes: bytes.length },
      });
      // The ticket holds a full URL, while `inject` is given just path and query. The query must
      // be kept, as it is part of what the server handed out.
      const url = new URL(ticket.body.uploadUrl);
      const put = await ts.server.api.inject({
        method: 'PUT',
        url: url.pathname + url.search,
        headers: ticket.body.headers,
        payload: bytes,
      });
      expect(put.statusCode).toBe(status);
    },
  );

  it('refuses a voice note over the size cap before any upload', async () => {
    const res = await ts.call('POST', `/conversations/${p.direct}/uploads`, {
      token: p.ana.accessToken,
      body: { fileName: 'nota-de-voz.m4a', mimeType: 'audio/mp4', sizeBytes: 16 * 1024 * 1024 + 1 },
    });
    expect(res.status).toBe(413);
  });

  it('a voice note is one audio file; the file is served with its own type', async () => {
    // The key is valid and Ana's own, so the refusal comes from its type; the `.m4a` file name
    // does not help.
    const photo = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
    const bad = await ts.call('POST', `/conversations/${p.direct}/messages`, {
      token: p.ana.accessToken,
      body: { voice: true, attachments: [{ key: photo, fileName: 'nota.m4a' }] },
    });
    expect(bad.status).toBe(400);
    const key = await upload(ts, p.ana, p.direct, 'audio/mp4', M4A);
    const note = await post(ts, p.ana, p.direct, {
      voice: true,
      attachments: [{ key, fileName: 'nota-de-voz-2026-12-23-21-00-00.m4a' }],
    });
    const served = await ts.server.api.inject({ method: 'GET', url: note.attachments[0].url });
    expect(served.statusCode).toBe(200);
    // Anchored at the start only, so parameters after the type are allowed.
    expect(served.headers['content-type']).toMatch(/^audio\/mp4/);
    expect(served.rawPayload.equals(M4A)).toBe(true);
  });

  it('deletes the file with the message, but not while a forward still shows it', async () => {
    const key = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
    const original = await post(ts, p.ana, p.direct, { attachments: [{ key, fileName: 'a.jpg' }] });
    const copy = await post(ts, p.ana, p.group, {
      forward: { conversationId: p.direct, messageId: original.id },
    });
    // Counts the key's row in the database, because the API does not show whether a file is still
    // kept.
    const stored = () =>
      ts.server.db.prepare('SELECT count(*) AS n FROM files WHERE key = ?').get(key);
    await ts.call('DELETE', `/conversations/${p.direct}/messages/${original.id}`, {
      token: p.ana.accessToken,
    });
    // Original and forward share one key, so the row goes from 1 to 0 only with the last message
    // that uses it.
    expect(stored()).toEqual({ n: 1 });
    await ts.call('DELETE', `/conversations/${p.group}/messages/${copy.id}`, {
      token: p.ana.accessToken,
    });
    expect(stored()).toEqual({ n: 0 });
  });
});

describe('edit and delete permissions', () => {
  // Beto wrote the message; Ana administers the group; Carla is a plain member; Dani is outside.
  type Case = [string, 'ana' | 'beto' | 'carla' | 'dani', 'group' | 'direct', number, number];
  // A member who may not act gets 403, while an outsider gets 404 and does not learn that the
  // message exists. A group admin may remove another person's words but not change them. In a
  // direct chat nobody has that right, not even Ana, who opened it.
  it.each<Case>([
    ['the author', 'beto', 'group', 200, 200],
    ['another member', 'carla', 'group', 403, 403],
    ['the group admin', 'ana', 'group', 403, 200],
    ['the other person of a direct chat', 'ana', 'direct', 403, 403],
    ['an outsider', 'dani', 'group', 404, 404],
  ])(
    '%s (%s in the %s chat): edit %i, delete %i',
    async (_who, who, conv, editStatus, deleteStatus) => {
      const dani = await signIn(ts, 'dani@tavelo.test');
      // Dani is not part of the fixture's cast and is signed in separately.
      const caller = who === 'dani' ? dani : p[who];
      const msg = await post(ts, p.beto, p[conv], { body: 'texto original' });
      const path = `/conversations/${p[conv]}/messages/${msg.id}`;

      // The edit has to come before the delete: a deleted message cannot be edited, so the
      // author's row would fail the other way round.
      const edit = await ts.call('PATCH', path, {
        token: caller.accessToken,
        body: { body: 'nuevo' },
      });
      expect(edit.status).toBe(editStatus);
      const del = await ts.call('DELETE', path, { token: caller.accessToken });
      expect(del.status).toBe(deleteStatus);

      // Read as Beto, who is in both chats, so the result can be seen even when the caller is an
      // outsider.
      const [stored] = (await page(p.beto, p[conv], '')).body.messages.filter(
        (m: Message) => m.id === msg.id,
      );
      // Deletion outweighs the edit: the author's row ends in null although the edit worked, and
      // rows with two refusals keep the original text.
      expect(stored.body).toBe(
        deleteStatus === 200 ? null : editStatus === 200 ? 'nuevo' : 'texto original',
      );
      if (editStatus === 200) expect(edit.body.message.editedAt).not.toBeNull();
      if (deleteStatus === 200) {
        // A deleted message stays in the page as an emptied entry instead of vanishing.
        expect(stored).toMatchObject({
          deletedAt: expect.any(String),
          attachments: [],
          reactions: [],
        });
      }
    },
  );

  // The window closes at 24 hours: 23 hours still pass, a full 24 no longer do.
  it.each([
    [23 * HOUR, 200],
    [24 * HOUR, 403],
  ])('lets the author edit %i ms after sending: %i', async (after, status) => {
    const msg = await post(ts, p.beto, p.direct, { body: 'a' });
    // The access token lives 15 minutes: sign in again after the jump.
    ts.clock.advance(after);
    const fresh = await signIn(ts, 'beto@tavelo.test');
    const res = await ts.call('PATCH', `/conversations/${p.direct}/messages/${msg.id}`, {
      token: fresh.accessToken,
      body: { body: 'b' },
    });
    expect(res.status).toBe(status);
  });

  it('cannot edit a photo without caption or a deleted message', async () => {
    const key = await upload(ts, p.beto, p.direct, 'image/jpeg', JPEG);
    const photo = await post(ts, p.beto, p.direct, { attachments: [{ key, fileName: 'a.jpg' }] });
    const text = await post(ts, p.beto, p.direct, { body: 'x' });
    await ts.call('DELETE', `/conversations/${p.direct}/messages/${text.id}`, {
      token: p.beto.accessToken,
    });
    // Beto is the author and no time has passed, so neither permission nor the edit window
    // explains the 400. The photo has no text to change, and the other message is gone.
    for (const m of [photo, text]) {
      const res = await ts.call('PATCH', `/conversations/${p.direct}/messages/${m.id}`, {
        token: p.beto.accessToken,
        body: { body: 'y' },
      });
      expect(res.status).toBe(400);
    }
  });
});

describe('reactions', () => {
  it('toggle per person and emoji, each emoji placed by its earliest standing reaction', async () => {
    const msg = await post(ts, p.ana, p.group, { body: 'listo' });
    const react = (who: Person, emoji: string) =>
      ts.call('POST', `/conversations/${p.group}/messages/${msg.id}/reactions`, {
        token: who.accessToken,
        body: { emoji },
      });
    await react(p.beto, '👍');
    await react(p.carla, '❤️');
    const both = await react(p.carla, '👍');
    // Thumbs-up leads because Beto's came first of all; Carla joining it later does not move it.
    expect(both.body.message.reactions).toEqual([
      { emoji: '👍', userIds: [p.beto.userId, p.carla.userId] },
      { emoji: '❤️', userIds: [p.carla.userId] },
    ]);
    // The same emoji from the same person takes the reaction back. The oldest thumbs-up left is
    // Carla's, given after her heart, so the two groups swap places.
    const off = await react(p.beto, '👍');
    expect(off.body.message.reactions).toEqual([
      { emoji: '❤️', userIds: [p.carla.userId] },
      { emoji: '👍', userIds: [p.carla.userId] },
    ]);
  });

  it.each([
    ['a word', 'hola'],
    ['two emoji', '👍👍'],
    ['nothing', ''],
  ])('refuses %s as a reaction', async (_what, emoji) => {
    const msg = await post(ts, p.ana, p.group, { body: 'listo' });
    const res = await ts.call('POST', `/conversations/${p.group}/messages/${msg.id}/reactions`, {
      token: p.beto.accessToken,
      body: { emoji },
    });
    expect(res.status).toBe(400);
  });
});

describe('forwarding', () => {
  it('copies a message the caller can see, marked as forwarded', async () => {
    const src = await post(ts, p.beto, p.group, { body: 'el informe está listo' });
    // The client names only the source; the server fills in the text.
    const copy = await post(ts, p.ana, p.direct, {
      forward: { conversationId: p.group, messageId: src.id },
    });
    // The copy belongs to Ana as its sender and to the target chat; Beto, who wrote it, is not
    // named as sender.
    expect(copy).toMatchObject({
      conversationId: p.direct,
      senderId: p.ana.userId,
      kind: 'text',
      body: 'el informe está listo',
      forwarded: true,
      replyTo: null,
    });
  });

  it('refuses a message of a chat the caller is not in, as if it did not exist', async () => {
    const dani = await signIn(ts, 'dani@tavelo.test');
    // Dani needs a chat of her own to forward into, so that the source is the only thing she may
    // not reach.
    const own = (
      await ts.call('POST', '/conversations/direct', {
        token: dani.accessToken,
        body: { userId: p.carla.userId },
      })
    ).body.conversation.id;
    const src = await post(ts, p.ana, p.direct, { body: 'privado' });
    const res = await ts.call('POST', `/conversations/${own}/messages`, {
      token: dani.accessToken,
      body: { forward: { conversationId: p.direct, messageId: src.id } },
    });
    expect(res.status).toBe(404);
    const page2 = await page(dani, own, '');
    // The refusal must leave nothing behind in the target chat.
    expect(page2.body.messages).toEqual([]);
  });
});

describe('search', () => {
  it('finds words in the caller’s chats of the space, matches between the markers', async () => {
    await post(ts, p.beto, p.direct, { body: 'La reunión de presupuesto es el lunes' });
    await post(ts, p.carla, p.group, { body: 'Presupuestos aprobados' });
    const gone = await post(ts, p.carla, p.group, { body: 'presupuesto borrado' });
    await ts.call('DELETE', `/conversations/${p.group}/messages/${gone.id}`, {
      token: p.carla.accessToken,
    });
    const elsewhere = await signIn(ts, 'dani@tavelo.test');
    // Ana is not in this chat, so its matching message must not appear among her hits.
    const hidden = (
      await ts.call('POST', '/conversations/direct', {
        token: elsewhere.accessToken,
        body: { userId: p.carla.userId },
      })
    ).body.conversation.id;
    await post(ts, elsewhere, hidden, { body: 'presupuesto secreto' });

    // The spaces around the word must not affect the match.
    const res = await ts.call('GET', `/search?q=${encodeURIComponent(' presupuesto ')}`, {
      token: p.ana.accessToken,
    });
    // The full list is compared, so the deleted message and the foreign chat are proven absent,
    // and the order is fixed too. "Presupuestos" shows that matching ignores case and accepts a
    // word that merely begins with the query. The markers are private-use characters around the
    // matched word. A direct chat is titled with the other person's name.
    expect(res.body.hits).toEqual([
      expect.objectContaining({
        conversationId: p.group,
        conversationTitle: 'Ventas',
        senderName: 'Carla',
        snippet: '\uE000Presupuestos\uE001 aprobados',
      }),
      expect.objectContaining({
        conversationId: p.direct,
        conversationTitle: 'Beto',
        senderId: p.beto.userId,
        snippet: 'La reunión de \uE000presupuesto\uE001 es el lunes',
      }),
    ]);
  });

  // The stored text has both "reunión" and "lunes". In the third row `-lunes*(` would exclude that
  // word or be a syntax error if read as query syntax; taken as words, "reu" and "lunes" both
  // match. A single letter finds nothing, yet answers 200 like the rest.
  it.each([
    ['accents left out', 'reunion', 1],
    ['one letter', 'r', 0],
    ['query syntax taken as plain words', '"reu" -lunes*(', 1],
    ['markers typed in', '\uE000reunión\uE001', 1],
  ])('with %s', async (_what, q, count) => {
    await post(ts, p.beto, p.direct, { body: 'La reunión es el lunes' });
    const res = await ts.call('GET', `/search?q=${encodeURIComponent(q)}`, {
      token: p.ana.accessToken,
    });
    expect(res.status).toBe(200);
    expect(res.body.hits).toHaveLength(count);
  });

  it('follows an edit and stays inside the space of the header', async () => {
    // A word both texts share must still be found after the edit.
    const msg = await post(ts, p.ana, p.direct, { body: 'borrador final' });
    ts.clock.advance(MINUTE);
    await ts.call('PATCH', `/conversations/${p.direct}/messages/${msg.id}`, {
      token: p.ana.accessToken,
      body: { body: 'versión final' },
    });
    // `text` goes into the address unencoded, so pass plain words only. Without `org` the search
    // runs in the default space.
    const q = async (text: string, org?: string) =>
      (await ts.call('GET', `/search?q=${text}`, { token: p.ana.accessToken, org })).body.hits;
    // The old word has to leave the index when the text changes, not just the new one enter it.
    expect(await q('borrador')).toHaveLength(0);
    expect(await q('final')).toHaveLength(1);
    const org = (
      await ts.call('POST', '/organizations', {
        token: p.ana.accessToken,
        body: { name: 'Otra', slug: 'otra-org' },
      })
    ).body.organization.id;
    // Ana belongs to both spaces and the word still exists, so only the chosen space can make this
    // empty.
    expect(await q('final', org)).toHaveLength(0);
  });
});
