import type { MessageKind } from '../core/contract';
import { isolate } from '../core/bidi';

export type {
  Attachment,
  ConversationDetail,
  ConversationKind,
  ConversationSummary,
  EphemeralSeconds,
  LastMessage,
  Message,
  MessageKind,
  MessagePostBody,
  MessagesPage,
  MessageStatus,
  Participant,
  Peer,
  PinnedQuote,
  Reaction,
  ReplyQuote,
  SearchHit,
} from '../core/contract';

/** A photo or voice note that the composer hands to the send pipeline. */
export interface OutgoingFile {
  uri: string;
  fileName: string;
  mimeType: string;
  size?: number;
  width?: number;
  height?: number;
}

/** The first character of every optimistic copy's id; it sorts after every server id. */
export const PENDING_PREFIX = '~';

export const pendingId = (clientId: string): string => PENDING_PREFIX + clientId;

/**
 * Message ids in creation order: plain comparison code unit by code unit, never numeric and
 * never locale-aware (localeCompare would put "~" and case in other places).
 */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a person whose read position is `lastRead` has read the message `id`. */
export function hasRead(lastRead: string | null | undefined, id: string): boolean {
  return typeof lastRead === 'string' && lastRead >= id;
}

/** "Direct" is the only kind that is not group-like. */
export function isGroupLike(kind: string): boolean {
  return kind !== 'direct';
}

/** A silence up to an instant in a year after 2900 is a silence for ever. */
export function isMutedForever(mutedUntil: string | null | undefined): boolean {
  if (!mutedUntil) return false;
  const t = Date.parse(mutedUntil);
  return Number.isFinite(t) && new Date(t).getUTCFullYear() > 2900;
}

export interface Previewable {
  kind: MessageKind | string;
  body?: string | null;
  deleted?: boolean;
  deletedAt?: string | null;
}

/** The one line that stands for a message or a quote in bubbles, bars and sheets. */
export function quotePreview(m: Previewable): string {
  if (m.deleted === true || m.deletedAt) return 'Mensaje eliminado';
  const body = typeof m.body === 'string' ? m.body : '';
  if (m.kind === 'task') return body ? `📋 ${body}` : '📋 Tarea';
  if (m.kind === 'list') return body ? `🛒 ${body}` : '🛒 Lista';
  if (body) return isolate(body);
  if (m.kind === 'image') return '📷 Imagen';
  if (m.kind === 'voice') return '🎤 Nota de voz';
  if (m.kind === 'file') return '📎 Archivo';
  return '';
}
