// A realtime connection without a network: the test plays the server, emitting its events and
// reading what the client sent.
import type {
  ConnectionEventName,
  EventHandler,
  RealtimeSocket,
  ServerEventName,
} from '../../core/realtime';

type AnyHandler = (payload?: unknown) => void;

export class FakeSocket implements RealtimeSocket {
  connected = false;
  closed = false;
  /** Times the client asked for a connection. */
  connectRequests = 0;
  /** Events the client sent, in order. */
  readonly sent: { event: string; payload: unknown }[] = [];
  private handlers = new Map<string, AnyHandler[]>();

  on<E extends ServerEventName | ConnectionEventName>(event: E, handler: EventHandler<E>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as AnyHandler);
    this.handlers.set(event, list);
  }

  off<E extends ServerEventName | ConnectionEventName>(event: E, handler: EventHandler<E>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler as AnyHandler);
    if (i >= 0) list.splice(i, 1);
  }

  emit(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
  }

  connect(): void {
    this.connectRequests++;
  }

  close(): void {
    this.closed = true;
    this.connected = false;
  }

  /** The server pushes an event; any payload at all, as the network could deliver it. */
  serverEmit(event: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }

  /** The connection comes up (first time or again). */
  up(): void {
    this.connected = true;
    this.serverEmit('connect');
  }

  /** The connection is lost. */
  down(): void {
    this.connected = false;
    this.serverEmit('disconnect');
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
