import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { UNAUTHORIZED } from '../../src/core/contract';
import type { AccessGrant } from './auth/tokenStore';
import type { RawNotify } from './context';

/** Cap on every realtime frame, in and out. */
export const MAX_PAYLOAD_BYTES = 64 * 1024;
export const SOCKET_PATH = '/socket.io';

export interface SocketData {
  userId: string;
  sessionId: string;
  /** The expiry of the access token the socket was opened with. */
  expiresAt: number;
}

/** How often open sockets are checked against the expiry of the token they were opened with. */
export const TOKEN_CHECK_MS = 5000;

export interface Realtime {
  io: Server;
  /** Serves Socket.IO on this listener too; every listener shares the one set of rooms. */
  attach(server: HttpServer): void;
  /** Sends an event to the rooms of a target, unless it is larger than a frame may be. */
  emit: RawNotify;
  disconnectSessions(sessionIds: string[]): void;
  /**
   * Closes the connections of these sessions without ending them: the client's own
   * reconnection comes back with the token of that moment (after a refresh, the new one).
   */
  reconnectSessions(sessionIds: string[]): void;
  /** Closes, the same way, every connection whose token has expired by `now`. */
  closeExpired(now: number): void;
  /** Open connections of a user, across every listener. */
  socketsOf(userId: string): number;
  /**
   * Runs `send`, holding back what it emits until it returns: then each socket gets all of it,
   * in order, in one write instead of one per event.
   */
  hold(send: () => void): void;
  /** Handlers that later features add for events the clients send. */
  onConnection(handler: (socket: Socket) => void): void;
  close(): Promise<void>;
}

export function createRealtime(opts: {
  authenticate(token: string): AccessGrant | null;
  allowOrigin(origin: string | undefined): boolean;
  log(line: string): void;
}): Realtime {
  const io = new Server({
    path: SOCKET_PATH,
    serveClient: false,
    transports: ['websocket'],
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    allowRequest: (req, done) => done(null, opts.allowOrigin(req.headers.origin)),
  });
  let attached = false;
  const handlers: ((socket: Socket) => void)[] = [];

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const grant = typeof token === 'string' ? opts.authenticate(token) : null;
    // The client answers exactly this text with one refresh and a new attempt.
    if (!grant) return next(new Error(UNAUTHORIZED));
    const data: SocketData = {
      userId: grant.userId,
      sessionId: grant.sessionId,
      expiresAt: grant.expiresAt,
    };
    socket.data = data;
    next();
  });

  // The connections that have had something to send since `hold` began. A transport that is
  // not writable keeps its packets queued, as it does while a write is in flight; once `hold`
  // ends it is made writable and told so, exactly as a finished write does, and its queue goes
  // out with the TCP socket corked, every frame in one system call.
  let held: Set<Socket['conn']> | null = null;
  const holdBack = (conn: Socket['conn']) => {
    if (held && !held.has(conn) && conn.transport.writable) {
      conn.transport.writable = false;
      held.add(conn);
    }
  };
  const release = (conns: Set<Socket['conn']>) => {
    for (const conn of conns) {
      // Each one on its own: a connection left unwritable would never send again.
      const tcp = conn.request?.socket;
      tcp?.cork();
      try {
        conn.transport.writable = true;
        conn.transport.emit('ready');
      } catch (e) {
        opts.log(`realtime: no se envió lo retenido: ${(e as Error).message}`);
      } finally {
        tcp?.uncork();
      }
    }
  };

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    // Before the packet is queued and the queue flushed: a held connection only queues it.
    socket.conn.on('packetCreate', () => holdBack(socket.conn));
    void socket.join([`user:${data.userId}`, `session:${data.sessionId}`]);
    for (const handler of handlers) handler(socket);
  });

  const emit: RawNotify = (target, event, payload) => {
    const size = Buffer.byteLength(JSON.stringify(payload ?? null), 'utf8');
    if (size > MAX_PAYLOAD_BYTES) {
      opts.log(`realtime: ${event} no se envió (${size} bytes, máximo ${MAX_PAYLOAD_BYTES})`);
      return;
    }
    const rooms = [
      ...(target.users ?? []).map((id) => `user:${id}`),
      ...(target.sessions ?? []).map((id) => `session:${id}`),
    ];
    if (rooms.length === 0) return;
    const except = (target.exceptSessions ?? []).map((id) => `session:${id}`);
    io.to(rooms).except(except).emit(event, payload);
  };

  return {
    io,
    attach(server) {
      if (!attached) {
        io.attach(server);
        attached = true;
      } else {
        io.engine.attach(server, { path: SOCKET_PATH });
      }
    },
    emit,
    disconnectSessions(sessionIds) {
      if (sessionIds.length === 0) return;
      // A server-side disconnect: the client does not reconnect on its own with a dead token.
      io.in(sessionIds.map((id) => `session:${id}`)).disconnectSockets(false);
    },
    reconnectSessions(sessionIds) {
      for (const id of sessionIds) {
        // A transport close, not a disconnect: the client reconnects on its own.
        for (const socketId of io.sockets.adapter.rooms.get(`session:${id}`) ?? []) {
          io.sockets.sockets.get(socketId)?.conn.close();
        }
      }
    },
    closeExpired(now) {
      for (const socket of io.sockets.sockets.values()) {
        if ((socket.data as SocketData).expiresAt <= now) socket.conn.close();
      }
    },
    hold(send) {
      if (held) return send();
      held = new Set();
      try {
        send();
      } finally {
        const conns = held;
        held = null;
        release(conns);
      }
    },
    socketsOf: (userId) => io.sockets.adapter.rooms.get(`user:${userId}`)?.size ?? 0,
    onConnection(handler) {
      handlers.push(handler);
    },
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
