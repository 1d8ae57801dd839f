import type { Message } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { listeningMembers } from './conversationStore';
import { insertMessage, type NewMessage } from './messageStore';
import {
  memberIds,
  messageRecord,
  notifyMembers,
  notifyMessage,
  type ConversationRow,
  type MessageRow,
} from './store';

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
  ctx.push(listeningMembers(ctx, conv.id, row.sender_id, ctx.now()), {
    conversationId: conv.id,
    organizationId: conv.organization_id ?? '',
  });
  return message;
}

/** Stores a message and announces it; gives the record as its author sees it. */
export function postMessage(ctx: AppContext, conv: ConversationRow, draft: NewMessage): Message {
  const row = ctx.db.transaction(() => insertMessage(ctx, conv, draft))();
  return announce(ctx, conv, row);
}

export function postSystemMessage(
  ctx: AppContext,
  conv: ConversationRow,
  actorId: string,
  body: string,
): Message {
  return postMessage(ctx, conv, { senderId: actorId, kind: 'system', body });
}
