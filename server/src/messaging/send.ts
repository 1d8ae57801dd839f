import type { Message } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { insertMessage, type NewMessage } from './messageStore';
import {
  freshRecord,
  membersWithMute,
  messageRecord,
  notifyMembers,
  notifyMessage,
  type ConversationRow,
  type MemberMute,
  type MessageRow,
} from './store';

/** Members other than the sender whose phones should hear of a new message now. */
function listeningMembers(members: MemberMute[], senderId: string, now: number): string[] {
  return members
    .filter((m) => m.user_id !== senderId && (m.muted_until === null || m.muted_until <= now))
    .map((m) => m.user_id);
}

/**
 * Pushes a stored message to every member, and tells the others' phones. Gives the record as
 * its author sees it.
 */
export function announce(
  ctx: AppContext,
  conv: ConversationRow,
  row: MessageRow,
  message: Message = messageRecord(ctx, conv, row, row.sender_id),
): Message {
  const members = membersWithMute(ctx, conv.id);
  const users = members.map((m) => m.user_id);
  notifyMessage(ctx, conv, 'message:new', row, users, message);
  if (row.kind === 'system') return message;
  notifyMembers(
    ctx,
    conv.id,
    'conversation:read',
    { conversationId: conv.id, userId: row.sender_id, messageId: row.id },
    users,
  );
  ctx.push(listeningMembers(members, row.sender_id, ctx.now()), {
    conversationId: conv.id,
    organizationId: conv.organization_id ?? '',
  });
  return message;
}

/** Stores a message and announces it; gives the record as its author sees it. */
export function postMessage(ctx: AppContext, conv: ConversationRow, draft: NewMessage): Message {
  const row = ctx.db.transaction(() => insertMessage(ctx, conv, draft))();
  const known = draft.attachments?.length ? undefined : freshRecord(conv, row);
  return announce(ctx, conv, row, known);
}

export function postSystemMessage(
  ctx: AppContext,
  conv: ConversationRow,
  actorId: string,
  body: string,
): Message {
  return postMessage(ctx, conv, { senderId: actorId, kind: 'system', body });
}
