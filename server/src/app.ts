import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createFcmSender, readServiceAccount } from './accounts/fcm';
import { createPushDelivery } from './accounts/push';
import { authenticateAccess } from './auth/tokenStore';
import { devRoomSocket, type DevRooms } from './calls/devRoom';
import { liveKitSettings } from './calls/livekit';
import { endLiveCalls, startRingClock } from './calls/store';
import { loadConfig } from './config';
import { DEFAULT_LIMITS, type AbuseLimits, type AppContext, type Notify } from './context';
import { openDatabase, serverSecret, writeBatch, type Db } from './db';
import { installGuard } from './guard';
import { answerAfterCommit, createHttpApp } from './http/base';
import { NOT_FOUND_ROUTE } from './http/errors';
import { createLog } from './log';
import { createMailer, type Mailer } from './mail/transport';
import { indexNewMessages, SEARCH_INDEX_MS, startSearchIndexer } from './messaging/searchIndex';
import { messagingSocket } from './messaging/socket';
import { startSweeper } from './messaging/sweeper';
import { createRealtime, TOKEN_CHECK_MS, type Realtime } from './realtime';
import { API_ROUTES } from './routes';
import { clientRoutes, hasClientBuild, webSiteRoutes } from './web';
import { sendDailyReminders, startReminders } from './work/tasks/reminders';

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
  /** FCM's service account file; without it deliveries are only logged. */
  fcmCredentials?: string;
  /** Where FCM's HTTP v1 API is (a local stand-in in tests). */
  fcmUrl?: string;
  /** How often temporary messages whose time is up are deleted. */
  sweepIntervalMs?: number;
  /** How often new messages go into the search index (a search takes them first anyway). */
  searchIndexMs?: number;
  /** Seconds a call rings before it is missed. */
  ringTimeoutS: number;
  /** LiveKit's address, key and secret; the development room serves calls without them. */
  livekit?: { url?: string; key?: string; secret?: string };
  /** How often ringing calls are checked against that time-out. */
  ringCheckMs?: number;
  /** How often open sockets are checked against their token's expiry. */
  tokenCheckMs?: number;
  /** The API's address as clients reach it, for the upload links it hands out. */
  publicUrl?: string;
  limits?: Partial<AbuseLimits>;
  /** SMTP server for e-mail; without it mails land in {dataDir}/outbox/. */
  smtpUrl?: string;
  mailFrom?: string;
  /** IANA zone of task repeats and reminder days (America/Santiago). */
  timeZone?: string;
  /** Local hour from which the daily reminders go out (8). */
  reminderHour?: number;
  /** How often the reminder schedule looks whether the day's mails are due. */
  reminderCheckMs?: number;
}

export const SWEEP_INTERVAL_MS = 15_000;
export const REMINDER_CHECK_MS = 60_000;
export const RING_CHECK_MS = 1000;
/** How long a browser may keep a CORS preflight's answer; Chromium keeps none longer. */
export const PREFLIGHT_MAX_AGE_S = 7200;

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
  /** Runs the reminder schedule's check now; gives how many mails it sent. */
  checkReminders(): Promise<number>;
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
  const log = createLog(opts.log ?? false);

  // Browsers that may call the API: the web client as this machine serves it, and those set
  // in the configuration, each compared whole (a page on another host but the same port is
  // someone else's). Requests without an origin come from the app itself or from tools.
  const allowed = new Set(clientOrigins);
  const allowClientPort = (port: number) => {
    for (const h of ['localhost', '127.0.0.1']) allowed.add(`http://${h}:${port}`);
    allowed.add(urlOf(host, port));
  };
  if (ports.client) allowClientPort(ports.client);
  const allowOrigin = (origin: string | undefined): boolean => !origin || allowed.has(origin);

  const db = openDatabase(dataDir);
  const mailer: Mailer = createMailer({
    smtpUrl: opts.smtpUrl ?? defaults.smtpUrl,
    from: opts.mailFrom ?? defaults.mailFrom,
    outboxDir: join(dataDir, 'outbox'),
    log,
  });
  const timeZone = opts.timeZone ?? defaults.timeZone;
  const reminderSettings = { zone: timeZone, hour: opts.reminderHour ?? defaults.reminderHour };
  let realtime: Realtime;
  // Batches open only for requests, once the realtime layer is there.
  const batch = writeBatch(db, log, (effects) => realtime.hold(effects));
  const ctx: AppContext = {
    db,
    secret: serverSecret(db, opts.secret ?? defaults.secret),
    now,
    log,
    devCodes: opts.devCodes ?? defaults.devCodes,
    accessTtlMs: (opts.accessTtlS ?? defaults.accessTtlS) * 1000,
    ringTimeoutMs: (opts.ringTimeoutS ?? defaults.ringTimeoutS) * 1000,
    livekit: liveKitSettings(opts.livekit ?? defaults.livekit),
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    dataDir,
    filesDir: join(dataDir, 'files'),
    publicUrl: '',
    clientUrl: '',
    // What sockets hear follows what is committed: a batch's events go out after it commits.
    notify: (target, event, payload) =>
      batch.afterCommit(() => realtime.emit(target, event, payload)),
    disconnectSessions: (ids) => batch.afterCommit(() => realtime.disconnectSessions(ids)),
    reconnectSessions: (ids) => batch.afterCommit(() => realtime.reconnectSessions(ids)),
    push: (userIds, data) => pushDelivery(userIds, data),
    mail: (m) => mailer.send(m),
    timeZone,
    socketsOf: (userId) => realtime.socketsOf(userId),
    online: (userId) => realtime.socketsOf(userId) > 0,
  };
  const fcmCredentials = opts.fcmCredentials ?? defaults.fcm.credentials;
  // A file that is named but unreadable stops the start: a server that silently sends no push
  // would look configured.
  const fcm = fcmCredentials
    ? createFcmSender(readServiceAccount(fcmCredentials), {
        fcmUrl: opts.fcmUrl ?? defaults.fcm.url,
      })
    : null;
  const pushDelivery = createPushDelivery(ctx, fcm);
  // Before anyone can connect: a call that was live when the server stopped is over.
  endLiveCalls(ctx);
  // Messages the last run stored but never indexed (it stopped in between) are found again.
  indexNewMessages(db);
  realtime = createRealtime({ authenticate: (t) => authenticateAccess(ctx, t), allowOrigin, log });
  realtime.onConnection((socket) => messagingSocket(ctx, socket));
  const devRooms: DevRooms = new Map();
  realtime.onConnection((socket) => devRoomSocket(ctx, devRooms, socket));
  // The periodic jobs: temporary messages, and sockets whose token has expired.
  const timers: (() => void)[] = [];

  const corsOptions = {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, allowOrigin(origin)),
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    // The client signs refreshes with its clock set by the server's: browsers hide `Date` from
    // cross-origin pages unless it is exposed.
    exposedHeaders: ['date'],
    // Every older page of a list or a chat is a new address, and each new address would cost
    // its own preflight: one answer now serves for two hours, as long as Chromium keeps one.
    maxAge: PREFLIGHT_MAX_AGE_S,
  };

  const api = createHttpApp('api', log);
  const web = createHttpApp('web', log);
  const client = hasClientBuild(clientDir) ? createHttpApp('client', log) : null;
  const rt = realtimeListener();
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const stop of timers.splice(0)) stop();
    // Sockets first: an open WebSocket would otherwise hold its listener open.
    await realtime.close();
    await Promise.all([api.close(), web.close(), client?.close()]);
    batch.flush();
    db.close();
    mailer.close();
  };

  try {
    await api.register(cors, corsOptions);
    // Before the guard, whose token check may write the session's last sight.
    answerAfterCommit(api, batch);
    installGuard(api, ctx);
    webSiteRoutes(api, dataDir, () => [...allowed]);
    for (const routes of API_ROUTES) routes(api, ctx);

    await web.register(cors, corsOptions);
    webSiteRoutes(web, dataDir, () => [...allowed]);

    // The page is told this server's own API, read per request: it is known once listening.
    if (client) clientRoutes(client, clientDir, () => ctx.publicUrl || undefined);

    // The realtime listener is the primary; the API listener serves Socket.IO too, because a
    // client reaching the API on any port but 3000 looks for the realtime endpoint right there.
    realtime.attach(rt);
    realtime.attach(api.server);

    let clientUrl: string | undefined;
    if (client) {
      await client.listen({ port: ports.client, host });
      const clientPort = (client.server.address() as AddressInfo).port;
      allowClientPort(clientPort);
      clientUrl = urlOf(host, clientPort);
    }
    await api.listen({ port: ports.api, host });
    const apiUrl = urlOf(host, (api.server.address() as AddressInfo).port);
    ctx.publicUrl = opts.publicUrl ?? defaults.publicUrl ?? apiUrl;
    // The console shows the loopback client as localhost: the address a person opened it by.
    ctx.clientUrl = (clientUrl ?? ctx.publicUrl).replace('//127.0.0.1:', '//localhost:');
    await web.listen({ port: ports.web, host });
    const realtimePort = await listen(rt, ports.realtime, host);
    timers.push(startSweeper(ctx, opts.sweepIntervalMs ?? SWEEP_INTERVAL_MS));
    timers.push(startSearchIndexer(db, log, opts.searchIndexMs ?? SEARCH_INDEX_MS));
    timers.push(startReminders(ctx, reminderSettings, opts.reminderCheckMs ?? REMINDER_CHECK_MS));
    timers.push(startRingClock(ctx, opts.ringCheckMs ?? RING_CHECK_MS));
    const tokenCheck = setInterval(
      () => realtime.closeExpired(now()),
      opts.tokenCheckMs ?? TOKEN_CHECK_MS,
    );
    tokenCheck.unref();
    timers.push(() => clearInterval(tokenCheck));

    return {
      apiUrl,
      realtimeUrl: urlOf(host, realtimePort),
      webUrl: urlOf(host, (web.server.address() as AddressInfo).port),
      clientUrl,
      close,
      notify: ctx.notify,
      db,
      api,
      checkReminders: () => sendDailyReminders(ctx, reminderSettings),
    };
  } catch (e) {
    await close().catch(() => undefined);
    throw e;
  }
}
