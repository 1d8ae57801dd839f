import { io } from 'socket.io-client';

import { refreshSession } from './api';
import { UNAUTHORIZED, type ClientEvents, type ServerEvents } from './contract';
import { getRealtimeUrl } from './server';
import { getSession } from './session';

export const SOCKET_PATH = '/socket.io';

export type ServerEventName = keyof ServerEvents;
/** Events of the connection itself, which carry nothing. */
export type ConnectionEventName = 'connect' | 'disconnect';

export type EventHandler<E extends ServerEventName | ConnectionEventName> =
  E extends ServerEventName ? (payload: ServerEvents[E]) => void : () => void;

/**
 * The one realtime connection as the workspace and the call layer use it. Payloads arrive as the
 * catalogue types them, but they come from the network: handlers still guard what they read.
 */
export interface RealtimeSocket {
  readonly connected: boolean;
  on<E extends ServerEventName | ConnectionEventName>(event: E, handler: EventHandler<E>): void;
  off<E extends ServerEventName | ConnectionEventName>(event: E, handler: EventHandler<E>): void;
  emit<E extends keyof ClientEvents>(event: E, payload: ClientEvents[E]): void;
  /** Asks for a new connection when there is none; a no-op while connected. */
  connect(): void;
  close(): void;
}

export interface SocketOptions {
  /** The realtime origin; the server address setting's by default. */
  url?: string;
  /** The token renewal shared with the API client. */
  refresh?: () => Promise<boolean>;
}

/**
 * Opens the connection with the access token of the moment. A handshake refused as
 * "unauthorized" gets one refresh and one new attempt; any other failure is left to Socket.IO's
 * own reconnection.
 */
export function createSocket(options: SocketOptions = {}): RealtimeSocket {
  const refresh = options.refresh ?? refreshSession;
  const socket = io(options.url ?? getRealtimeUrl(), {
    path: SOCKET_PATH,
    transports: ['websocket'],
    upgrade: false,
    autoConnect: false,
    // A function, so every attempt (reconnections included) presents the token of that moment.
    auth: (cb) => {
      const token = getSession()?.accessToken;
      cb(token ? { token } : {});
    },
  });

  let closed = false;
  // Set once the refresh-and-retry has been spent; only a connection or an outside request to
  // connect earns another, so a server that keeps refusing fresh tokens causes no loop.
  let retrySpent = false;

  socket.on('connect', () => {
    retrySpent = false;
  });
  socket.on('connect_error', (err: Error) => {
    if (err?.message !== UNAUTHORIZED || retrySpent || closed) return;
    retrySpent = true;
    void refresh()
      .catch(() => false)
      .then((renewed) => {
        if (renewed && !closed && !socket.connected) socket.connect();
      });
  });

  socket.connect();

  return {
    get connected() {
      return socket.connected;
    },
    on(event, handler) {
      socket.on(event as string, handler as never);
    },
    off(event, handler) {
      socket.off(event as string, handler as never);
    },
    emit(event, payload) {
      socket.emit(event, payload);
    },
    connect() {
      if (closed || socket.connected) return;
      retrySpent = false;
      socket.connect();
    },
    close() {
      closed = true;
      socket.close();
    },
  };
}
