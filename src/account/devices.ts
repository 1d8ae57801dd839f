// What the devices layer and the approval prompt show, as plain functions of the sessions list.
import type { RevokeOthersAnswer, SessionRecord, SessionsAnswer } from '../core/contract';

export const DAY_MS = 86400000;

export function platformIcon(p: string): string {
  if (p === 'web') return '💻';
  if (p === 'otro') return '🔌';
  return '📱';
}

function dayAndMonth(d: Date): string {
  return d.toLocaleDateString('es-CL', { day: 'numeric', month: 'short' });
}

/** Day, abbreviated month and a 24-hour time: for recovery and unlock moments. */
export function formatDateTime(t: string | number): string {
  return new Date(t).toLocaleString('es-CL', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

export function timeAgo(t: string | number, now: number): string {
  const then = new Date(t).getTime();
  const s = (now - then) / 1000;
  if (s < 90) return 'ahora';
  // Math.round rounds halves up, which is the rule for minutes and hours alike.
  if (s < 3600) return `hace ${Math.round(s / 60)} min`;
  if (s < 86400) return `hace ${Math.round(s / 3600)} h`;
  return dayAndMonth(new Date(then));
}

export interface SessionGroups {
  pending: SessionRecord[];
  active: SessionRecord[];
  others: SessionRecord[];
}

export function groupSessions(sessions: SessionRecord[]): SessionGroups {
  const pending = sessions.filter((s) => s.status === 'pending');
  const active = sessions.filter((s) => s.status === 'active');
  return {
    pending,
    active,
    others: active.filter((s) => !s.current),
  };
}

/**
 * A device that came in less than 24 hours ago may not close older ones; they become closable
 * 24 hours after this device's own sign-in (or, without a known current session, from now).
 */
export function closableFrom(sessions: SessionRecord[], now: number): number {
  const current = sessions.find((s) => s.current);
  const base = current ? new Date(current.createdAt).getTime() : NaN;
  return (Number.isFinite(base) ? base : now) + DAY_MS;
}

export function showsYoungDeviceNote(list: SessionsAnswer): boolean {
  return !list.currentSettled && groupSessions(list.sessions).others.some((s) => !s.canRevoke);
}

export const YOUNG_DEVICE_NOTE =
  'Un dispositivo que entró hace menos de 24 horas no puede cerrar a los más antiguos (así, si alguien entra con tu cuenta, no puede echarte).';

export interface ApprovalSwitch {
  on: boolean;
  /** Organizations impose it: the user cannot turn it off. */
  imposed: boolean;
  explanation: string;
}

export function approvalSwitch(list: SessionsAnswer): ApprovalSwitch {
  const orgs = Array.isArray(list.requiredByOrgs) ? list.requiredByOrgs : [];
  const imposed = orgs.length > 0;
  const base =
    'Para entrar en otro celular o computador no bastará el código del correo: habrá que tocar «Permitir» aquí.';
  return {
    on: list.requireDeviceApproval === true || imposed,
    imposed,
    explanation: imposed ? `${base} Lo exige: ${orgs.join(', ')}.` : base,
  };
}

export function pendingLine(s: SessionRecord, now: number): string {
  const asked = `Pidió entrar ${timeAgo(s.createdAt, now)}`;
  return s.recoveryReleaseAt
    ? `${asked} · recuperación: se activa sola el ${formatDateTime(s.recoveryReleaseAt)}`
    : asked;
}

export function activeLine(s: SessionRecord, now: number): string {
  const when = s.current ? 'En uso ahora' : `Última vez ${timeAgo(s.lastSeenAt, now)}`;
  return s.hasDeviceKey ? `${when} · 🔑` : when;
}

export function revokeOthersText({ revoked, skipped }: RevokeOthersAnswer): string {
  return skipped > 0
    ? `Se cerraron ${revoked}. ${skipped} más antiguos se podrán cerrar 24 h después de que entraste aquí.`
    : `Se cerraron ${revoked}.`;
}

export function approvalTitle(s: { recoveryReleaseAt?: string | null }): string {
  return s.recoveryReleaseAt ? 'Solicitud de recuperación' : '¿Eres tú?';
}

export function approvalExplanation(s: { recoveryReleaseAt?: string | null }): string {
  return s.recoveryReleaseAt
    ? `Alguien pidió recuperar tu cuenta en este dispositivo, diciendo que no tiene acceso a los demás. Se activará solo el ${formatDateTime(s.recoveryReleaseAt)}. Si no fuiste tú, recházalo ahora.`
    : 'Alguien ingresó el código de tu correo y quiere entrar desde este dispositivo. Solo permítelo si eres tú.';
}
