/*
 * Runs createSocket against live servers on the loopback address and checks which tokens the
 * handshakes present, how many refreshes follow and whether the socket ends up connected. Each
 * test starts with old-access as the session's token and an empty valid set, so a handshake is
 * refused until the test adds its token. The Socket.IO middleware logs handshakes in presented,
 * while the HTTP server logs the refresh calls. Session and server address are module state of the
 * code under test, so they are set before any socket is created.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { UNAUTHORIZED } from './contract';
import { createSocket, type RealtimeSocket } from './realtime';
import { setServerUrl } from './server';
import { getSession, setSession, type Session } from './session';
import { startLocalServer, type LocalServer } from './testing/localServer';

// A real Socket.IO server that lets in only the tokens it is told are valid, and a real HTTP
// server for the refresh: the handshake rule is checked end to end.
let fake: FakePlatform;
let api: LocalServer;
let httpServer: http.Server;
let io: Server;
let realtimeUrl: string;
const valid = new Set<string>();
let presented: { token: unknown; transport: unknown }[];
let socket: RealtimeSocket | null;

const session: Session = {
  accessToken: 'old-access',
  refreshToken: 'refresh-1',
  userId: 'u1',
  sessionId: 's1',
  keyBound: false,
};

/**
 * Polls every 10 ms. The deadline is looked at only after a failed check, and the default of 3000
 * ms ends before Jest's usual five-second limit, so a failure names what did not happen.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`no ocurrió: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Used before asserting that nothing more happened, since an absence cannot be polled for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts by path alone, so a refresh answered with 401 or 500 counts too.
 */
const refreshes = () => api.seen.filter((r) => r.path === '/auth/refresh').length;

beforeEach(async () => {
  fake = installFakePlatform();
  api = await startLocalServer();
  // Needs the fake platform in place, because the address is also written to its storage. The
  // realtime address is passed to createSocket separately, as it listens on a port of its own.
  await setServerUrl(api.url);
  await setSession(session);
  valid.clear();
  presented = [];
  socket = null;
  httpServer = http.createServer();
  io = new Server(httpServer, { transports: ['websocket'] });
  io.use((s, next) => {
    const token: unknown = s.handshake.auth?.token;
    // Recorded before the verdict, so refused handshakes show up in presented as well.
    presented.push({ token, transport: s.handshake.query.transport });
    if (typeof token === 'string' && valid.has(token)) next();
    else next(new Error(UNAUTHORIZED));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
  realtimeUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The client goes first, so that it does not start reconnecting when the server goes down.
  // Closing io also closes the httpServer it is attached to.
  socket?.close();
  await new Promise<void>((r) => io.close(() => r()));
  await api.close();
  await setSession(null);
  fake.restore();
});

function refreshAnswers(status: number, body?: unknown) {
  api.route('POST', '/auth/refresh', { status, body });
}

describe('createSocket', () => {
  it('connects over WebSocket alone with the access token of the moment', async () => {
    valid.add('old-access');
    socket = createSocket({ url: realtimeUrl });
    await until(() => socket!.connected, 'conexión');
    expect(presented).toEqual([{ token: 'old-access', transport: 'websocket' }]);
    expect(refreshes()).toBe(0);
  });

  it('answers a refused handshake with one refresh and comes up with the new token', async () => {
    valid.add('new-access');
    refreshAnswers(200, { accessToken: 'new-access', refreshToken: 'refresh-2', sessionId: 's1' });
    socket = createSocket({ url: realtimeUrl });
    const ups: number[] = [];
    // Bound after createSocket has already begun connecting, but the handshake needs later turns
    // of the event loop, so no connect event is missed.
    socket.on('connect', () => ups.push(Date.now()));
    await until(() => socket!.connected, 'conexión tras renovar');
    expect(presented.map((p) => p.token)).toEqual(['old-access', 'new-access']);
    expect(refreshes()).toBe(1);
    expect(ups).toHaveLength(1);
  });

  it('stays down after a refresh refused with 401, which has cleared the session', async () => {
    refreshAnswers(401, { error: 'Sesión cerrada' });
    socket = createSocket({ url: realtimeUrl });
    // Both conditions matter: the request is counted when it arrives, while the session is cleared
    // only once the 401 is back at the client.
    await until(() => refreshes() === 1 && getSession() === null, 'renovación rechazada');
    await pause(150);
    expect(presented.map((p) => p.token)).toEqual(['old-access']);
    expect(socket.connected).toBe(false);
  });

  it('does not loop when the renewed token is refused as well', async () => {
    refreshAnswers(200, { accessToken: 'also-refused', refreshToken: 'refresh-2' });
    socket = createSocket({ url: realtimeUrl });
    await until(() => presented.length === 2, 'segundo intento');
    // The server logs the second handshake before the client learns of its refusal; the pause
    // leaves room for a wrong second refresh to appear.
    await pause(200);
    expect(presented.map((p) => p.token)).toEqual(['old-access', 'also-refused']);
    expect(refreshes()).toBe(1);
  });

  it('a request to connect after that earns a new attempt with whatever token is current', async () => {
    refreshAnswers(500);
    socket = createSocket({ url: realtimeUrl });
    await until(() => refreshes() === 1, 'renovación fallida');
    // Lets the 500 reach the client first, so that the failed renewal is over before the new
    // session is set.
    await pause(50);
    expect(socket.connected).toBe(false);
    await setSession({ ...session, accessToken: 'signed-in-again' });
    valid.add('signed-in-again');
    // The outside call resets the spent retry, and the auth callback reads the session again,
    // which is why signed-in-again is presented.
    socket.connect();
    await until(() => socket!.connected, 'conexión pedida');
    expect(presented.map((p) => p.token)).toEqual(['old-access', 'signed-in-again']);
  });

  it('reconnects on its own after a lost connection, presenting the token of that moment', async () => {
    valid.add('old-access');
    valid.add('rotated');
    socket = createSocket({ url: realtimeUrl });
    await until(() => socket!.connected, 'conexión');
    // Changes nothing on the open connection; the new token is only read at the next handshake.
    await setSession({ ...session, accessToken: 'rotated' });
    // The transport breaks under the client, as a lost network would.
    for (const s of io.sockets.sockets.values()) s.conn.close();
    // Straight after the break the client may still report connected, so the second handshake has
    // to be seen as well.
    await until(() => presented.length === 2 && socket!.connected, 'reconexión');
    expect(presented[1].token).toBe('rotated');
  });

  it('sends events to the server and closes for good', async () => {
    valid.add('old-access');
    const got: unknown[] = [];
    io.on('connection', (s) => s.on('typing', (p: unknown) => got.push(p)));
    socket = createSocket({ url: realtimeUrl });
    await until(() => socket!.connected, 'conexión');
    socket.emit('typing', { conversationId: 'c1' });
    await until(() => got.length === 1, 'evento recibido');
    expect(got).toEqual([{ conversationId: 'c1' }]);
    socket.close();
    // After close() this returns without a new attempt, which is why presented stays at one entry.
    socket.connect();
    await pause(100);
    expect(socket.connected).toBe(false);
    expect(presented).toHaveLength(1);
  });
});
