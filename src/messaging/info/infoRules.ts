// What the conversation panel shows and offers, kept apart from its looks so the rules read as
// tables: the muting instants, the muted line, who may change the temporary-message period.
import type { ConversationKind, EphemeralSeconds } from '../../core/contract';
import type { ConversationDetail, Participant } from '../records';

export const MUTE_FOREVER = '2999-12-31T00:00:00Z';

export interface MuteChoice {
  label: string;
  /** The instant the chat stays silent until, as ISO-8601 in UTC, from the current time in ms. */
  until(now: number): string;
}

export const MUTE_CHOICES: readonly MuteChoice[] = [
  { label: '8 horas', until: (now) => new Date(now + 28_800_000).toISOString() },
  { label: '1 semana', until: (now) => new Date(now + 604_800_000).toISOString() },
  { label: 'Siempre', until: () => MUTE_FOREVER },
];

export const PERIODS: readonly { seconds: EphemeralSeconds | null; label: string }[] = [
  { seconds: null, label: 'No' },
  { seconds: 86400, label: '24 h' },
  { seconds: 604800, label: '7 días' },
  { seconds: 7776000, label: '90 días' },
];

export function periodLabel(seconds: EphemeralSeconds | null): string {
  return PERIODS.find((p) => p.seconds === seconds)?.label ?? 'No';
}

export function infoHeading(kind: ConversationKind): string {
  if (kind === 'channel') return 'Avisos de la empresa';
  return kind === 'group' ? 'Información del grupo' : 'Información del contacto';
}

/** "🔕 Silenciado siempre" past the year 2900, else until the instant in the "es" short forms. */
export function mutedLine(mutedUntil: string): string {
  const at = new Date(mutedUntil);
  if (at.getFullYear() > 2900) return '🔕 Silenciado siempre';
  const when = at.toLocaleString('es', { dateStyle: 'short', timeStyle: 'short' });
  return `🔕 Silenciado hasta ${when}`;
}

/** The other person of a direct chat; none in any other chat or when only the user is in it. */
export function peerOf(detail: ConversationDetail, meId: string): Participant | null {
  if (detail.kind !== 'direct') return null;
  return detail.participants.find((p) => p.id !== meId) ?? null;
}

export function infoName(detail: ConversationDetail, meId: string): string {
  if (detail.kind === 'direct') return peerOf(detail, meId)?.displayName ?? '';
  return detail.title ?? '';
}

/**
 * What the temporary-messages section offers: nothing in a channel, the period as text to a
 * group member who does not administer the group, the period buttons to everyone else (both
 * people of a direct chat, a group's administrators).
 */
export function periodControl(
  detail: Pick<ConversationDetail, 'kind' | 'isAdmin' | 'ephemeralSeconds'>,
): 'none' | 'text' | 'buttons' {
  if (detail.kind === 'channel') return 'none';
  if (detail.kind === 'group' && !detail.isAdmin) return 'text';
  return 'buttons';
}

export function periodText(seconds: EphemeralSeconds | null): string {
  const state = seconds === null ? 'Desactivados' : `Activados: ${periodLabel(seconds)}`;
  return `${state} (lo cambia quien administra el grupo)`;
}
