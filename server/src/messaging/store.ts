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
  const conv = ctx.db
    .prepare(
      `SELECT c.* FROM conversations c
        WHERE c.id = ?
          AND (c.organization_id IS NULL OR EXISTS (
                SELECT 1 FROM organization_members o
                 WHERE o.organization_id = c.organization_id AND o.user_id = ?))`,
    )
    .get(conversationId, userId) as ConversationRow | undefined;
  const member = conv
    ? (ctx.db
        .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
        .get(conversationId, userId) as MemberRow | undefined)
    : undefined;
  if (!conv || !member) throw fail(404, CONVERSATION_NOT_FOUND);
  return { conv, member };
}

export function memberIds(ctx: AppContext, conversationId: string): string[] {
  const rows = ctx.db
    .prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ?')
    .all(conversationId) as { user_id: string }[];
  return rows.map((r) => r.user_id);
}

/**
 * A message record to every member. Its attachment links are made out to each reader, so a
 * message with files goes as one record per member; any other as one record for all.
 */
export function notifyMessage(
  ctx: AppContext,
  conv: ConversationRow,
  event: 'message:new' | 'message:updated',
  row: MessageRow,
  users = memberIds(ctx, conv.id),
): void {
  if (users.length === 0) return;
  const record = messageRecord(ctx, conv, row, users[0]);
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

  return rows.map((r) => ({
    id: r.id,
    conversationId: r.conversation_id,
    organizationId: conv.organization_id,
    senderId: r.sender_id,
    kind: r.kind,
    body: r.body,
    clientId: r.client_id,
    attachments: attachments.get(r.id) ?? [],
    replyTo: (r.reply_to_id && quotes.get(r.reply_to_id)) || null,
    reactions: reactions.get(r.id) ?? [],
    forwarded: r.forwarded === 1,
    editedAt: r.edited_at === null ? null : iso(r.edited_at),
    deletedAt: r.deleted_at === null ? null : iso(r.deleted_at),
    expiresAt: r.expires_at === null ? null : iso(r.expires_at),
    createdAt: iso(r.created_at),
  }));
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

interface SummaryRow extends ConversationRow {
  last_read_message_id: string | null;
  muted_until: number | null;
  member_count: number;
  unread: number;
  last_id: string | null;
}

const SUMMARY_SELECT = `
  SELECT c.*, m.last_read_message_id, m.muted_until,
    (SELECT count(*) FROM conversation_members x WHERE x.conversation_id = c.id) AS member_count,
    (SELECT count(*) FROM messages g
      WHERE g.conversation_id = c.id AND g.sender_id <> m.user_id AND g.kind <> 'system'
        AND g.deleted_at IS NULL
        AND (m.last_read_message_id IS NULL OR g.id > m.last_read_message_id)) AS unread,
    (SELECT max(g.id) FROM messages g WHERE g.conversation_id = c.id) AS last_id
  FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
  WHERE m.user_id = ?`;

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

function summaries(ctx: AppContext, userId: string, rows: SummaryRow[]): ConversationSummary[] {
  if (rows.length === 0) return [];
  const lastIds = rows.map((r) => r.last_id).filter((x): x is string => !!x);
  const last = new Map<string, MessageRow>();
  if (lastIds.length > 0) {
    const found = ctx.db
      .prepare(`SELECT * FROM messages WHERE id IN (${marks(lastIds.length)})`)
      .all(...lastIds) as MessageRow[];
    for (const m of found) last.set(m.id, m);
  }
  const directIds = rows.filter((r) => r.kind === 'direct').map((r) => r.id);
  const peers = new Map<string, PersonRow>();
  if (directIds.length > 0) {
    const found = ctx.db
      .prepare(
        `SELECT m.conversation_id, u.id, u.display_name, u.avatar_key, u.avatar_version,
                m.is_admin, m.last_read_message_id
           FROM conversation_members m JOIN users u ON u.id = m.user_id
          WHERE m.conversation_id IN (${marks(directIds.length)}) AND m.user_id <> ?`,
      )
      .all(...directIds, userId) as PersonRow[];
    for (const p of found) peers.set(p.conversation_id, p);
  }
  return rows.map((r) => {
    const peer = r.kind === 'direct' ? peers.get(r.id) : undefined;
    const lm = r.last_id ? last.get(r.last_id) : undefined;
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
      lastMessage: lm
        ? {
            id: lm.id,
            body: lm.body,
            kind: lm.kind,
            senderId: lm.sender_id,
            createdAt: iso(lm.created_at),
          }
        : null,
      mutedUntil: mutedUntil(ctx, r.muted_until),
      memberCount: r.member_count,
      projectId: r.project_id,
    };
  });
}

/** The user's conversations of one space (null: personal), newest activity first. */
export function listConversations(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
): ConversationSummary[] {
  const rows = ctx.db
    .prepare(`${SUMMARY_SELECT} AND c.organization_id IS ? ORDER BY c.activity DESC, c.id`)
    .all(userId, orgId) as SummaryRow[];
  return summaries(ctx, userId, rows);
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
