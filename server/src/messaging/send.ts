import type { Message, MessageKind } from '../../../src/core/contract';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { nextSortableId } from './ids';
import {
  memberIds,
  messageRecord,
  messageRow,
  notifyMembers,
  notifyMessage,
  type ConversationRow,
  type MessageRow,
} from './store';

export interface NewAttachment {
  key: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
}

export interface NewMessage {
  senderId: string;
  kind: MessageKind;
  body: string | null;
  clientId?: string | null;
  replyToId?: string | null;
  forwarded?: boolean;
  attachments?: NewAttachment[];
}

// Tasks and lists stay; system lines tell what happened and stay too.
const TEMPORARY_KINDS: readonly MessageKind[] = ['text', 'image', 'voice', 'file'];

/** Moves a member's read position forward only: a late report never unreads anything. */
export function advanceRead(
  ctx: AppContext,
  conversationId: string,
  userId: string,
  messageId: string,
): string {
  ctx.db
    .prepare(
      `UPDATE conversation_members SET last_read_message_id = ?
        WHERE conversation_id = ? AND user_id = ?
          AND (last_read_message_id IS NULL OR last_read_message_id < ?)`,
    )
    .run(messageId, conversationId, userId, messageId);
  const row = ctx.db
    .prepare(
      'SELECT last_read_message_id AS id FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
    )
    .get(conversationId, userId) as { id: string };
  return row.id;
}

/** Stores a message; the caller runs it inside its transaction and then calls `announce`. */
export function insertMessage(ctx: AppContext, conv: ConversationRow, m: NewMessage): MessageRow {
  const now = ctx.now();
  const id = nextSortableId(ctx.db, now);
  const expiresAt =
    conv.ephemeral_seconds && TEMPORARY_KINDS.includes(m.kind)
      ? now + conv.ephemeral_seconds * 1000
      : null;
  ctx.db
    .prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, kind, body, client_id, reply_to_id,
                             forwarded, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      conv.id,
      m.senderId,
      m.kind,
      m.body,
      m.clientId ?? null,
      m.replyToId ?? null,
      m.forwarded ? 1 : 0,
      now,
      expiresAt,
    );
  const attach = ctx.db.prepare(
    `INSERT INTO message_attachments (id, message_id, position, file_key, file_name, mime_type,
                                      size_bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  (m.attachments ?? []).forEach((a, i) =>
    attach.run(newId(), id, i, a.key, a.fileName, a.mimeType, a.sizeBytes),
  );
  ctx.db.prepare('UPDATE conversations SET activity = ? WHERE id = ?').run(id, conv.id);
  // Writing in a conversation means having read it up to there.
  if (m.kind !== 'system') advanceRead(ctx, conv.id, m.senderId, id);
  return messageRow(ctx, id);
}

/**
 * Pushes a stored message to every member, and tells the others' phones. Gives the record as
 * its author sees it.
 */
export function announce(ctx: AppContext, conv: ConversationRow, row: MessageRow): Message {
  const message = messageRecord(ctx, conv, row, row.sender_id);
  const users = memberIds(ctx, conv.id);
  notifyMessage(ctx, conv, 'message:new', row, users);
  if (row.kind === 'system') return message;
  notifyMembers(
    ctx,
    conv.id,
    'conversation:read',
    { conversationId: conv.id, userId: row.sender_id, messageId: row.id },
    users,
  );
  const listening = ctx.db
    .prepare(
      `SELECT user_id FROM conversation_members
        WHERE conversation_id = ? AND user_id <> ? AND (muted_until IS NULL OR muted_until <= ?)`,
    )
    .all(conv.id, row.sender_id, ctx.now()) as { user_id: string }[];
  ctx.push(
    listening.map((r) => r.user_id),
    { conversationId: conv.id, organizationId: conv.organization_id ?? '' },
  );
  return message;
}

export function postSystemMessage(
  ctx: AppContext,
  conv: ConversationRow,
  actorId: string,
  body: string,
): Message {
  const row = ctx.db.transaction(() =>
    insertMessage(ctx, conv, { senderId: actorId, kind: 'system', body }),
  )();
  return announce(ctx, conv, row);
}
