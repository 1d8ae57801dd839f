/*
 * Starts throwaway servers inside the test process and talks to them as clients do, with injected
 * HTTP requests and real Socket.IO connections. `startTestServer` adds each server to the
 * module-wide `running` list and `stopAll` drains it, so tests have to call `stopAll` or servers
 * and folders stay behind. Every server reads the time from its own `Clock`, which stands still
 * until a test moves it. `signIn` yields the tokens that `call` and `openSocket` then take.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';

import { startServer, type RunningServer, type StartOptions } from '../src/app';

/** A controllable clock, starting on a fixed day so expiry arithmetic reads plainly. */
export class Clock {
  /**
   * `Date.UTC` counts months from 0, so this is noon on 2 March 2026. Tests may also set `t`
   * directly.
   */
  t = Date.UTC(2026, 2, 2, 12, 0, 0);
  /**
   * An arrow function keeps `this` when `clock.now` is handed to the server on its own; a plain
   * method would lose it.
   */
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export const HOUR = 3600_000;
export const MINUTE = 60_000;

export interface Answer<T = any> {
  status: number;
  body: T;
}

export interface TestServer {
  server: RunningServer;
  clock: Clock;
  dataDir: string;
  lines: string[];
  call<T = any>(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; org?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  stop(): Promise<void>;
}

const running: TestServer[] = [];

/** An in-process server on free ports with its own data directory; `stopAll` cleans up. */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-server-'));
  const clock = new Clock();
  const lines: string[] = [];
  let server: RunningServer;
  try {
    // Port 0 lets the system pick free ports, and `clientDir` names a folder that is not created.
    // `opts` is spread last, so a test can replace any of these defaults.
    server = await startServer({
      ports: 0,
      dataDir,
      clientDir: join(dataDir, 'no-client'),
      now: clock.now,
      log: (line) => lines.push(line),
      secret: 'test-secret',
      ...opts,
    });
  } catch (e) {
    // A server that failed to start never reaches `running`, so `stopAll` would not remove its
    // folder.
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const ts: TestServer = {
    server,
    clock,
    dataDir,
    lines,
    async call(method, url, o = {}) {
      const headers: Record<string, string> = { ...(o.headers ?? {}) };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      if (o.org) headers['x-org-id'] = o.org;
      const res = await server.api.inject({
        method: method as 'GET',
        url,
        headers,
        ...(o.body !== undefined ? { payload: o.body as object } : {}),
      });
      // An empty body gives undefined, since `JSON.parse` would throw on it. It throws on any
      // other text that is not JSON too.
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.push(ts);
  return ts;
}

export async function stopAll(): Promise<void> {
  // The list is emptied before the first wait, so a second call cannot stop the same servers
  // again.
  const all = running.splice(0);
  await Promise.all(all.map((s) => s.stop()));
}

export interface Person {
  userId: string;
  sessionId: string;
  accessToken: string;
  refreshToken: string;
}

export async function requestCode(ts: TestServer, email: string): Promise<string> {
  const res = await ts.call('POST', '/auth/otp/request', { body: { email } });
  if (res.status !== 200) throw new Error(`code for ${email}: ${res.status}`);
  return res.body.devCode;
}

/** A sign-in through the real routes, as a phone would do it. */
export async function signIn(
  ts: TestServer,
  email: string,
  opts: { displayName?: string; device?: Record<string, unknown> } = {},
): Promise<Person> {
  const code = await requestCode(ts, email);
  const res = await ts.call('POST', '/auth/otp/verify', {
    body: {
      email,
      code,
      ...(opts.displayName ? { displayName: opts.displayName } : {}),
      device: opts.device ?? { name: 'Pixel 8', platform: 'android' },
    },
  });
  // A 200 alone is not enough: the answer must also say `active` before its tokens are used.
  if (res.status !== 200 || res.body.status !== 'active') {
    throw new Error(`sign-in of ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return {
    userId: res.body.user.id,
    sessionId: res.body.sessionId,
    accessToken: res.body.accessToken,
    refreshToken: res.body.refreshToken,
  };
}

/** A real Socket.IO client, as the app opens it: WebSocket only, token in the handshake. */
export function openSocket(url: string, token: string | undefined): Socket {
  // `forceNew` gives every call its own connection, even for the same address, and without
  // reconnection a dropped socket stays dropped.
  return connect(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token ? { token } : {},
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    // An open socket does not fire `connect` again, so waiting for it would hang.
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (e) => reject(e));
  });
}

export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 3000): Promise<T> {
  // Call this before the action that causes the event: an event that came earlier is not seen, and
  // the promise rejects after `ms`.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Collects every event of the given names a socket receives, to check what did not come. */
export function record(socket: Socket, events: string[]): { event: string; payload: any }[] {
  const seen: { event: string; payload: any }[] = [];
  for (const event of events) socket.on(event, (payload) => seen.push({ event, payload }));
  return seen;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
