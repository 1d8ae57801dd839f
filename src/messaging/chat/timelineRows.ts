// What the chat shows, worked out from the workspace's records without any screen: the rows of
// the timeline with their day separators and sender names, the read ticks, the header line and
// who may do what with a message.
import { dayKey } from '../../core/format';
import {
  hasRead,
  isGroupLike,
  type ConversationDetail,
  type ConversationSummary,
  type Message,
  type Participant,
} from '../records';

export const EDIT_WINDOW_MS = 86400000;
export const HIGHLIGHT_MS = 1800;
export const MAX_PHOTOS = 10;
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** Everything about the open conversation that the rules below read. */
export interface ChatFacts {
  meId: string;
  summary: ConversationSummary;
  /** Only the detail of this conversation; none until it has loaded. */
  detail: ConversationDetail | null;
}

export function nameOf(facts: Pick<ChatFacts, 'meId' | 'detail'>, userId: string): string {
  if (userId === facts.meId) return 'Tú';
  return facts.detail?.participants.find((p) => p.id === userId)?.displayName || 'Alguien';
}

export const isChannel = (f: ChatFacts) => f.summary.kind === 'channel';

export function isReadOnly(f: ChatFacts): boolean {
  return isChannel(f) && f.detail !== null && !f.detail.isAdmin;
}

export function mayPin(f: ChatFacts): boolean {
  return f.summary.kind === 'direct' || f.detail?.isAdmin === true;
}

export function others(f: ChatFacts): Participant[] {
  return f.detail ? f.detail.participants.filter((p) => p.id !== f.meId) : [];
}

export function headerSubtitle(f: ChatFacts, typingUsers: readonly string[]): string | null {
  if (typingUsers.length > 0) {
    const verb = typingUsers.length === 1 ? 'está' : 'están';
    return `${typingUsers.join(', ')} ${verb} escribiendo…`;
  }
  const { summary } = f;
  if (isReadOnly(f)) return 'Avisos oficiales de la administración';
  if (summary.kind === 'channel') {
    return `Solo administradores publican · ${summary.memberCount} miembros`;
  }
  if (summary.kind === 'group') return `${summary.memberCount} participantes`;
  if (summary.peer?.online) return 'en línea';
  return null;
}

export type Tick = 'sending' | 'sent' | 'read';

export interface TickState {
  tick: Tick | null;
  /** Channels only: "Visto por {n} de {m}". */
  seen: { n: number; m: number } | null;
}

const NO_TICK: TickState = { tick: null, seen: null };

/** The user's own messages only; others' messages get no tick. */
export function tickState(m: Message, f: ChatFacts, peopleElse = others(f)): TickState {
  if (m.senderId !== f.meId) return NO_TICK;
  if (m.status === 'sending') return { tick: 'sending', seen: null };
  if (m.status === 'failed' || m.deletedAt) return NO_TICK;
  const count = peopleElse.filter((p) => hasRead(p.lastReadMessageId, m.id)).length;
  const read = isGroupLike(f.summary.kind)
    ? peopleElse.length > 0 && count === peopleElse.length
    : hasRead(f.summary.peer?.lastReadMessageId, m.id);
  return {
    tick: read ? 'read' : 'sent',
    seen: isChannel(f) ? { n: count, m: peopleElse.length } : null,
  };
}

export interface TimelineRow {
  /** The client id when there is one, so the server's copy keeps the optimistic copy's row. */
  key: string;
  message: Message;
  /** Draws the day separator above the message. */
  newDay: boolean;
  /** The sender's name heads the bubble. */
  senderName: string | null;
  tick: TickState;
}

export const rowKey = (m: Message) => m.clientId || m.id;

/** The rows, oldest first, for messages ascending by id. */
export function timelineRows(messages: readonly Message[], f: ChatFacts): TimelineRow[] {
  const groupLike = isGroupLike(f.summary.kind);
  const peopleElse = others(f);
  const rows: TimelineRow[] = [];
  let prev: Message | null = null;
  let prevDay = '';
  for (const m of messages) {
    const day = dayKey(m.createdAt);
    const newDay = prev === null || day !== prevDay;
    const startsRun =
      newDay || prev === null || prev.senderId !== m.senderId || prev.kind === 'system';
    const showName = groupLike && m.kind !== 'system' && m.senderId !== f.meId && startsRun;
    rows.push({
      key: rowKey(m),
      message: m,
      newDay,
      senderName: showName ? nameOf(f, m.senderId) : null,
      tick: m.kind === 'system' ? NO_TICK : tickState(m, f, peopleElse),
    });
    prev = m;
    prevDay = day;
  }
  return rows;
}

const isWork = (m: Message) => m.kind === 'task' || m.kind === 'list';

export function mayEdit(m: Message, f: ChatFacts, now: number): boolean {
  return (
    !isWork(m) &&
    m.senderId === f.meId &&
    m.status === undefined &&
    !m.deletedAt &&
    !!m.body &&
    now - Date.parse(m.createdAt) < EDIT_WINDOW_MS
  );
}

export function mayDelete(m: Message, f: ChatFacts): boolean {
  if (m.status !== undefined || m.deletedAt) return false;
  return m.senderId === f.meId || (isGroupLike(f.summary.kind) && f.detail?.isAdmin === true);
}

export type SheetAction = 'answer' | 'forward' | 'editTask' | 'pin' | 'edit' | 'delete';

/** The sheet's actions for a message, in the order they are shown. */
export function sheetActions(m: Message, f: ChatFacts, now: number): SheetAction[] {
  const out: SheetAction[] = ['answer'];
  if (!isWork(m)) out.push('forward');
  if (m.kind === 'task' && m.task) out.push('editTask');
  if (mayPin(f) && f.detail?.pinned?.id !== m.id) out.push('pin');
  if (mayEdit(m, f, now)) out.push('edit');
  if (mayDelete(m, f)) out.push('delete');
  return out;
}

/** Whether a long press on the message opens its sheet. */
export const opensSheet = (m: Message) =>
  m.status === undefined && !m.deletedAt && m.kind !== 'system';
