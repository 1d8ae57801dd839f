// What the conversation list shows, worked out from the query, the conversations and the hits.
import { isolate } from '../../core/bidi';
import { isId, isObj } from '../guards';
import type { ConversationSummary, LastMessage, SearchHit } from '../records';

export const MIN_SEARCH_CHARS = 2;
export const SEARCH_DELAY_MS = 300;

export type ListRow =
  | { kind: 'label'; key: string; label: string }
  | { kind: 'chat'; key: string; summary: ConversationSummary }
  | { kind: 'hit'; key: string; hit: SearchHit };

/** Characters as a person counts them, so an emoji is one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export function conversationRows(
  query: string,
  conversations: readonly ConversationSummary[],
  hits: readonly SearchHit[] | null,
): ListRow[] {
  const lq = query.trim().toLowerCase();
  const chats = lq
    ? conversations.filter((c) => (c.title ?? '').toLowerCase().includes(lq))
    : conversations;
  const rows: ListRow[] = [];
  if (lq && chats.length > 0) rows.push({ kind: 'label', key: 'label:chats', label: 'CHATS' });
  for (const c of chats) rows.push({ kind: 'chat', key: `c:${c.id}`, summary: c });
  if (hits && hits.length > 0) {
    rows.push({ kind: 'label', key: 'label:hits', label: 'MENSAJES' });
    hits.forEach((hit, i) => rows.push({ kind: 'hit', key: `h:${hit.messageId}:${i}`, hit }));
  }
  return rows;
}

export function emptyText(query: string): string {
  const q = query.trim();
  return charCount(q) >= MIN_SEARCH_CHARS
    ? `Sin resultados para «${q}»`
    : 'Aún no tienes chats en este espacio. Toca ＋ para iniciar uno.';
}

/** The second line of a row: unlike a quote it ignores `deletedAt` and keeps an empty body. */
export function listPreview(last: LastMessage, meId: string): string {
  const prefix = last.senderId === meId && last.kind !== 'system' ? 'Tú: ' : '';
  let text: string;
  if (last.kind === 'task') text = last.body ? `📋 ${last.body}` : '📋 Tarea';
  else if (last.kind === 'list') text = last.body ? `🛒 ${last.body}` : '🛒 Lista';
  else if (last.body !== null && last.body !== undefined) text = isolate(last.body);
  else if (last.kind === 'image') text = '📷 Imagen';
  else if (last.kind === 'voice') text = '🎤 Nota de voz';
  else if (last.kind === 'file') text = '📎 Archivo';
  else text = 'Mensaje eliminado';
  return prefix + text;
}

export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

export interface SnippetPiece {
  text: string;
  marked: boolean;
}

const MARK_START = '\uE000';
const MARK_END = '\uE001';

/** Cuts a snippet at its U+E000…U+E001 runs; an opening mark without a close stays as text. */
export function splitMarked(snippet: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  let plain = '';
  let i = 0;
  while (i < snippet.length) {
    const start = snippet.indexOf(MARK_START, i);
    const end = start < 0 ? -1 : snippet.indexOf(MARK_END, start + 1);
    if (start < 0 || end < 0) {
      plain += snippet.slice(i);
      break;
    }
    plain += snippet.slice(i, start);
    if (plain) pieces.push({ text: plain, marked: false });
    plain = '';
    const run = snippet.slice(start + 1, end);
    if (run) pieces.push({ text: run, marked: true });
    i = end + 1;
  }
  if (plain) pieces.push({ text: plain, marked: false });
  return pieces;
}

export function searchPath(q: string): string {
  return `/search?q=${encodeURIComponent(q)}`;
}

/** The hits of a search answer; malformed entries are left out rather than failing the list. */
export function readHits(answer: unknown): SearchHit[] {
  if (!isObj(answer) || !Array.isArray(answer.hits)) return [];
  const out: SearchHit[] = [];
  for (const h of answer.hits) {
    if (!isObj(h) || !isId(h.messageId) || !isId(h.conversationId)) continue;
    out.push({
      messageId: h.messageId,
      conversationId: h.conversationId,
      conversationTitle: typeof h.conversationTitle === 'string' ? h.conversationTitle : null,
      senderId: typeof h.senderId === 'string' ? h.senderId : '',
      senderName: typeof h.senderName === 'string' ? h.senderName : '',
      createdAt: typeof h.createdAt === 'string' ? h.createdAt : '',
      snippet: typeof h.snippet === 'string' ? h.snippet : '',
    });
  }
  return out;
}
