// The development room's signal relay: offers, answers and ICE candidates between the browsers
// in one call, so that calls work on a machine without a media server. Development only. A
// socket takes part once it presents the call's key for its own user while that user is in the
// call, and every signal is checked again against who is in the call at that moment.
import type { Socket } from 'socket.io';

import { getUser } from '../accounts/users';
import type { AppContext } from '../context';
import type { SocketData } from '../realtime';
import { callRow, devRoomTokenValid, present } from './store';

/** Peer-to-peer media does not carry further than this. */
export const DEV_ROOM_MAX = 4;
export const ROOM_REFUSED = 'No puedes entrar a esta llamada';
export const ROOM_FULL = 'La llamada ya tiene el máximo de participantes';

/** Who is in each room: call id → user id → their socket there. */
export type DevRooms = Map<string, Map<string, Socket>>;

const text = (v: unknown, max = 200): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function inCall(ctx: AppContext, callId: string, userId: string): boolean {
  const call = callRow(ctx, callId);
  return (
    !!call &&
    (call.status === 'ringing' || call.status === 'active') &&
    present(ctx, callId).includes(userId)
  );
}

export function devRoomSocket(ctx: AppContext, rooms: DevRooms, socket: Socket): void {
  const { userId } = socket.data as SocketData;

  const leave = (callId: string) => {
    const room = rooms.get(callId);
    if (room?.get(userId) !== socket) return;
    room.delete(userId);
    if (room.size === 0) rooms.delete(callId);
    for (const other of room.values()) other.emit('room:peer-left', { callId, identity: userId });
  };

  const guarded = (run: () => void) => {
    try {
      run();
    } catch (e) {
      ctx.log(`realtime: sala de llamada falló: ${(e as Error).message}`);
    }
  };

  socket.on('room:join', (payload: unknown) =>
    guarded(() => {
      const p = obj(payload);
      const callId = text(p?.callId);
      if (!callId) return;
      if (
        !devRoomTokenValid(ctx.secret, callId, userId, p?.token) ||
        !inCall(ctx, callId, userId)
      ) {
        socket.emit('room:error', { callId, error: ROOM_REFUSED });
        return;
      }
      const room = rooms.get(callId) ?? new Map<string, Socket>();
      if (!room.has(userId) && room.size >= DEV_ROOM_MAX) {
        socket.emit('room:error', { callId, error: ROOM_FULL });
        return;
      }
      // The same person on a newer connection (another device, a reconnect) takes the place.
      const before = room.get(userId);
      if (before && before !== socket) {
        before.emit('room:error', { callId, error: ROOM_REFUSED });
        room.delete(userId);
        for (const other of room.values())
          other.emit('room:peer-left', { callId, identity: userId });
      }
      const name = getUser(ctx, userId)?.display_name ?? '';
      const peers = [...room.keys()].map((id) => ({
        identity: id,
        name: getUser(ctx, id)?.display_name ?? '',
      }));
      room.set(userId, socket);
      rooms.set(callId, room);
      socket.emit('room:peers', { callId, identity: userId, peers });
      for (const [id, other] of room) {
        if (id !== userId) other.emit('room:peer-joined', { callId, identity: userId, name });
      }
    }),
  );

  socket.on('room:signal', (payload: unknown) =>
    guarded(() => {
      const p = obj(payload);
      const callId = text(p?.callId);
      const to = text(p?.to);
      const data = obj(p?.data);
      if (!callId || !to || !data) return;
      const room = rooms.get(callId);
      const target = room?.get(to);
      if (room?.get(userId) !== socket || !target) return;
      if (!inCall(ctx, callId, userId) || !inCall(ctx, callId, to)) return;
      target.emit('room:signal', { callId, from: userId, data });
    }),
  );

  socket.on('room:leave', (payload: unknown) =>
    guarded(() => {
      const callId = text(obj(payload)?.callId);
      if (callId) leave(callId);
    }),
  );

  socket.on('disconnect', () =>
    guarded(() => {
      for (const [callId, room] of [...rooms]) if (room.get(userId) === socket) leave(callId);
    }),
  );
}
