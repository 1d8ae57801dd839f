/*
 * Handles conversations over HTTP: listing and opening them, creating and leaving groups, read
 * positions, pins, mutes, temporary messages, upload tickets and who has read a message. The list
 * and the two creating routes work in the caller's current space, personal or organization; the
 * others go by the conversation id and call accessOf before they read or change anything. A change
 * follows one path: validate, check access, write through the store, then notify, so that clients
 * are told only of what is already stored. Group creation, departures and changes of the
 * temporary-message period also leave a system message in the chat.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  ConversationAnswer,
  ConversationsPage,
  EphemeralAnswer,
  EphemeralSeconds,
  MuteAnswer,
  OkAnswer,
  ReadAnswer,
  ReadersAnswer,
  UploadTicket,
} from '../../../src/core/contract';
import { getUser, PERSON_NOT_FOUND } from '../accounts/users';
import type { AppContext } from '../context';
import { createUpload } from '../files/store';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import {
  boundedText,
  cleanedText,
  conversationParams,
  idField,
  messageParams,
  nameText,
  parse,
  uploadFields,
} from '../http/validation';
import {
  advanceRead,
  createGroup,
  leaveGroup,
  openDirect,
  setEphemeral,
  setMutedUntil,
  setPinned,
} from '../messaging/conversationStore';
import { postSystemMessage } from '../messaging/send';
import {
  accessOf,
  conversationRow,
  decodeListCursor,
  detailOf,
  LIST_CURSOR_MAX,
  listConversations,
  mayManage,
  mayPost,
  notifyMembers,
  ONLY_ADMINS_POST,
  participantsOf,
  requireMessage,
} from '../messaging/store';
import { syncAnnouncements } from '../spaces/announcements';
import { isOrgMember } from '../spaces/store';

export const ONLY_ADMINS = 'Solo quien administra el grupo puede hacer esto';
/**
 * Upper bound for a mute: a later date is stored as this one.
 */
export const FOREVER = Date.parse('2999-12-31T00:00:00Z');
export const TITLE_MAX = 80;
/**
 * Applied to memberIds as sent, before duplicates and the caller are taken out.
 */
export const GROUP_MAX = 256;

const memberParams = z.object({ conversationId: idField, userId: idField });

export const LIST_PAGE_MAX = 200;
const LIST_LIMIT_RANGE = `limit debe estar entre 1 y ${LIST_PAGE_MAX}`;
const BAD_CURSOR = 'El cursor no es válido';
/**
 * Query values arrive as text, so limit is coerced: "50" becomes 50, while an empty value becomes
 * 0 and fails the minimum.
 */
const listQuery = z.object({
  // None: every conversation, what a client that reads no pages asks for.
  limit: z.coerce
    .number({ error: 'limit debe ser un número' })
    .int({ error: 'limit debe ser un número entero' })
    .min(1, { error: LIST_LIMIT_RANGE })
    .max(LIST_PAGE_MAX, { error: LIST_LIMIT_RANGE })
    .optional(),
  before: boundedText(LIST_CURSOR_MAX, BAD_CURSOR)
    .transform((text, issue) => {
      // The cursor is decoded during validation, so the handler receives it ready to use and a
      // malformed one is refused along with other bad input.
      const cursor = decodeListCursor(text);
      if (!cursor) issue.addIssue({ code: 'custom', message: BAD_CURSOR });
      // The issue added above is what makes the parse fail; NEVER only keeps the failed case out
      // of the output type.
      return cursor ?? z.NEVER;
    })
    .optional(),
});

const directSchema = z.object({ userId: idField });
const groupSchema = z.object({
  title: nameText({
    max: TITLE_MAX,
    required: 'Escribe el nombre del grupo',
    tooLong: `El nombre puede tener hasta ${TITLE_MAX} caracteres`,
  }),
  memberIds: z
    .array(idField, { error: 'Indica a quiénes agregar' })
    .max(GROUP_MAX, { error: `Un grupo puede tener hasta ${GROUP_MAX} personas` }),
});
const readSchema = z.object({ messageId: idField });
/**
 * null is a real request here, to unpin; leaving the field out is an error.
 */
const pinSchema = z.object({ messageId: idField.nullable() });
/**
 * Takes text that Date.parse understands, or null to unmute. Past dates pass this check and are
 * settled in the route.
 */
const muteSchema = z.object({
  until: boundedText(64, 'Indica hasta cuándo, o null para activar el sonido')
    .refine((s) => Number.isFinite(Date.parse(s)), { error: 'La fecha no es válida' })
    .nullable(),
});
/**
 * The periods are in seconds: 24 × 3600 = 86400 for a day, and 7 and 90 times that for the others.
 * A new period must be added here, in EphemeralSeconds and in PERIOD_TEXT together.
 */
const ephemeralSchema = z.object({
  seconds: z
    .union([z.literal(86400), z.literal(604800), z.literal(7776000)], {
      error: 'Elige 24 horas, 7 días, 90 días o null',
    })
    .nullable(),
});
/**
 * The length check is piped after the cleaning, so a name that cleans down to nothing is refused
 * as missing.
 */
const uploadSchema = z.object({
  fileName: cleanedText(200, 'El nombre del archivo no es válido').pipe(
    z.string().min(1, { error: 'Falta el nombre del archivo' }),
  ),
  ...uploadFields,
});

/**
 * Keyed by the contract's type, so a period without its wording does not compile.
 */
const PERIOD_TEXT: Record<EphemeralSeconds, string> = {
  86400: '24 horas',
  604800: '7 días',
  7776000: '90 días',
};

export function ephemeralNotice(name: string, seconds: EphemeralSeconds | null): string {
  return seconds === null
    ? `${name} desactivó los mensajes temporales`
    : `${name} activó los mensajes temporales: duran ${PERIOD_TEXT[seconds]}`;
}

/** Someone the caller may add in this space: any account personally, a member in an org. */
function personInSpace(ctx: AppContext, userId: string, orgId: string | null): boolean {
  // The account must exist in either kind of space; membership is asked only after that.
  if (!getUser(ctx, userId)) return false;
  if (orgId === null) return true;
  return isOrgMember(ctx, orgId, userId);
}

export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The list, and the chats it gets, are those of the space the device shows.
  const SPACE = { config: { space: true } };
  app.get('/conversations', SPACE, async (req): Promise<ConversationsPage> => {
    const caller = callerOf(req);
    const { limit, before } = parse(listQuery, req.query);
    // Once per look at the list: its first page, or the whole of it.
    if (caller.orgId && !before) syncAnnouncements(ctx, caller.orgId);
    return listConversations(ctx, caller.userId, caller.orgId, { limit, before });
  });

  app.post('/conversations/direct', SPACE, async (req): Promise<ConversationAnswer> => {
    const caller = callerOf(req);
    const { userId } = parse(directSchema, req.body);
    // Refused before any lookup, so openDirect is not asked to pair someone with themselves.
    if (userId === caller.userId) throw fail(400, 'No puedes abrir un chat contigo');
    // An unknown account and a person outside the organization get the same 404, so the answer
    // does not reveal which it was.
    if (!personInSpace(ctx, userId, caller.orgId)) throw fail(404, PERSON_NOT_FOUND);
    const { id, created } = openDirect(ctx, {
      orgId: caller.orgId,
      creatorId: caller.userId,
      peerId: userId,
    });
    // Opening a direct chat that already exists returns it without notifying anyone.
    if (created) notifyMembers(ctx, id, 'conversation:updated', { conversationId: id });
    return { conversation: detailOf(ctx, caller.userId, accessOf(ctx, caller.userId, id)) };
  });

  app.post('/conversations/group', SPACE, async (req): Promise<ConversationAnswer> => {
    const caller = callerOf(req);
    const body = parse(groupSchema, req.body);
    // The client sends a person typed twice twice, and never the caller: both are fine here.
    const others = [...new Set(body.memberIds)].filter((id) => id !== caller.userId);
    if (others.length === 0) throw fail(400, 'Agrega al menos a una persona');
    // One person who cannot be added refuses the whole group, before anything is written.
    if (others.some((id) => !personInSpace(ctx, id, caller.orgId))) {
      throw fail(404, 'No encontramos a una de las personas elegidas');
    }
    const id = createGroup(ctx, {
      orgId: caller.orgId,
      title: body.title,
      creatorId: caller.userId,
      memberIds: others,
    });
    // Members hear of the group before its opening system message is posted.
    notifyMembers(ctx, id, 'conversation:updated', { conversationId: id });
    const name = getUser(ctx, caller.userId)!.display_name;
    postSystemMessage(
      ctx,
      conversationRow(ctx, id),
      caller.userId,
      `${name} creó el grupo «${body.title}»`,
    );
    return { conversation: detailOf(ctx, caller.userId, accessOf(ctx, caller.userId, id)) };
  });

  app.get('/conversations/:conversationId', async (req): Promise<ConversationAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    return { conversation: detailOf(ctx, userId, accessOf(ctx, userId, conversationId)) };
  });

  app.post('/conversations/:conversationId/read', async (req): Promise<ReadAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { messageId } = parse(readSchema, req.body);
    // Called for its check alone: the result is dropped, so a refusal can only come as a throw.
    // The message is then required to belong to this conversation.
    accessOf(ctx, userId, conversationId);
    requireMessage(ctx, conversationId, messageId);
    // The value returned, not the id sent, goes into the event and the answer, so clients follow
    // the position the store settled on.
    const lastRead = advanceRead(ctx, conversationId, userId, messageId);
    // Sent even when nothing moved: the echo is what clears the count on the user's devices.
    notifyMembers(ctx, conversationId, 'conversation:read', {
      conversationId,
      userId,
      messageId: lastRead,
    });
    return { ok: true, lastReadMessageId: lastRead };
  });

  app.put('/conversations/:conversationId/pin', async (req): Promise<ConversationAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { messageId } = parse(pinSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);
    if (!mayManage(access)) throw fail(403, 'Solo quien administra el grupo puede fijar mensajes');
    if (messageId !== null) {
      // The lookup is tied to this conversation, so a message from another chat cannot be pinned.
      // Deleted and system messages are refused; unpinning skips all of this.
      const row = requireMessage(ctx, conversationId, messageId);
      if (row.deleted_at !== null || row.kind === 'system') {
        throw fail(400, 'Ese mensaje no se puede fijar');
      }
    }
    setPinned(ctx, conversationId, messageId);
    notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
    // Access is read again after the write; the one obtained earlier holds the conversation as it
    // was before the pin changed.
    return { conversation: detailOf(ctx, userId, accessOf(ctx, userId, conversationId)) };
  });

  app.put('/conversations/:conversationId/mute', async (req): Promise<MuteAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { until } = parse(muteSchema, req.body);
    accessOf(ctx, userId, conversationId);
    // Capped at FOREVER: a date in the year 9999 is stored as the end of 2999.
    let ms = until === null ? null : Math.min(Date.parse(until), FOREVER);
    // A moment already reached means no mute: at 12:00, asking for 12:00 or 11:59 stores null, the
    // same as unmuting.
    if (ms !== null && ms <= ctx.now()) ms = null;
    setMutedUntil(ctx, conversationId, userId, ms);
    // Muting is the user's own: only their devices hear of it.
    ctx.notify({ users: [userId] }, 'conversation:updated', { conversationId });
    // Answers with what was stored, so the client sees the capped date or the null rather than its
    // own input.
    return { mutedUntil: ms === null ? null : new Date(ms).toISOString() };
  });

  app.put('/conversations/:conversationId/ephemeral', async (req): Promise<EphemeralAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { seconds } = parse(ephemeralSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);
    // The kind is checked before the role, so in a channel even someone who may manage it gets
    // this 400.
    if (access.conv.kind === 'channel') {
      throw fail(400, 'Los avisos no tienen mensajes temporales');
    }
    if (!mayManage(access)) throw fail(403, ONLY_ADMINS);
    // Asking again for the period in force changes nothing and says nothing.
    if (access.conv.ephemeral_seconds === seconds) return { ephemeralSeconds: seconds };
    // Stored before the notice is posted, and the row is read again for posting, so the notice is
    // sent with the new period in force.
    setEphemeral(ctx, conversationId, seconds);
    notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
    // Everyone in the chat is told, in the chat itself, that what they write now will vanish.
    postSystemMessage(
      ctx,
      conversationRow(ctx, conversationId),
      userId,
      ephemeralNotice(getUser(ctx, userId)!.display_name, seconds),
    );
    return { ephemeralSeconds: seconds };
  });

  app.delete('/conversations/:conversationId/members/:userId', async (req): Promise<OkAnswer> => {
    const caller = callerOf(req);
    const { conversationId, userId } = parse(memberParams, req.params);
    const { conv } = accessOf(ctx, caller.userId, conversationId);
    // The path names a member, but it must be the caller: this route only serves leaving, not
    // removing someone else.
    if (userId !== caller.userId) throw fail(403, 'Solo puedes sacarte a ti del grupo');
    if (conv.kind !== 'group') throw fail(400, 'Solo se puede salir de un grupo');
    // Returns those still in the group, which decides whether there is anyone left to tell.
    const remaining = leaveGroup(ctx, conversationId, userId);
    // The person leaving is addressed directly, since the notices below go to the remaining
    // members only. Their devices learn that the chat is gone.
    ctx.notify({ users: [userId] }, 'conversation:removed', { conversationId });
    // When the last member leaves, both the update and the farewell message are skipped.
    if (remaining.length > 0) {
      notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId }, remaining);
      const name = getUser(ctx, userId)!.display_name;
      postSystemMessage(
        ctx,
        conversationRow(ctx, conversationId),
        userId,
        `${name} salió del grupo`,
      );
    }
    return { ok: true };
  });

  app.post('/conversations/:conversationId/uploads', async (req): Promise<UploadTicket> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const body = parse(uploadSchema, req.body);
    // The right to post is settled when the ticket is requested, so someone who may only read gets
    // no upload for this chat.
    if (!mayPost(accessOf(ctx, userId, conversationId))) throw fail(403, ONLY_ADMINS_POST);
    // The ticket is bound to the caller as owner and to this conversation.
    return createUpload(ctx, {
      ownerId: userId,
      purpose: 'message',
      mimeType: body.mimeType,
      sizeBytes: body.sizeBytes,
      baseUrl: ctx.publicUrl,
      conversationId,
    });
  });

  app.get(
    '/conversations/:conversationId/messages/:messageId/readers',
    async (req): Promise<ReadersAnswer> => {
      const { userId } = callerOf(req);
      const { conversationId, messageId } = parse(messageParams, req.params);
      accessOf(ctx, userId, conversationId);
      const message = requireMessage(ctx, conversationId, messageId);
      const answer: ReadersAnswer = { read: [], unread: [] };
      // Everyone but the author, who has read their own message by writing it.
      for (const p of participantsOf(ctx, conversationId)) {
        // The author appears in neither list, so the two together cover the other current
        // participants.
        if (p.id === message.sender_id) continue;
        const reader = { id: p.id, displayName: p.displayName, avatarUrl: p.avatarUrl };
        // Relies on message ids that sort in sending order: having read up to a later message
        // counts as having read this one. A participant with no read position yet goes to unread.
        if (p.lastReadMessageId !== null && p.lastReadMessageId >= messageId) {
          answer.read.push(reader);
        } else {
          answer.unread.push(reader);
        }
      }
      return answer;
    },
  );
}
