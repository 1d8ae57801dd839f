import type { MessageKind } from '../../../src/core/contract';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { advanceRead } from './conversationStore';
import { nextSortableId } from './ids';
import { dropUnusedFiles, type ConversationRow, type MessageRow } from './store';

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

/** Stores a message; the caller runs it inside its transaction and then announces it. */
export function insertMessage(ctx: AppContext, conv: ConversationRow, m: NewMessage): MessageRow {
  const now = ctx.now();
  const id = nextSortableId(ctx.db, now);
  const expiresAt =
    conv.ephemeral_seconds && TEMPORARY_KINDS.includes(m.kind)
      ? now + conv.ephemeral_seconds * 1000
      : null;
  const row: Omit<MessageRow, 'seq'> = {
    id,
    conversation_id: conv.id,
    sender_id: m.senderId,
    kind: m.kind,
    body: m.body,
    client_id: m.clientId ?? null,
    reply_to_id: m.replyToId ?? null,
    forwarded: m.forwarded ? 1 : 0,
    created_at: now,
    edited_at: null,
    deleted_at: null,
    expires_at: expiresAt,
  };
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, kind, body, client_id, reply_to_id,
                             forwarded, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id,
      row.conversation_id,
      row.sender_id,
      row.kind,
      row.body,
      row.client_id,
      row.reply_to_id,
      row.forwarded,
      row.created_at,
      row.expires_at,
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
  // The row as stored: nothing but this insert writes a new message's columns.
  return { seq: Number(lastInsertRowid), ...row };
}

/** Up to `limit` messages older than `before` (all when absent), oldest first. */
export function messagesBefore(
  ctx: AppContext,
  conversationId: string,
  before: string | undefined,
  limit: number,
): { rows: MessageRow[]; more: boolean } {
  // One more than asked tells whether anything older is left.
  const rows = ctx.db
    .prepare(`SELECT * FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`)
    .all(conversationId, before ?? '~', limit + 1) as MessageRow[];
  return { rows: rows.slice(0, limit).reverse(), more: rows.length > limit };
}

/** The message a sender already posted with this `clientId`, in any conversation. */
export function messageByClientId(
  ctx: AppContext,
  senderId: string,
  clientId: string,
): MessageRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_id = ?')
    .get(senderId, clientId) as MessageRow | undefined;
}

/** The files of a message that are still stored, in their order, ready to attach again. */
export function storedAttachmentsOf(ctx: AppContext, messageId: string): NewAttachment[] {
  return ctx.db
    .prepare(
      `SELECT a.file_key AS key, a.file_name AS fileName, a.mime_type AS mimeType,
              a.size_bytes AS sizeBytes
         FROM message_attachments a JOIN files f ON f.key = a.file_key AND f.status = 'stored'
        WHERE a.message_id = ? ORDER BY a.position`,
    )
    .all(messageId) as NewAttachment[];
}

export function editMessageBody(
  ctx: AppContext,
  messageId: string,
  body: string,
  at: number,
): void {
  ctx.db
    .prepare('UPDATE messages SET body = ?, edited_at = ? WHERE id = ?')
    .run(body, at, messageId);
}

/** Adds the user's reaction with this emoji, or takes it away when it is there. */
export function toggleReaction(
  ctx: AppContext,
  messageId: string,
  userId: string,
  emoji: string,
  at: number,
): void {
  ctx.db.transaction(() => {
    const gone = ctx.db
      .prepare('DELETE FROM message_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?')
      .run(messageId, userId, emoji);
    if (gone.changes === 0) {
      ctx.db
        .prepare(
          `INSERT INTO message_reactions (message_id, user_id, emoji, created_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(messageId, userId, emoji, at);
    }
  })();
}

/** Deletion for everyone: the text, files and reactions go; a placeholder stays in place. */
function eraseMessage(ctx: AppContext, row: MessageRow, at: number): string[] {
  const keys = (
    ctx.db.prepare('SELECT file_key FROM message_attachments WHERE message_id = ?').all(row.id) as {
      file_key: string;
    }[]
  ).map((r) => r.file_key);
  ctx.db.prepare('UPDATE messages SET body = NULL, deleted_at = ? WHERE id = ?').run(at, row.id);
  ctx.db.prepare('DELETE FROM message_attachments WHERE message_id = ?').run(row.id);
  ctx.db.prepare('DELETE FROM message_reactions WHERE message_id = ?').run(row.id);
  return keys;
}

/** Deletes a message for everyone at `at`; its files go once no other message shows them. */
export function deleteMessage(ctx: AppContext, row: MessageRow, at: number): void {
  const keys = ctx.db.transaction(() => eraseMessage(ctx, row, at))();
  dropUnusedFiles(ctx, keys);
}

/** Temporary messages whose time is up by `now`, not yet deleted, the longest due first. */
export function dueTemporaryMessages(ctx: AppContext, now: number, limit: number): MessageRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?
          AND deleted_at IS NULL ORDER BY expires_at LIMIT ?`,
    )
    .all(now, limit) as MessageRow[];
}

/** Deletes these temporary messages as of their own expiry, in one transaction. */
export function deleteExpired(ctx: AppContext, rows: MessageRow[]): void {
  const keys = ctx.db.transaction(() =>
    rows.flatMap((row) => eraseMessage(ctx, row, row.expires_at!)),
  )();
  dropUnusedFiles(ctx, keys);
}
