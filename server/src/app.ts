import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { installGuard } from './auth/guard';
import { authenticateAccess } from './auth/sessionStore';
import { loadConfig } from './config';
import type { AppContext, Notify } from './context';
import { openDatabase, serverSecret, type Db } from './db';
import { createHttpApp } from './http/base';
import { NOT_FOUND_ROUTE } from './http/errors';
import { messagingSocket } from './messaging/socket';
import { startSweeper } from './messaging/sweeper';
import { createRealtime, type Realtime } from './realtime';
import { API_ROUTES } from './routes';
import { logPush } from './routes/push';
import { clientRoutes, hasClientBuild, webSiteRoutes } from './web';

export interface Ports {
  api: number;
  realtime: number;
  web: number;
  client: number;
}

export interface StartOptions {
  /** 0 puts every listener on a free port. */
  ports: Ports | 0;
  host: string;
  dataDir: string;
  devCodes: boolean;
  accessTtlS: number;
  /** The exported web client; served only when it holds an index.html. */
  clientDir: string;
  clientOrigins: string[];
  /** Milliseconds since the epoch; tests move it to cross expiry times. */
  now: () => number;
  /** true prints to the console; a function receives each line instead. */
  log: boolean | ((line: string) => void);
  secret?: string;
  /** How often temporary messages whose time is up are deleted. */
  sweepIntervalMs?: number;
}

export const SWEEP_INTERVAL_MS = 15_000;

export interface RunningServer {
  apiUrl: string;
  realtimeUrl: string;
  webUrl: string;
  /** Undefined when there is no exported client to serve. */
  clientUrl: string | undefined;
  close(): Promise<void>;
  notify: Notify;
  db: Db;
  /** The API's Fastify instance, for `inject` in tests. */
  api: FastifyInstance;
}

const CORS_HEADERS = ['authorization', 'content-type', 'x-org-id'];
const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

function urlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function listen(server: HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A bare listener for Socket.IO; anything else it is asked gets health or a 404. */
function realtimeListener(): HttpServer {
  return createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const ok = req.method === 'GET' && path === '/health';
    res.writeHead(ok ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(ok ? { ok: true } : { error: NOT_FOUND_ROUTE }));
  });
}

export async function startServer(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  const defaults = loadConfig({});
  const ports: Ports =
    opts.ports === 0 ? { api: 0, realtime: 0, web: 0, client: 0 } : (opts.ports ?? defaults.ports);
  const host = opts.host ?? defaults.host;
  const dataDir = opts.dataDir ?? defaults.dataDir;
  const clientDir = opts.clientDir ?? defaults.clientDir;
  const clientOrigins = (opts.clientOrigins ?? defaults.clientOrigins).map((o) =>
    o.replace(/\/+$/, ''),
  );
  const now = opts.now ?? (() => Date.now());
  const log: (line: string) => void =
    typeof opts.log === 'function'
      ? opts.log
      : opts.log === true
        ? (line) => console.log(line)
        : () => undefined;

  // Filled in once the client listener has its port: the origin rule follows the real port.
  let clientPort: number | null = ports.client || null;
  const allowOrigin = (origin: string | undefined): boolean => {
    if (!origin) return true;
    if (clientOrigins.includes(origin)) return true;
    try {
      const u = new URL(origin);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
      return clientPort !== null && port === clientPort;
    } catch {
      return false;
    }
  };

  const db = openDatabase(dataDir);
  let realtime: Realtime;
  const ctx: AppContext = {
    db,
    secret: serverSecret(db, opts.secret ?? defaults.secret),
    now,
    log,
    devCodes: opts.devCodes ?? defaults.devCodes,
    accessTtlMs: (opts.accessTtlS ?? defaults.accessTtlS) * 1000,
    dataDir,
    filesDir: join(dataDir, 'files'),
    notify: (target, event, payload) => realtime.notify(target, event, payload),
    disconnectSessions: (ids) => realtime.disconnectSessions(ids),
    push: (userIds, data) => logPush(ctx, userIds, data),
    socketsOf: (userId) => realtime.socketsOf(userId),
    online: (userId) => realtime.socketsOf(userId) > 0,
  };
  realtime = createRealtime({ authenticate: (t) => authenticateAccess(ctx, t), allowOrigin, log });
  realtime.onConnection((socket) => messagingSocket(ctx, socket));
  let stopSweeper: () => void = () => undefined;

  const corsOptions = {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, allowOrigin(origin)),
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  };

  const api = createHttpApp('api', log);
  const web = createHttpApp('web', log);
  const client = hasClientBuild(clientDir) ? createHttpApp('client', log) : null;
  const rt = realtimeListener();
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    stopSweeper();
    // Sockets first: an open WebSocket would otherwise hold its listener open.
    await realtime.close();
    await Promise.all([api.close(), web.close(), client?.close()]);
    db.close();
  };

  try {
    await api.register(cors, corsOptions);
    installGuard(api, ctx);
    webSiteRoutes(api, dataDir);
    for (const routes of API_ROUTES) routes(api, ctx);

    await web.register(cors, corsOptions);
    webSiteRoutes(web, dataDir);

    if (client) clientRoutes(client, clientDir);

    // The realtime listener is the primary; the API listener serves Socket.IO too, because a
    // client reaching the API on any port but 3000 looks for the realtime endpoint right there.
    realtime.attach(rt);
    realtime.attach(api.server);

    let clientUrl: string | undefined;
    if (client) {
      await client.listen({ port: ports.client, host });
      clientPort = (client.server.address() as AddressInfo).port;
      clientUrl = urlOf(host, clientPort);
    }
    await api.listen({ port: ports.api, host });
    await web.listen({ port: ports.web, host });
    const realtimePort = await listen(rt, ports.realtime, host);
    stopSweeper = startSweeper(ctx, opts.sweepIntervalMs ?? SWEEP_INTERVAL_MS);

    return {
      apiUrl: urlOf(host, (api.server.address() as AddressInfo).port),
      realtimeUrl: urlOf(host, realtimePort),
      webUrl: urlOf(host, (web.server.address() as AddressInfo).port),
      clientUrl,
      close,
      notify: ctx.notify,
      db,
      api,
    };
  } catch (e) {
    await close().catch(() => undefined);
    throw e;
  }
}
