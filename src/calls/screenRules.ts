// What the call screen shows, worked out from the room and the call record each time it draws.
import type { CallRecord } from '../core/contract';
import type { FacingMode, LocalParticipant, MediaRoom, Participant } from '../platform/mediaTypes';

/** Remote participants in the room's order, then the local one. */
export function everyone(room: MediaRoom): Participant[] {
  return [...room.remoteParticipants, room.localParticipant];
}

export function elapsedSeconds(call: CallRecord, now: number): number {
  if (!call.answeredAt) return 0;
  const at = Date.parse(call.answeredAt);
  return Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / 1000)) : 0;
}

/** Minutes (unpadded, never rolled into hours), a colon, two-digit seconds. */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function statusText(room: MediaRoom, call: CallRecord, now: number): string {
  if (!room.connected) return 'Conectando…';
  if (room.remoteParticipants.length === 0) {
    return call.status === 'ringing' ? 'Llamando…' : 'Esperando a los demás…';
  }
  return clockText(elapsedSeconds(call, now));
}

/** The pinned participant if still in the room; a stored identity applies again on return. */
export function pinnedOf(all: readonly Participant[], pinned: string | null): Participant | null {
  return pinned === null ? null : (all.find((p) => p.identity === pinned) ?? null);
}

export function shownOf(all: readonly Participant[], pinned: string | null): Participant[] {
  const p = pinnedOf(all, pinned);
  return p ? [p] : [...all];
}

/** The identity pinned after a tap on a tile, or the stored one when a tap does nothing. */
export function pinAfterTap(
  all: readonly Participant[],
  pinned: string | null,
  tapped: string,
): string | null {
  if (all.length < 2) return pinned;
  return pinnedOf(all, pinned)?.identity === tapped ? null : tapped;
}

export function tileSize(shown: number): { width: string; height: string; columns: 1 | 2 } {
  if (shown <= 2) {
    return { width: '100%', height: `${100 / Math.max(shown, 1) - 1}%`, columns: 1 };
  }
  return { width: '49%', height: '32%', columns: 2 };
}

/** The first remote participant sharing a screen that can be seen. */
export function sharerOf(room: MediaRoom): Participant | null {
  return (
    room.remoteParticipants.find((p) => {
      const pub = p.publication('screen_share');
      return pub !== null && pub.track !== null && !pub.muted;
    }) ?? null
  );
}

export function tileName(p: Participant, local: boolean): string {
  if (local) return 'Tú';
  return p.name || 'Participante';
}

/** The camera track a tile draws, or null for the avatar. */
export function cameraTrack(p: Participant) {
  const pub = p.publication('camera');
  return pub && pub.track && !pub.muted ? pub.track : null;
}

/**
 * Turns the camera round. Gives the facing mode in use afterwards: the new one, or the old one
 * when the turn failed (the camera then comes back as it was).
 */
export async function flipCamera(local: LocalParticipant, facing: FacingMode): Promise<FacingMode> {
  const next: FacingMode = facing === 'user' ? 'environment' : 'user';
  try {
    await local.setCamera(false);
    const track = local.publication('camera')?.track;
    if (track) await local.unpublish(track).catch(() => undefined);
    await local.setCamera(true, next);
    return next;
  } catch {
    await local.setCamera(true, facing).catch(() => undefined);
    return facing;
  }
}
