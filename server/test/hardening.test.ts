/*
 * Runs a real server in the test process and checks how it treats awkward input and how long
 * links, tokens and limits stay good. Most tests share the server in `ts`, started anew for each
 * one; those that need their own limits or token life start another, which `stopAll` also ends.
 * Requests go in through `ts.call`, or through `inject` where the raw bytes or headers matter.
 * Sockets that tests open go into `sockets`, so that they are closed before the servers stop.
 */
import type { Socket } from 'socket.io-client';

import type { Message } from '../../src/core/contract';
import {
  connected,
  nextEvent,
  openSocket,
  record,
  signIn,
  startTestServer,
  stopAll,
  type TestServer,
} from './helpers';

import { JPEG, people, post, upload, type People } from './messagingFixture';

/** Waits for a condition that real sockets make true soon, without a fixed pause. */
async function waitFor(ok: () => boolean): Promise<void> {
  // Yielding with `setImmediate` lets pending socket traffic be handled between checks. The loop
  // has no limit of its own: a condition that stays false ends only with the test runner's
  // timeout.
  while (!ok()) await new Promise((r) => setImmediate(r));
}

let ts: TestServer;
const sockets: Socket[] = [];
beforeEach(async () => {
  ts = await startTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

/**
 * U+202E makes the text after it display right to left, so a name stored as `gnp.exe` would be
 * shown as `exe.png`. U+202C ends that effect.
 */
const RLO = '\u202E';
const PDF = '\u202C';

describe('names and file names', () => {
  // Only the invisible marks may go: the visible letters stay in the order they were typed, so
  // `gnp.exe` is not turned round.
  it.each([
    ['an override', `Ana ${RLO}gnp.exe${PDF} Rojas`, 'Ana gnp.exe Rojas'],
    ['isolates', 'Ana \u2067x\u2069 Rojas', 'Ana x Rojas'],
  ])('lose %s on the way in', async (_what, typed, stored) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const me = await ts.call('PATCH', '/me', {
      token: ana.accessToken,
      body: { displayName: typed },
    });
    expect(me.body.user.displayName).toBe(stored);
    // The same pair is tried on a group title, because a cleaning step applied to display names
    // alone would pass the first half of this test.
    const beto = await signIn(ts, 'beto@tavelo.test');
    const group = await ts.call('POST', '/conversations/group', {
      token: ana.accessToken,
      body: { title: typed, memberIds: [beto.userId] },
    });
    expect(group.body.conversation.title).toBe(stored);
  });

  // Direction marks are dropped silently, but a control character has the whole request refused.
  it.each([
    ['a NUL', 'Equipo\u0000'],
    ['a terminal escape', 'Equipo\u001b[2J'],
    ['a line break', 'Equipo\nventas'],
  ])('with %s are refused', async (_what, title) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    // Apart from the title, both bodies are valid, so the 400 can only come from the control
    // character. `as const` keeps each entry a pair of path and body for the destructuring.
    for (const [path, body] of [
      ['/conversations/group', { title, memberIds: [beto.userId] }],
      ['/organizations', { name: title, slug: 'equipo' }],
    ] as const) {
      const res = await ts.call('POST', path, { token: ana.accessToken, body });
      expect(res.status).toBe(400);
      expect(res.body.issues[0].message).toBe('El texto no puede tener caracteres de control');
    }
  });

  it('of attachments lose direction overrides and control characters', async () => {
    const p = await people(ts);
    const key = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
    // A file name is handled more gently than a title: the control character at its end is dropped
    // and the message is still accepted.
    const m = await post(ts, p.ana, p.direct, {
      attachments: [{ key, fileName: `foto${RLO}gpj.exe\u0007` }],
    });
    expect(m.attachments[0].fileName).toBe('fotogpj.exe');
  });
});

describe('texts that are not well-formed', () => {
  // The doubled backslash keeps the escape as plain text inside the JSON, so the lone surrogate
  // first comes into being when the server parses the body.
  it.each([
    ['a lone high surrogate', '"hola \\ud800"'],
    ['a lone low surrogate', '"\\udc00 hola"'],
  ])('with %s are refused, not stored changed', async (_what, json) => {
    const p = await people(ts);
    const res = await ts.server.api.inject({
      method: 'POST',
      url: `/conversations/${p.direct}/messages`,
      headers: { authorization: `Bearer ${p.ana.accessToken}`, 'content-type': 'application/json' },
      payload: `{"body": ${json}}`,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).issues[0].message).toMatch(/Unicode/);
    // Reading the chat back shows that nothing was stored, not even a copy with the bad character
    // replaced.
    const page = await ts.call('GET', `/conversations/${p.direct}/messages`, {
      token: p.ana.accessToken,
    });
    expect(page.body.messages).toEqual([]);
  });

  it('in a member name are refused too', async () => {
    // The e-mail value is well-formed and the broken text is in a member's name, so a check that
    // looked at values alone would let this body through.
    const res = await ts.server.api.inject({
      method: 'POST',
      url: '/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "a@b.cl", "\\ud800": 1}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('while a pair in its place is kept as sent', async () => {
    const p = await people(ts);
    // In UTF-16 this emoji is itself two surrogates, so the check has to look for unpaired halves
    // rather than for surrogates as such.
    const m = await post(ts, p.ana, p.direct, { body: 'hola 😀' });
    expect(m.body).toBe('hola 😀');
  });
});

describe('attachment links', () => {
  // Ana posts one photo to the group, then each of the three reads the same message with their own
  // token. `links` therefore holds three addresses for one file, keyed by reader.
  async function photoInGroup(): Promise<{ p: People; m: Message; links: Record<string, string> }> {
    const p = await people(ts);
    const key = await upload(ts, p.ana, p.group, 'image/jpeg', JPEG);
    const m = await post(ts, p.ana, p.group, { attachments: [{ key, fileName: 'a.jpg' }] });
    const links: Record<string, string> = {};
    for (const who of ['ana', 'beto', 'carla'] as const) {
      const page = await ts.call('GET', `/conversations/${p.group}/messages`, {
        token: p[who].accessToken,
      });
      links[who] = page.body.messages.find((x: Message) => x.id === m.id).attachments[0].url;
    }
    return { p, m, links };
  }
  // No authorization header is sent, so whatever opens the file has to be in the link itself.
  const fetchLink = (url: string) => ts.server.api.inject({ method: 'GET', url });

  it('are made out to each reader, in answers and in broadcasts', async () => {
    const p = await people(ts);
    const s = openSocket(ts.server.realtimeUrl, p.beto.accessToken);
    sockets.push(s);
    await connected(s);
    // The listener is set before the post; set afterwards, it could miss the broadcast.
    const arrived = nextEvent<Message>(s, 'message:new');
    const key = await upload(ts, p.ana, p.group, 'image/jpeg', JPEG);
    const own = await post(ts, p.ana, p.group, { attachments: [{ key, fileName: 'a.jpg' }] });
    const betos = (await arrived).attachments[0].url;
    expect(betos).not.toBe(own.attachments[0].url);
    // The base address is only there so that `URL` can parse the link even if it is relative. The
    // `u` parameter names the reader the link was made for.
    expect(new URL(betos, 'http://x').searchParams.get('u')).toBe(p.beto.userId);
    expect((await fetchLink(betos)).statusCode).toBe(200);
  });

  it('stop opening the file for a member who left, and only for them', async () => {
    const { p, links } = await photoInGroup();
    // The same string is fetched before and after Carla leaves, so membership has to be looked up
    // at each fetch and not just when the link is made. Beto's link shows that the file itself is
    // still there.
    expect((await fetchLink(links.carla)).statusCode).toBe(200);
    await ts.call('DELETE', `/conversations/${p.group}/members/${p.carla.userId}`, {
      token: p.carla.accessToken,
    });
    expect((await fetchLink(links.carla)).statusCode).toBe(404);
    expect((await fetchLink(links.beto)).statusCode).toBe(200);
  });

  it('cannot be made out to someone else by editing the address', async () => {
    const { p, links } = await photoInGroup();
    // Only the reader's id is swapped and the rest of the link stays as made for Carla. Had the
    // pattern not matched, her unchanged link would still open the file and the test would fail.
    const forged = links.carla.replace(
      `u=${encodeURIComponent(p.carla.userId)}`,
      `u=${encodeURIComponent(p.beto.userId)}`,
    );
    expect((await fetchLink(forged)).statusCode).toBe(404);
  });

  it('end when the message is deleted for everyone', async () => {
    const { p, m, links } = await photoInGroup();
    await ts.call('DELETE', `/conversations/${p.group}/messages/${m.id}`, {
      token: p.ana.accessToken,
    });
    expect((await fetchLink(links.beto)).statusCode).toBe(404);
  });
});

describe('log lines', () => {
  it('show route patterns only, and control characters escaped', async () => {
    const secretPath = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
    await ts.server.api.inject({ method: 'GET', url: `/nada/${secretPath}` });
    // A preflight and an unknown address are logged under a fixed label in place of their path, so
    // the long segment must not turn up for either.
    await ts.server.api.inject({
      method: 'OPTIONS',
      url: `/uploads/${secretPath}`,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
      },
    });
    await ts.call('POST', '/auth/otp/request', { body: { email: 'a\u001b[31m@tavelo.test' } });
    const text = ts.lines.join('\n');
    expect(text).not.toContain(secretPath);
    expect(text).toContain('GET (ruta desconocida) 404');
    expect(text).toContain('OPTIONS (preflight)');
    expect(text).not.toContain('\u001b');
    // The doubled backslash stands for the escape written out as printable text; a raw escape
    // character could change how a terminal shows the log.
    expect(text).toContain('a\\u001b[31m@tavelo.test');
  });
});

describe('requests from one address without a sign-in', () => {
  it('get at most so many codes, whatever the identifiers', async () => {
    // Each request names a different e-mail, so a limit counted per identifier could not be what
    // stops the fourth.
    const own = await startTestServer({ limits: { codesPerAddressPerHour: 3 } });
    const ask = (n: number) =>
      own.call('POST', '/auth/otp/request', { body: { email: `p${n}@tavelo.test` } });
    for (const n of [1, 2, 3]) expect((await ask(n)).status).toBe(200);
    const fourth = await ask(4);
    expect(fourth.status).toBe(429);
    expect(fourth.body.error).toMatch(/desde esta conexión/);
    // The server reads this clock, so one step of 3 600 000 ms puts the earlier requests an hour
    // back without waiting.
    own.clock.advance(3600_000);
    expect((await ask(5)).status).toBe(200);
  });

  it('start at most so many QR sign-ins, and never more than the cap waits at once', async () => {
    // Each server has one low limit and one far out of reach, so every 429 here has a single
    // possible cause.
    const own = await startTestServer({ limits: { qrStartsPerAddress: 2, pendingQrMax: 100 } });
    const start = () => own.call('POST', '/auth/qr/start', { body: {} });
    expect((await start()).status).toBe(200);
    expect((await start()).status).toBe(200);
    expect((await start()).status).toBe(429);

    const capped = await startTestServer({ limits: { qrStartsPerAddress: 100, pendingQrMax: 2 } });
    const begin = () => capped.call('POST', '/auth/qr/start', { body: {} });
    expect((await begin()).status).toBe(200);
    expect((await begin()).status).toBe(200);
    expect((await begin()).status).toBe(429);
    // Lapsed ones make room again.
    capped.clock.advance(2 * 60_000 + 1);
    expect((await begin()).status).toBe(200);
  });
});

describe('sockets and their token', () => {
  it('a socket is closed when its access token expires, in a way the client reconnects from', async () => {
    // The token lives 60 s and the clock moves exactly 60 000 ms, so a token already counts as
    // expired at the very end of its life.
    const own = await startTestServer({ accessTtlS: 60, tokenCheckMs: 10 });
    const ana = await signIn(own, 'ana@tavelo.test');
    const s = openSocket(own.server.realtimeUrl, ana.accessToken);
    sockets.push(s);
    await connected(s);
    const gone = new Promise<string>((r) => s.once('disconnect', (reason) => r(reason)));
    own.clock.advance(60_000);
    // A transport close, not a server's "go away": the client reconnects by itself.
    expect(await gone).toBe('transport close');
  });

  it('a refresh ends the access token, and the socket opened with it reconnects', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const s = openSocket(ts.server.realtimeUrl, ana.accessToken);
    sockets.push(s);
    await connected(s);
    const gone = new Promise<string>((r) => s.once('disconnect', (reason) => r(reason)));
    // The clock has not moved, so it is the refresh and not expiry that ends the old access token,
    // which a new handshake then refuses.
    await ts.call('POST', '/auth/refresh', { body: { refreshToken: ana.refreshToken } });
    expect(await gone).toBe('transport close');
    const again = openSocket(ts.server.realtimeUrl, ana.accessToken);
    sockets.push(again);
    await expect(connected(again)).rejects.toThrow('unauthorized');
  });
});

describe('a changed name or photo', () => {
  it('is told to everyone who shares a chat with the person, and to their own devices', async () => {
    const p = await people(ts);
    const dani = await signIn(ts, 'dani@tavelo.test');
    // The returned array is live: it goes on filling after `listen` resolves. Dani is signed in
    // but shares no chat with Ana, which makes him the stranger.
    const listen = async (token: string) => {
      const s = openSocket(ts.server.realtimeUrl, token);
      sockets.push(s);
      await connected(s);
      return record(s, ['user:updated']);
    };
    const [beto, carla, stranger, anaOwn] = await Promise.all([
      listen(p.beto.accessToken),
      listen(p.carla.accessToken),
      listen(dani.accessToken),
      listen(p.ana.accessToken),
    ]);
    const patch = (body: object) => ts.call('PATCH', '/me', { token: p.ana.accessToken, body });
    await patch({ displayName: 'Ana Rojas' });
    // Settings that no one else sees tell no one; the second name change shows that.
    await patch({ taskReminders: false, emailVisibility: 'everyone' });
    await patch({ displayName: 'Ana R.' });
    // Three patches but two events, each carrying only the user's id and not the new name.
    const told = [{ userId: p.ana.userId }, { userId: p.ana.userId }];
    for (const seen of [beto, carla, anaOwn]) {
      await waitFor(() => seen.length >= 2);
      expect(seen.map((e) => e.payload)).toEqual(told);
    }
    expect(stranger).toHaveLength(0);
  });
});
