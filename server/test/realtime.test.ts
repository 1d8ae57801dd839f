/*
 * Drives the realtime transport with real Socket.IO clients against a freshly started server for
 * each test. The tests cover who may connect, which session events reach which devices, when the
 * server drops a socket, and the size limit in both directions. Most follow one pattern: sign in,
 * connect, attach the listeners, then trigger the change through the API or by emitting directly.
 * The listeners have to come before the trigger, because an event that arrives with nobody
 * listening is lost.
 */
import { io, type Socket } from 'socket.io-client';

import type { RawNotify } from '../src/context';
import {
  connected,
  nextEvent,
  openSocket,
  pause,
  record,
  requestCode,
  signIn,
  startTestServer,
  stopAll,
  type TestServer,
} from './helpers';

let ts: TestServer;
/**
 * Every client socket a test opens is put here, so that the hook below can close it even when the
 * test fails.
 */
const sockets: Socket[] = [];
/** Events of no real domain, to test the transport alone. */
const emitAny = (...args: Parameters<RawNotify>) => (ts.server.notify as RawNotify)(...args);
beforeEach(async () => {
  ts = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Clients are closed before their server stops.
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

/**
 * The socket is listed before it has connected, so one whose handshake is refused gets closed as
 * well.
 */
function socketOf(url: string, token: string | undefined): Socket {
  const s = openSocket(url, token);
  sockets.push(s);
  return s;
}

describe('handshake', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with "unauthorized"', async (_what, token) => {
    const s = socketOf(ts.server.realtimeUrl, token);
    await expect(connected(s)).rejects.toThrow('unauthorized');
  });

  it('refuses an expired access token, and a refreshed one gets in', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    // Moves the server's clock instead of waiting for the token to run out.
    ts.clock.advance(900_000);
    await expect(connected(socketOf(ts.server.realtimeUrl, ana.accessToken))).rejects.toThrow(
      'unauthorized',
    );
    // The refresh token outlives the access token, so it can still be exchanged at this point.
    const fresh = await ts.call('POST', '/auth/refresh', {
      body: { refreshToken: ana.refreshToken },
    });
    await connected(socketOf(ts.server.realtimeUrl, fresh.body.accessToken));
  });

  it('serves Socket.IO on the realtime and the API listener with one set of rooms', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const onRealtime = socketOf(ts.server.realtimeUrl, ana.accessToken);
    const onApi = socketOf(ts.server.apiUrl, ana.accessToken);
    await Promise.all([connected(onRealtime), connected(onApi)]);
    // Both waits start before the emit. One emit to the user has to reach both sockets, although
    // each came in through a different listener.
    const got = Promise.all([nextEvent(onRealtime, 'hello'), nextEvent(onApi, 'hello')]);
    emitAny({ users: [ana.userId] }, 'hello', { n: 1 });
    await expect(got).resolves.toEqual([{ n: 1 }, { n: 1 }]);
  });

  it.each([
    ['the configured client origin', () => 'http://app.example:9000', true],
    ['another origin', () => 'http://evil.example:4444', false],
    ['localhost on the client port', (port: string) => `http://localhost:${port}`, true],
    ['another host on the client port', (port: string) => `http://evil.example:${port}`, false],
  ])('from a browser, admits %s only', async (_what, originOf, admitted) => {
    // The configured origin ends in a slash and the one sent does not, so the first case also
    // shows that the slash makes no difference. The client port is fixed because two of the cases
    // are built from it.
    const own = await startTestServer({
      clientOrigins: ['http://app.example:9000/'],
      ports: { api: 0, realtime: 0, web: 0, client: 8581 },
    });
    const origin = originOf('8581');
    const ana = await signIn(own, 'ana@tavelo.test');
    // Opened by hand because it needs an Origin header, which a browser would set itself. Without
    // reconnection a refusal is final, and forceNew keeps the client from sharing a connection
    // with another socket.
    const s = io(own.server.realtimeUrl, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: ana.accessToken },
      extraHeaders: { origin },
    });
    sockets.push(s);
    if (admitted) await connected(s);
    else await expect(connected(s)).rejects.toThrow();
  });
});

describe('session events', () => {
  it('tells the other devices of a new sign-in, not the new device itself', async () => {
    const phone = await signIn(ts, 'ana@tavelo.test');
    const s = socketOf(ts.server.realtimeUrl, phone.accessToken);
    await connected(s);
    const seen = record(s, ['session:new', 'sessions:changed']);
    // Another user's socket, to show that the events stay with the account that signed in.
    const stranger = socketOf(
      ts.server.realtimeUrl,
      (await signIn(ts, 'beto@tavelo.test')).accessToken,
    );
    await connected(stranger);
    const strangerSeen = record(stranger, ['session:new', 'sessions:changed']);

    const laptop = await signIn(ts, 'ana@tavelo.test', {
      device: { name: 'Portátil', platform: 'web' },
    });
    const own = socketOf(ts.server.realtimeUrl, laptop.accessToken);
    await connected(own);
    const ownSeen = record(own, ['session:new']);
    // An event that must not come cannot be awaited, so this gives a wrong one time to arrive
    // before the lists are compared.
    await pause(100);
    // The whole list is compared, so the order counts and a repeated event would fail.
    expect(seen).toEqual([
      { event: 'session:new', payload: { session: expect.objectContaining({ name: 'Portátil' }) } },
      { event: 'sessions:changed', payload: {} },
    ]);
    expect(strangerSeen).toEqual([]);
    expect(ownSeen).toEqual([]);
  });

  it('sends session:request with the recovery time to the active devices', async () => {
    const phone = await signIn(ts, 'ana@tavelo.test');
    // With approval required, the next sign-in is left pending and the connected phone is asked
    // about it.
    await ts.call('PATCH', '/sessions/settings', {
      token: phone.accessToken,
      body: { requireDeviceApproval: true },
    });
    const s = socketOf(ts.server.realtimeUrl, phone.accessToken);
    await connected(s);

    const asked = nextEvent<{ session: Record<string, unknown> }>(s, 'session:request');
    const code = await requestCode(ts, 'ana@tavelo.test');
    const pending = await ts.call('POST', '/auth/otp/verify', {
      body: { email: 'ana@tavelo.test', code, device: { name: 'Tablet', platform: 'android' } },
    });
    expect((await asked).session).toMatchObject({
      id: pending.body.session.id,
      name: 'Tablet',
      platform: 'android',
      status: 'pending',
    });
    // The first request carries no recovery time; it appears only in the one sent after recovery
    // is asked for.
    expect((await asked).session.recoveryReleaseAt).toBeUndefined();

    // The first session:request has already been received, so this wait can only be met by the
    // second.
    const recovery = nextEvent<{ session: { recoveryReleaseAt: string } }>(s, 'session:request');
    const rec = await ts.call('POST', '/auth/session/recover', {
      body: { pendingToken: pending.body.pendingToken },
    });
    expect((await recovery).session.recoveryReleaseAt).toBe(rec.body.recoveryReleaseAt);
  });

  it('tells a revoked session and drops its sockets, leaving the others connected', async () => {
    const phone = await signIn(ts, 'ana@tavelo.test');
    const laptop = await signIn(ts, 'ana@tavelo.test');
    const ps = socketOf(ts.server.realtimeUrl, phone.accessToken);
    // Connected through the API listener while the phone uses the realtime one, so the revocation
    // has to work across both.
    const ls = socketOf(ts.server.apiUrl, laptop.accessToken);
    await Promise.all([connected(ps), connected(ls)]);

    // All three waits are set up before the call, since the events may arrive before its answer
    // does.
    const revoked = nextEvent(ls, 'session:revoked');
    const dropped = nextEvent<string>(ls, 'disconnect');
    const changed = nextEvent(ps, 'sessions:changed');
    await ts.call('POST', `/sessions/${laptop.sessionId}/revoke`, { token: phone.accessToken });
    await expect(revoked).resolves.toEqual({ sessionId: laptop.sessionId });
    // A server-side disconnect: the client does not come back on its own with a dead token.
    await expect(dropped).resolves.toBe('io server disconnect');
    await changed;
    expect(ps.connected).toBe(true);
  });

  it('drops the sockets of a session ended by refresh-token reuse', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const s = socketOf(ts.server.realtimeUrl, ana.accessToken);
    await connected(s);
    const dropped = nextEvent(s, 'disconnect');
    await ts.call('POST', '/auth/refresh', { body: { refreshToken: ana.refreshToken } });
    // The same refresh token is presented twice, with the clock moved on in between, so that the
    // second use counts as reuse and ends the session.
    ts.clock.advance(30_001);
    await ts.call('POST', '/auth/refresh', { body: { refreshToken: ana.refreshToken } });
    await dropped;
  });
});

describe('payload cap', () => {
  it('drops an event above 64 KB instead of sending it', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const s = socketOf(ts.server.realtimeUrl, ana.accessToken);
    await connected(s);
    const seen = record(s, ['big', 'small']);
    // 64 * 1024 characters already fill the cap, and the JSON around them takes the event over it.
    // The next one, with 60 * 1024, leaves room for that wrapping.
    emitAny({ users: [ana.userId] }, 'big', { text: 'x'.repeat(64 * 1024) });
    emitAny({ users: [ana.userId] }, 'small', { text: 'x'.repeat(60 * 1024) });
    // Events keep their order on a socket, so once 'small' is here, 'big' would have been here too
    // had it been sent.
    await nextEvent(s, 'small');
    expect(seen.map((e) => e.event)).toEqual(['small']);
    // The drop leaves a line in the log that names the event.
    expect(ts.lines.some((l) => /big no se envió/.test(l))).toBe(true);
  });

  it('closes a client that sends a frame above 64 KB', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const s = socketOf(ts.server.realtimeUrl, ana.accessToken);
    await connected(s);
    const dropped = nextEvent(s, 'disconnect');
    // 70 * 1024 characters is over the limit whatever the wrapping adds; the server answers by
    // closing the connection, not just by ignoring the event.
    s.emit('typing', { conversationId: 'x'.repeat(70 * 1024) });
    await dropped;
  });
});
