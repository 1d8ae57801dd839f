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

// A list of thousands is worked out again on every new message and every key press: each
// summary keeps one row object (and its title in lower case) for as long as the summary object
// itself is the same, so the list redraws only the rows that changed.
interface Cached {
  row: ListRow;
  title: string;
}
const cached = new WeakMap<ConversationSummary, Cached>();

function cachedOf(c: ConversationSummary): Cached {
  let entry = cached.get(c);
  if (!entry) {
    entry = {
      row: { kind: 'chat', key: `c:${c.id}`, summary: c },
      title: (c.title ?? '').toLowerCase(),
    };
    cached.set(c, entry);
  }
  return entry;
}

const CHATS_LABEL: ListRow = { kind: 'label', key: 'label:chats', label: 'CHATS' };
const HITS_LABEL: ListRow = { kind: 'label', key: 'label:hits', label: 'MENSAJES' };

// The last filter run: a query that only adds letters to it looks through its matches alone.
let lastFilter: {
  conversations: readonly ConversationSummary[];
  lq: string;
  matches: readonly ConversationSummary[];
} | null = null;

function matching(
  conversations: readonly ConversationSummary[],
  lq: string,
): readonly ConversationSummary[] {
  const from =
    lastFilter && lastFilter.conversations === conversations && lq.startsWith(lastFilter.lq)
      ? lastFilter.matches
      : conversations;
  const matches = from.filter((c) => cachedOf(c).title.includes(lq));
  lastFilter = { conversations, lq, matches };
  return matches;
}

const hitRowsOf = new WeakMap<readonly SearchHit[], ListRow[]>();

function hitRows(hits: readonly SearchHit[]): ListRow[] {
  let rows = hitRowsOf.get(hits);
  if (!rows) {
    rows = hits.map((hit, i) => ({ kind: 'hit', key: `h:${hit.messageId}:${i}`, hit }));
    hitRowsOf.set(hits, rows);
  }
  return rows;
}

export function conversationRows(
  query: string,
  conversations: readonly ConversationSummary[],
  hits: readonly SearchHit[] | null,
): ListRow[] {
  const lq = query.trim().toLowerCase();
  const chats = lq ? matching(conversations, lq) : conversations;
  const rows: ListRow[] = [];
  if (lq && chats.length > 0) rows.push(CHATS_LABEL);
  for (const c of chats) rows.push(cachedOf(c).row);
  if (hits && hits.length > 0) {
    rows.push(HITS_LABEL);
    for (const row of hitRows(hits)) rows.push(row);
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
