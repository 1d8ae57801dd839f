import type {
  Attachment,
  ConversationDetail,
  ConversationKind,
  ConversationSummary,
  EphemeralSeconds,
  Message,
  MessageKind,
  Participant,
  Reaction,
  ReplyQuote,
  ServerEvents,
} from '../../../src/core/contract';
import { avatarUrl } from '../accounts/users';
import { iso, type AppContext } from '../context';
import { deleteFile, relinkFor, signedFileUrl } from '../files/store';
import { fail } from '../http/errors';
import { listsOfMessages } from '../work/lists/store';
import { tasksOfMessages } from '../work/tasks/store';

export const CONVERSATION_NOT_FOUND = 'No encontramos esa conversación';
export const MESSAGE_NOT_FOUND = 'No encontramos ese mensaje';
export const ONLY_ADMINS_POST = 'Solo los administradores publican en este canal';

export interface ConversationRow {
  id: string;
  kind: ConversationKind;
  organization_id: string | null;
  title: string | null;
  description: string | null;
  project_id: string | null;
  ephemeral_seconds: EphemeralSeconds | null;
  pinned_message_id: string | null;
  created_by: string | null;
  direct_key: string | null;
  announcements: number;
  activity: string;
  created_at: number;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  is_admin: number;
  joined_at: number;
  last_read_message_id: string | null;
  muted_until: number | null;
}

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  kind: MessageKind;
  body: string | null;
  client_id: string | null;
  reply_to_id: string | null;
  forwarded: number;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  expires_at: number | null;
}

/** A conversation as one member sees it. */
export interface Access {
  conv: ConversationRow;
  member: MemberRow;
}

export const isGroupLike = (conv: ConversationRow) => conv.kind !== 'direct';

/** In a channel only its administrators post; everywhere else every member does. */
export const mayPost = ({ conv, member }: Access) =>
  conv.kind !== 'channel' || member.is_admin === 1;

/** Pinning and temporary messages: anyone in a direct chat, administrators elsewhere. */
export const mayManage = ({ conv, member }: Access) =>
  conv.kind === 'direct' || member.is_admin === 1;

/**
 * The conversation if the user is in it (and, for an organization's conversation, still in
 * the organization). Anything else is the same 404, so an outsider learns nothing.
 */
export function accessOf(ctx: AppContext, userId: string, conversationId: string): Access {
  // One query for both rows: every route of a conversation starts here.
  const row = ctx.db
    .prepare(
      `SELECT c.*, m.is_admin AS member_is_admin, m.joined_at AS member_joined_at,
              m.last_read_message_id AS member_last_read_message_id,
              m.muted_until AS member_muted_until
         FROM conversations c
         JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
        WHERE c.id = ?
          AND (c.organization_id IS NULL OR EXISTS (
                SELECT 1 FROM organization_members o
                 WHERE o.organization_id = c.organization_id AND o.user_id = ?))`,
    )
    .get(userId, conversationId, userId) as
    | (ConversationRow & {
        member_is_admin: number;
        member_joined_at: number;
        member_last_read_message_id: string | null;
        member_muted_until: number | null;
      })
    | undefined;
  if (!row) throw fail(404, CONVERSATION_NOT_FOUND);
  const {
    member_is_admin,
    member_joined_at,
    member_last_read_message_id,
    member_muted_until,
    ...conv
  } = row;
  return {
    conv,
    member: {
      conversation_id: conv.id,
      user_id: userId,
      is_admin: member_is_admin,
      joined_at: member_joined_at,
      last_read_message_id: member_last_read_message_id,
      muted_until: member_muted_until,
    },
  };
}

export function memberIds(ctx: AppContext, conversationId: string): string[] {
  return membersWithMute(ctx, conversationId).map((r) => r.user_id);
}

export interface MemberMute {
  user_id: string;
  muted_until: number | null;
}

/** Every member with their own mute, in one query for everything a new message needs. */
export function membersWithMute(ctx: AppContext, conversationId: string): MemberMute[] {
  return ctx.db
    .prepare('SELECT user_id, muted_until FROM conversation_members WHERE conversation_id = ?')
    .all(conversationId) as MemberMute[];
}

/**
 * A message record to every member. Its attachment links are made out to each reader, so a
 * message with files goes as one record per member; any other as one record for all.
 * `known` is the record as one member already has it: only its links differ for the others.
 */
export function notifyMessage(
  ctx: AppContext,
  conv: ConversationRow,
  event: 'message:new' | 'message:updated',
  row: MessageRow,
  users = memberIds(ctx, conv.id),
  known?: Message,
): void {
  if (users.length === 0) return;
  const record = known ?? messageRecord(ctx, conv, row, users[0]);
  if (record.attachments.length === 0) {
    ctx.notify({ users }, event, record);
    return;
  }
  for (const userId of users) {
    const attachments = record.attachments.map((a) => ({
      ...a,
      url: relinkFor(ctx, a.url, userId),
    }));
    ctx.notify({ users: [userId] }, event, { ...record, attachments });
  }
}

/** Every session of every member, the author's own included. */
export function notifyMembers<E extends keyof ServerEvents>(
  ctx: AppContext,
  conversationId: string,
  event: E,
  payload: ServerEvents[E],
  users = memberIds(ctx, conversationId),
): void {
  ctx.notify({ users }, event, payload);
}

export function messageIn(
  ctx: AppContext,
  conversationId: string,
  messageId: string,
): MessageRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM messages WHERE id = ? AND conversation_id = ?')
    .get(messageId, conversationId) as MessageRow | undefined;
}

export function requireMessage(
  ctx: AppContext,
  conversationId: string,
  messageId: string,
): MessageRow {
  const row = messageIn(ctx, conversationId, messageId);
  if (!row) throw fail(404, MESSAGE_NOT_FOUND);
  return row;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function quoteOf(row: Pick<MessageRow, 'id' | 'sender_id' | 'kind' | 'body' | 'deleted_at'>) {
  const quote: ReplyQuote = {
    id: row.id,
    senderId: row.sender_id,
    kind: row.kind,
    body: row.deleted_at === null ? row.body : null,
    deleted: row.deleted_at !== null,
  };
  return quote;
}

/** Whole message records for rows of one conversation, with three queries whatever their number. */
export function messageRecords(
  ctx: AppContext,
  conv: ConversationRow,
  rows: MessageRow[],
  readerId: string,
): Message[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);

  const attachments = new Map<string, Attachment[]>();
  const files = ctx.db
    .prepare(
      `SELECT a.*, f.status FROM message_attachments a LEFT JOIN files f ON f.key = a.file_key
        WHERE a.message_id IN (${marks(ids.length)}) ORDER BY a.message_id, a.position`,
    )
    .all(...ids) as {
    id: string;
    message_id: string;
    file_key: string;
    file_name: string;
    mime_type: string;
    size_bytes: number;
    status: string | null;
  }[];
  for (const f of files) {
    const list = attachments.get(f.message_id) ?? [];
    list.push({
      id: f.id,
      fileName: f.file_name,
      mimeType: f.mime_type,
      sizeBytes: f.size_bytes,
      url: signedFileUrl(ctx, f.file_key, readerId),
      expired: f.status !== 'stored',
    });
    attachments.set(f.message_id, list);
  }

  const reactions = new Map<string, Reaction[]>();
  const marksOf = ctx.db
    .prepare(
      `SELECT message_id, emoji, user_id FROM message_reactions
        WHERE message_id IN (${marks(ids.length)}) ORDER BY rowid`,
    )
    .all(...ids) as { message_id: string; emoji: string; user_id: string }[];
  for (const r of marksOf) {
    const list = reactions.get(r.message_id) ?? [];
    const entry = list.find((e) => e.emoji === r.emoji);
    if (entry) entry.userIds.push(r.user_id);
    else list.push({ emoji: r.emoji, userIds: [r.user_id] });
    reactions.set(r.message_id, list);
  }

  const replyIds = [...new Set(rows.map((r) => r.reply_to_id).filter((x): x is string => !!x))];
  const quotes = new Map<string, ReplyQuote>();
  if (replyIds.length > 0) {
    const quoted = ctx.db
      .prepare(
        `SELECT id, sender_id, kind, body, deleted_at FROM messages
          WHERE conversation_id = ? AND id IN (${marks(replyIds.length)})`,
      )
      .all(conv.id, ...replyIds) as MessageRow[];
    for (const q of quoted) quotes.set(q.id, quoteOf(q));
  }

  // A task message carries its task as it is now; a deleted one carries none.
  const taskIds = rows.filter((r) => r.kind === 'task' && r.deleted_at === null).map((r) => r.id);
  const tasks = tasksOfMessages(ctx, taskIds);
  const listIds = rows.filter((r) => r.kind === 'list' && r.deleted_at === null).map((r) => r.id);
  const lists = listsOfMessages(ctx, listIds);

  return rows.map((r) => ({
    ...recordOf(conv, r, {
      attachments: attachments.get(r.id) ?? [],
      replyTo: (r.reply_to_id && quotes.get(r.reply_to_id)) || null,
      reactions: reactions.get(r.id) ?? [],
    }),
    ...(tasks.has(r.id) ? { task: { ...tasks.get(r.id)! } } : {}),
    ...(lists.has(r.id) ? { list: { ...lists.get(r.id)! } } : {}),
  }));
}

function recordOf(
  conv: ConversationRow,
  r: MessageRow,
  related: Pick<Message, 'attachments' | 'replyTo' | 'reactions'>,
): Message {
  return {
    id: r.id,
    conversationId: r.conversation_id,
    organizationId: conv.organization_id,
    senderId: r.sender_id,
    kind: r.kind,
    body: r.body,
    clientId: r.client_id,
    attachments: related.attachments,
    replyTo: related.replyTo,
    reactions: related.reactions,
    forwarded: r.forwarded === 1,
    editedAt: r.edited_at === null ? null : iso(r.edited_at),
    deletedAt: r.deleted_at === null ? null : iso(r.deleted_at),
    expiresAt: r.expires_at === null ? null : iso(r.expires_at),
    createdAt: iso(r.created_at),
  };
}

/**
 * The record of a text or system message stored a moment ago, in this same turn, by a caller
 * who attached no files: nothing can have reacted to it yet and no task or list hangs on it, so
 * there is nothing to read back. Undefined for a reply and for any other kind.
 */
export function freshRecord(conv: ConversationRow, row: MessageRow): Message | undefined {
  const plain = row.kind === 'text' || row.kind === 'system';
  if (!plain || row.reply_to_id !== null) return undefined;
  return recordOf(conv, row, { attachments: [], replyTo: null, reactions: [] });
}

export function messageRecord(
  ctx: AppContext,
  conv: ConversationRow,
  row: MessageRow,
  readerId: string,
): Message {
  return messageRecords(ctx, conv, [row], readerId)[0];
}

export function conversationRow(ctx: AppContext, id: string): ConversationRow {
  return ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow;
}

// --- Summaries and detail ------------------------------------------------------------------

interface SummaryRow {
  id: string;
  kind: ConversationKind;
  title: string | null;
  project_id: string | null;
  activity: string;
  last_read_message_id: string | null;
  muted_until: number | null;
  member_count: number;
  unread: number;
  last_id: string | null;
  last_body: string | null;
  last_kind: MessageKind | null;
  last_sender_id: string | null;
  last_created_at: number | null;
}

/** What a preview line can show of a last message; the chat itself has the whole text. */
export const PREVIEW_MAX = 200;

// The conversations of one page, given as a JSON array of ids: one statement whatever their
// number, each row with its counts and its newest message read through the indexes. CROSS
// JOIN keeps the ids first: the planner knows nothing of a JSON array's length and would
// otherwise walk every conversation and look through the array for each. A last message is
// cut to its preview here, in characters (code points), before its text is copied out at all.
const SUMMARY_SELECT = `
  SELECT c.id, c.kind, c.title, c.project_id, c.activity,
    m.last_read_message_id, m.muted_until,
    (SELECT count(*) FROM conversation_members x WHERE x.conversation_id = c.id) AS member_count,
    (SELECT count(*) FROM messages g
      WHERE g.conversation_id = c.id AND g.id > coalesce(m.last_read_message_id, '')
        AND g.sender_id <> m.user_id AND g.kind <> 'system' AND g.deleted_at IS NULL) AS unread,
    l.id AS last_id, substr(l.body, 1, ${PREVIEW_MAX}) AS last_body, l.kind AS last_kind,
    l.sender_id AS last_sender_id, l.created_at AS last_created_at
  FROM json_each(?) page
  CROSS JOIN conversations c ON c.id = page.value
  JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
  LEFT JOIN messages l ON l.id = (SELECT max(g.id) FROM messages g WHERE g.conversation_id = c.id)
  ORDER BY c.activity DESC, c.id`;

interface PersonRow {
  conversation_id: string;
  id: string;
  display_name: string;
  avatar_key: string | null;
  avatar_version: number | null;
  is_admin: number;
  last_read_message_id: string | null;
}

function mutedUntil(ctx: AppContext, until: number | null): string | null {
  return until !== null && until > ctx.now() ? iso(until) : null;
}

/** The first `max` code points of the text: a pair of surrogates is never split. */
export function previewText(text: string, max = PREVIEW_MAX): string {
  // Never more code points than code units: a short text is already whole.
  if (text.length <= max) return text;
  let end = 0;
  for (let n = 0; n < max && end < text.length; n++) {
    const unit = text.charCodeAt(end);
    const pair = unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
  }
  return text.slice(0, end);
}

function summaries(ctx: AppContext, userId: string, ids: string[]): SummaryRow[] {
  if (ids.length === 0) return [];
  return ctx.db.prepare(SUMMARY_SELECT).all(JSON.stringify(ids), userId) as SummaryRow[];
}

function summaryRecords(
  ctx: AppContext,
  userId: string,
  rows: SummaryRow[],
): ConversationSummary[] {
  const directIds = rows.filter((r) => r.kind === 'direct').map((r) => r.id);
  const peers = new Map<string, PersonRow>();
  if (directIds.length > 0) {
    const found = ctx.db
      .prepare(
        `SELECT m.conversation_id, u.id, u.display_name, u.avatar_key, u.avatar_version,
                m.is_admin, m.last_read_message_id
           FROM json_each(?) d
           CROSS JOIN conversation_members m ON m.conversation_id = d.value
           JOIN users u ON u.id = m.user_id
          WHERE m.user_id <> ?`,
      )
      .all(JSON.stringify(directIds), userId) as PersonRow[];
    for (const p of found) peers.set(p.conversation_id, p);
  }
  return rows.map((r) => {
    const peer = r.kind === 'direct' ? peers.get(r.id) : undefined;
    return {
      id: r.id,
      kind: r.kind,
      title: r.kind === 'direct' ? (peer?.display_name ?? null) : r.title,
      peer: peer
        ? {
            id: peer.id,
            displayName: peer.display_name,
            avatarUrl: avatarUrl(peer) ?? null,
            online: ctx.online(peer.id),
            lastReadMessageId: peer.last_read_message_id,
          }
        : null,
      unread: r.unread,
      lastMessage: r.last_id
        ? {
            id: r.last_id,
            body: r.last_body === null ? null : previewText(r.last_body),
            kind: r.last_kind!,
            senderId: r.last_sender_id!,
            createdAt: iso(r.last_created_at!),
          }
        : null,
      mutedUntil: mutedUntil(ctx, r.muted_until),
      memberCount: r.member_count,
      projectId: r.project_id,
    };
  });
}

/** Where a page of the list ended: its last conversation's activity and id. */
export interface ListCursor {
  activity: string;
  id: string;
}

/** The cursor as the client holds it: opaque, and made only of URL-safe characters. */
export function encodeListCursor(cursor: ListCursor): string {
  return Buffer.from(JSON.stringify([cursor.activity, cursor.id]), 'utf8').toString('base64url');
}

export const LIST_CURSOR_MAX = 200;

/** The cursor this server handed out, or null for any other text. */
export function decodeListCursor(text: string): ListCursor | null {
  if (text.length > LIST_CURSOR_MAX || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [activity, id] = value as unknown[];
  if (typeof activity !== 'string' || typeof id !== 'string' || id.length === 0) return null;
  if (!activity.isWellFormed() || !id.isWellFormed()) return null;
  return { activity, id };
}

/**
 * How many of a space's newest conversations a page looks through, per row asked, for the
 * caller's own before it sorts the caller's instead: someone in at least one in eight fills a
 * page from the index in a few steps, and someone in fewer has fewer of their own to sort.
 */
export const LIST_SCAN_PER_ROW = 8;

// After the cursor in the list's order: activity newest first, then id. Every activity sorts
// before "~", so no cursor means from the top.
const AFTER_CURSOR = `c.organization_id IS ? AND c.activity <= ?
   AND NOT (c.activity = ? AND c.id <= ?)`;

/** Ids of the caller's conversations after the cursor, in order; `limit` null: all of them. */
function listIds(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  before: ListCursor | null,
  limit: number | null,
): string[] {
  const activity = before?.activity ?? '~';
  const after = [orgId, activity, activity, before?.id ?? ''];
  if (limit !== null) {
    // The space's conversations straight off the index, keeping the caller's: exact as soon as
    // the page is full, since the window is a prefix of the very order of the list.
    const found = ctx.db
      .prepare(
        `SELECT w.id FROM (
           SELECT c.id, c.activity FROM conversations c
            WHERE ${AFTER_CURSOR}
            ORDER BY c.activity DESC, c.id LIMIT ?) w
          WHERE EXISTS (SELECT 1 FROM conversation_members m
                         WHERE m.conversation_id = w.id AND m.user_id = ?)
          ORDER BY w.activity DESC, w.id LIMIT ?`,
      )
      .all(...after, limit * LIST_SCAN_PER_ROW, userId, limit) as { id: string }[];
    if (found.length === limit) return found.map((r) => r.id);
  }
  // The caller's own, sorted: CROSS JOIN keeps the planner from walking the whole space.
  const rows = ctx.db
    .prepare(
      `SELECT c.id FROM conversation_members m CROSS JOIN conversations c ON c.id = m.conversation_id
        WHERE m.user_id = ? AND ${AFTER_CURSOR}
        ORDER BY c.activity DESC, c.id LIMIT ?`,
    )
    .all(userId, ...after, limit ?? -1) as { id: string }[];
  return rows.map((r) => r.id);
}

export interface ConversationList {
  conversations: ConversationSummary[];
  /** Where the next page starts; null when nothing is left (and always without a limit). */
  nextBefore: string | null;
}

/**
 * The user's conversations of one space (null: personal), newest activity first: all of
 * them, or with a `limit` the page after `before`.
 */
export function listConversations(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  page: { limit?: number; before?: ListCursor } = {},
): ConversationList {
  const limit = page.limit ?? null;
  // One more than asked tells whether anything is left.
  const ids = listIds(ctx, userId, orgId, page.before ?? null, limit === null ? null : limit + 1);
  const more = limit !== null && ids.length > limit;
  const rows = summaries(ctx, userId, more ? ids.slice(0, limit) : ids);
  const last = rows[rows.length - 1];
  return {
    conversations: summaryRecords(ctx, userId, rows),
    nextBefore: more && last ? encodeListCursor(last) : null,
  };
}

export function participantsOf(ctx: AppContext, conversationId: string): Participant[] {
  const rows = ctx.db
    .prepare(
      `SELECT m.conversation_id, u.id, u.display_name, u.avatar_key, u.avatar_version,
              m.is_admin, m.last_read_message_id
         FROM conversation_members m JOIN users u ON u.id = m.user_id
        WHERE m.conversation_id = ? ORDER BY m.joined_at, u.display_name, u.id`,
    )
    .all(conversationId) as PersonRow[];
  return rows.map((p) => ({
    id: p.id,
    displayName: p.display_name,
    avatarUrl: avatarUrl(p) ?? null,
    online: ctx.online(p.id),
    isAdmin: p.is_admin === 1,
    lastReadMessageId: p.last_read_message_id,
  }));
}

export function detailOf(ctx: AppContext, userId: string, access: Access): ConversationDetail {
  const { conv, member } = access;
  const participants = participantsOf(ctx, conv.id);
  const pinnedRow = conv.pinned_message_id
    ? messageIn(ctx, conv.id, conv.pinned_message_id)
    : undefined;
  return {
    id: conv.id,
    kind: conv.kind,
    title:
      conv.kind === 'direct'
        ? (participants.find((p) => p.id !== userId)?.displayName ?? null)
        : conv.title,
    description: conv.description,
    participants,
    isAdmin: member.is_admin === 1,
    pinned: pinnedRow
      ? {
          ...quoteOf(pinnedRow),
          deletedAt: pinnedRow.deleted_at === null ? null : iso(pinnedRow.deleted_at),
        }
      : null,
    ephemeralSeconds: conv.ephemeral_seconds,
  };
}

// --- Files of messages ---------------------------------------------------------------------

/** Whether a message (any, a forward included) shows the file. */
export function fileInUse(ctx: AppContext, key: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM message_attachments WHERE file_key = ?').get(key);
}

/** Removes files no message refers to any more (a forward shares its source's files). */
export function dropUnusedFiles(ctx: AppContext, keys: string[]): void {
  for (const key of new Set(keys)) {
    if (!fileInUse(ctx, key)) deleteFile(ctx, key);
  }
}

export function messageRow(ctx: AppContext, id: string): MessageRow {
  return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}
