// The call layer without screens: who is ringing this device, the call in progress with its
// room, and the short notice after a call or a failed attempt. `CallLayer` only renders this
// store; everything reaches the server through the API and the realtime connection given here.
import type { CallRecord, JoinResult, RingingAnswer } from '../core/contract';
import type { RealtimeSocket } from '../core/realtime';
import { createStore, type Store } from '../core/store';
import { isId, isObj } from '../messaging/guards';
import { attachRealtime, type Handler } from '../messaging/realtime/table';
import type {
  MediaRoom,
  MediaRooms,
  RoomOptions,
  SignalRelay,
  Vibration,
} from '../platform/mediaTypes';

export const NOTICE_MS = 3000;
/** 0 ms wait, 900 ms on, 700 ms off, repeated. */
export const RING_PATTERN: readonly number[] = [0, 900, 700];

/**
 * Voice and video calls get the same options, because the room is made before any camera is
 * switched on.
 */
export const ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: false,
  dynacast: false,
  capture: { width: 960, height: 540, frameRate: 24 },
  simulcast: false,
  videoCodec: 'vp8',
  maxVideoBitrate: 900_000,
  maxVideoFrameRate: 24,
  degradationPreference: 'balanced',
};

export const CALL_END_TEXT: Record<string, string> = {
  ended: 'Llamada terminada',
  missed: 'No contestó',
  rejected: 'Llamada rechazada',
  cancelled: 'Llamada cancelada',
};

/**
 * The lookup can miss despite its type, since the status is free text from the server;
 * 'lost-in-space' falls back to the general text.
 */
export const endText = (status: string) => CALL_END_TEXT[status] ?? 'Llamada terminada';
/**
 * Any status other than these two counts as over, unknown ones included.
 */
const isLive = (status: string) => status === 'ringing' || status === 'active';

/**
 * The room identifies the attempt and the title stays as set on entering, while updates replace
 * call.
 */
export interface CurrentCall {
  call: CallRecord;
  room: MediaRoom;
  title: string;
}

/**
 * incoming and current can both be set: a second call then waits silently behind the running one.
 */
export interface CallState {
  incoming: CallRecord | null;
  current: CurrentCall | null;
  notice: string | null;
}

export interface CallApi {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
}

export interface CallDeps {
  api: CallApi;
  media: MediaRooms;
  vibration: Vibration;
  /** Starts a one-shot timer; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
  userId: string;
  reportError?(event: string, error: unknown): void;
}

export interface CallLayerLogic extends Store<CallState> {
  /** Takes the realtime connection: its events, and a ringing check now and on each connect. */
  attach(socket: RealtimeSocket): () => void;
  startCall(conversationId: string, video: boolean, title: string): Promise<void>;
  check(): Promise<void>;
  onRing(payload: unknown): void;
  onUpdate(payload: unknown): void;
  accept(video: boolean): Promise<void>;
  reject(): void;
  hangup(): void;
  /**
   * Ends the call on this device only; telling the server is left to the caller.
   */
  endCall(text?: string): void;
  flash(text: string): void;
  clearNotice(): void;
  /** The layer goes away: timers, vibration, listeners and any room end with it. */
  dispose(): void;
}

const message = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Error');

/** A call record as it came off the network, or null when what the layer reads is missing. */
export function readCall(v: unknown): CallRecord | null {
  if (!isObj(v) || !isId(v.id) || typeof v.status !== 'string' || !isId(v.startedBy)) return null;
  // A missing or malformed list becomes empty, and entries that are not ids are dropped, so
  // includes can be used without further checks.
  const joined = Array.isArray(v.joined) ? v.joined.filter(isId) : [];
  return {
    id: v.id,
    status: v.status,
    video: v.video === true,
    startedBy: v.startedBy,
    startedByName: typeof v.startedByName === 'string' ? v.startedByName : '',
    ...(typeof v.title === 'string' && v.title !== '' ? { title: v.title } : {}),
    joined,
    ...(isId(v.declinedBy) ? { declinedBy: v.declinedBy } : {}),
    ...(typeof v.answeredAt === 'string' ? { answeredAt: v.answeredAt } : {}),
  };
}

/**
 * Throws rather than giving null, so that a bad answer reaches the caller's catch like a failed
 * request and becomes a notice.
 */
function readJoin(v: unknown): JoinResult {
  const call = isObj(v) ? readCall(v.call) : null;
  if (!call || !isObj(v) || typeof v.url !== 'string' || typeof v.token !== 'string') {
    throw new Error('Respuesta inesperada del servidor');
  }
  return { call, url: v.url, token: v.token };
}

export function createCallLayer(deps: CallDeps): CallLayerLogic {
  const store = createStore<CallState>({ incoming: null, current: null, notice: null });
  const get = store.getState;
  const set = store.setState;
  const timers = new Set<() => void>();
  let socket: RealtimeSocket | null = null;
  let disposed = false;

  // The relay a development room sends its signals through: the connection of the moment.
  const relay: SignalRelay = {
    // Reads socket at the moment of sending, so a signal follows a newer connection and is dropped
    // when there is none.
    send: (event, payload) => socket?.emit(event as never, payload as never),
    listen(event, listener) {
      // Holds on to this connection, so that the returned function unsubscribes from it even after
      // socket has changed.
      const s = socket;
      if (!s) return () => undefined;
      const h = (p?: unknown) => listener(p);
      s.on(event as never, h as never);
      return () => s.off(event as never, h as never);
    },
  };

  // Vibrates while rung and no call is current; follows the store, so no path can forget it.
  let vibrating = false;
  const followVibration = () => {
    const { incoming, current } = get();
    const rung = !disposed && incoming !== null && current === null;
    // Acts on a change only: a newer ring in place of another must not restart the pattern.
    if (rung === vibrating) return;
    vibrating = rung;
    if (rung) deps.vibration.start(RING_PATTERN);
    else deps.vibration.cancel();
  };
  const unfollow = store.subscribe(followVibration);

  const flash = (text: string) => {
    if (disposed) return;
    set({ notice: text });
    // Each notice has its own timer, and clears whatever shows when it fires.
    const stop = deps.after(NOTICE_MS, () => {
      timers.delete(stop);
      set({ notice: null });
    });
    timers.add(stop);
  };

  // Neither teardown promise is awaited, so a room or audio session that fails to stop cannot keep
  // the call current. Without a text the showing notice stays.
  const endCall = (text?: string) => {
    const current = get().current;
    if (current) {
      current.room.disconnect().catch(() => undefined);
      deps.media.stopAudioSession().catch(() => undefined);
      set({ current: null });
    }
    if (text) flash(text);
  };

  const leave = (callId: string) => {
    deps.api.post(`/calls/${callId}/leave`).catch(() => undefined);
  };

  const enterRoom = async (join: JoinResult, video: boolean, title: string) => {
    const room = deps.media.createRoom(ROOM_OPTIONS, relay);
    // Set before connecting, so that a hangup or an update can reach the call while the room is
    // still being entered.
    set({ current: { call: join.call, room, title } });
    // Compares rooms, because onUpdate replaces the current object during a call but keeps its
    // room.
    const still = () => get().current?.room === room;
    try {
      await deps.media.startAudioSession();
      if (!still()) return;
      await room.connect(join.url, join.token);
      // Each await may outlast the call; going on would open the microphone for a call already
      // hung up.
      if (!still()) return;
      await room.localParticipant.setMicrophone(true);
    } catch (e) {
      // A call that ended meanwhile was already left or ended by the server.
      if (!still()) return;
      flash(`No se pudo conectar la llamada: ${message(e)}`);
      leave(join.call.id);
      endCall();
      return;
    }
    if (!video || !still()) return;
    try {
      // Outside the first try block, so a camera error leaves the sound running.
      await room.localParticipant.setCamera(true, 'user');
    } catch {
      flash('No se pudo usar la cámara');
    }
  };

  const startCall = async (conversationId: string, video: boolean, title: string) => {
    if (disposed) return;
    if (get().current) {
      flash('Ya estás en una llamada');
      return;
    }
    if (!(await deps.media.askPermissions(video))) {
      flash('Tavelo necesita permiso del micrófono para llamar');
      return;
    }
    let join: JoinResult;
    try {
      join = readJoin(await deps.api.post(`/conversations/${conversationId}/calls`, { video }));
    } catch (e) {
      flash(message(e));
      return;
    }
    // The server has already started the call by now, so it must be left, not just dropped.
    if (disposed) return leave(join.call.id);
    if (get().current) {
      // Another call became current while this one was being started: keep to that one.
      leave(join.call.id);
      flash('Ya estás en una llamada');
      return;
    }
    await enterRoom(join, video, title);
  };

  const check = async () => {
    try {
      const answer = await deps.api.get<RingingAnswer>('/calls/ringing');
      const calls = isObj(answer) && Array.isArray(answer.calls) ? answer.calls : [];
      const ringing = calls
        .map(readCall)
        .find((c) => c !== null && c.status === 'ringing' && c.startedBy !== deps.userId);
      // Tested after the await, since a call may have begun or the layer gone away meanwhile. An
      // answer without a match leaves incoming as it was.
      if (ringing && !get().current && !disposed) set({ incoming: ringing });
    } catch {
      // The next connect checks again.
    }
  };

  const onRing = (payload: unknown) => {
    const call = readCall(payload);
    if (!call || call.id === get().current?.call.id) return;
    set({ incoming: call });
  };

  const onUpdate = (payload: unknown) => {
    const call = readCall(payload);
    if (!call) return;
    // One snapshot serves both tests below; the ringing and the current call are matched
    // separately by id.
    const { incoming, current } = get();
    if (
      incoming?.id === call.id &&
      (!isLive(call.status) || call.declinedBy === deps.userId || call.joined.includes(deps.userId))
    ) {
      set({ incoming: null });
    }
    if (current?.call.id === call.id) {
      if (isLive(call.status)) set({ current: { ...current, call } });
      else endCall(endText(call.status));
    }
  };

  const accept = async (video: boolean) => {
    const call = get().incoming;
    if (!call || disposed) return;
    // Cleared before the first await, so a second tap finds nothing to accept and the vibration
    // stops at once.
    set({ incoming: null });
    if (!(await deps.media.askPermissions(video))) {
      flash('Tavelo necesita permiso del micrófono');
      return;
    }
    let join: JoinResult;
    try {
      join = readJoin(await deps.api.post(`/calls/${call.id}/join`));
    } catch (e) {
      flash(message(e));
      return;
    }
    // The join succeeded but there is no longer room for this call, so the server is told.
    if (disposed || get().current) return leave(join.call.id);
    await enterRoom(join, video, call.title ?? call.startedByName);
  };

  const reject = () => {
    const call = get().incoming;
    if (!call) return;
    set({ incoming: null });
    deps.api.post(`/calls/${call.id}/reject`).catch(() => undefined);
  };

  const hangup = () => {
    // Taken before endCall clears it, because leave still needs the id.
    const current = get().current;
    if (!current) return;
    endCall('Llamada terminada');
    leave(current.call.id);
  };

  const attach = (s: RealtimeSocket) => {
    socket = s;
    const table: Record<'call:ring' | 'call:update' | 'connect', Handler> = {
      'call:ring': onRing,
      'call:update': onUpdate,
      connect: () => void check(),
    };
    const off = attachRealtime(s, table, deps.reportError);
    void check();
    return () => {
      off();
      // A late detach of an older connection must not clear a newer one.
      if (socket === s) socket = null;
    };
  };

  return {
    ...store,
    attach,
    startCall,
    check,
    onRing,
    onUpdate,
    accept,
    reject,
    hangup,
    endCall,
    flash,
    clearNotice: () => set({ notice: null }),
    dispose() {
      if (disposed) return;
      const current = get().current;
      endCall();
      if (current) leave(current.call.id);
      // Set after endCall and leave have run; from here on flash, startCall and accept do nothing.
      disposed = true;
      for (const stop of [...timers]) stop();
      timers.clear();
      // Setting disposed does not notify the store, so this is run by hand, and before
      // unsubscribing, to stop a ring that endCall uncovered.
      followVibration();
      unfollow();
    },
  };
}
