// The one table of realtime handlers: an entry for every event the workspace answers, keyed by
// the contract's catalogue, so an event without a handler is a type error. Other owners of the
// connection (the call layer) attach tables of their own events the same way.
import type { ConnectionEventName, RealtimeSocket, ServerEventName } from '../../core/realtime';
import { isId, isObj } from '../guards';

/** The events the call layer and its development room answer with their own tables. */
export type CallEvent =
  | 'call:ring'
  | 'call:update'
  | 'room:peers'
  | 'room:peer-joined'
  | 'room:peer-left'
  | 'room:signal'
  | 'room:error';

/** Every event the workspace's table answers. */
export type HandledEvent = Exclude<ServerEventName, CallEvent> | ConnectionEventName;

/** Handlers take the payload as it came off the network and guard every field they read. */
export type Handler = (payload?: unknown) => void;
export type HandlerTable = Record<HandledEvent, Handler>;

/** The ids a payload names, or null when one of them is missing or not a text. */
export function ids<K extends string>(payload: unknown, ...keys: K[]): Record<K, string> | null {
  if (!isObj(payload)) return null;
  for (const k of keys) if (!isId(payload[k])) return null;
  return payload as Record<K, string>;
}

/**
 * Registers a table on the connection; gives the function that takes it off again. A handler
 * that throws despite its guards is stopped here, so one bad event cannot take the connection's
 * other listeners down with it.
 */
export function attachRealtime<E extends ServerEventName | ConnectionEventName>(
  socket: RealtimeSocket,
  table: Record<E, Handler>,
  reportError?: (event: string, error: unknown) => void,
): () => void {
  const attached = (Object.keys(table) as E[]).map((event) => {
    const handler = (payload?: unknown) => {
      try {
        table[event](payload);
      } catch (e) {
        reportError?.(event, e);
      }
    };
    socket.on(event, handler as never);
    return () => socket.off(event, handler as never);
  });
  return () => attached.forEach((off) => off());
}
