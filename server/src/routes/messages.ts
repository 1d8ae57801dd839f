/*
 * Serves a conversation's messages: paging back, posting, forwarding, editing, deleting and
 * reacting. Each handler parses its input and then takes the caller's `Access` to the
 * conversation, which the later checks and the answer depend on. A post becomes a `NewMessage`
 * draft, through `composed` or `forwarded`, and `postMessage` receives it. Edits, deletions and
 * reactions write first and then go through `changed`, which reads the row again, notifies, and
 * returns the caller's copy.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MessageAnswer, MessageKind, MessagesPage } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { fileRow, type FileRow } from '../files/store';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import {
  boundedText,
  cleanedText,
  conversationIdOf,
  conversationParams,
  idField,
  messageParams,
  parse,
} from '../http/validation';
import { MESSAGE_ID } from '../messaging/ids';
import {
  deleteMessage,
  editMessageBody,
  messageByClientId,
  messagesBefore,
  storedAttachmentsOf,
  toggleReaction,
  type NewAttachment,
  type NewMessage,
} from '../messaging/messageStore';
import { postMessage } from '../messaging/send';
import { unlinkListOfMessage } from '../work/lists/store';
import { dropTaskOfMessage } from '../work/tasks/store';
import {
  accessOf,
  fileInUse,
  isGroupLike,
  mayPost,
  messageIn,
  messageRecord,
  messageRecords,
  messageRow,
  notifyMessage,
  ONLY_ADMINS_POST,
  requireMessage,
  type Access,
  type MessageRow,
} from '../messaging/store';

export const BODY_MAX = 4000;
export const ATTACHMENTS_MAX = 10;
/**
 * 24 × 3,600,000 is 86,400,000 ms, counted from the message's `created_at`, not from its last
 * edit.
 */
export const EDIT_WINDOW_MS = 24 * 3600_000;
export const FILE_GONE = 'No encontramos uno de los archivos. Súbelo de nuevo.';
export const NOT_FORWARDABLE = 'Este mensaje no se puede reenviar';

const pageQuery = z.object({
  limit: z.coerce
    .number({ error: 'limit debe ser un número' })
    .int({ error: 'limit debe ser un número entero' })
    .min(1, { error: 'limit debe estar entre 1 y 100' })
    .max(100, { error: 'limit debe estar entre 1 y 100' })
    .default(50),
  before: boundedText(13, 'El cursor no es válido')
    .regex(MESSAGE_ID, { error: 'El cursor no es válido' })
    .optional(),
});

// The two markers frame search matches; a body that carried them would fake a highlight.
const withoutMarkers = (s: string) => s.replace(/[\uE000\uE001]/g, '').trim();
/**
 * The maximum applies to the raw text, before markers and outer spaces are removed. A body of
 * spaces alone is therefore valid here and comes out empty; whether that is acceptable is decided
 * by whoever uses the result.
 */
const bodyText = z
  .string({ error: 'El mensaje debe ser un texto' })
  .max(BODY_MAX, { abort: true, error: `El mensaje puede tener hasta ${BODY_MAX} caracteres` })
  .transform(withoutMarkers);
const CLIENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Each field is optional, so an empty object passes. Which combinations make a message is decided
 * later: `composed` handles text, files and voice, and the POST handler keeps `forward` apart from
 * the other content fields.
 */
export const postSchema = z.object({
  body: bodyText.optional(),
  clientId: boundedText(100, 'El identificador de envío no es válido')
    .regex(CLIENT_ID, { error: 'El identificador de envío no es válido' })
    .optional(),
  replyTo: idField.optional(),
  voice: z.literal(true, { error: 'voice solo puede ser true' }).optional(),
  attachments: z
    .array(
      z.object({
        key: boundedText(200, 'Falta la clave del archivo').min(1),
        fileName: cleanedText(200, 'El nombre del archivo no es válido').pipe(
          z.string().min(1, { error: 'Falta el nombre del archivo' }),
        ),
      }),
      { error: 'Los adjuntos deben ser una lista' },
    )
    .max(ATTACHMENTS_MAX, { error: `Puedes enviar hasta ${ATTACHMENTS_MAX} archivos` })
    .optional(),
  forward: z.object({ conversationId: idField, messageId: idField }).optional(),
});
export type PostBody = z.output<typeof postSchema>;

/**
 * Nearly every post is a text with its `clientId` and nothing else: such a body, when
 * `postSchema` would take it, is read here without it, to the same result. Anything else
 * (another field, a wrong type, a text too long) goes through the schema and its messages.
 */
export function plainPost(value: unknown): PostBody | null {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name before the
  // value is read as a record.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  // Counts the fields recognised. `{ body, clientId }` has two keys and two seen, so it is taken;
  // `{ body, replyTo }` has two keys and one seen, so it returns null and the schema reads it.
  let seen = 0;
  const out: PostBody = {};
  if (Object.hasOwn(fields, 'body')) {
    const body = fields.body;
    // These tests must stay in step with `bodyText` and `clientId` in `postSchema`; if they drift,
    // the same field would be judged differently depending on what else the body carries.
    if (typeof body !== 'string' || body.length > BODY_MAX) return null;
    out.body = withoutMarkers(body);
    seen++;
  }
  if (Object.hasOwn(fields, 'clientId')) {
    const clientId = fields.clientId;
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) return null;
    out.clientId = clientId;
    seen++;
  }
  return Object.keys(fields).length === seen ? out : null;
}

/**
 * The minimum is piped after the transform, so it sees the trimmed text: a body of three spaces is
 * refused, not saved as empty.
 */
const editSchema = z.object({
  body: bodyText.pipe(z.string().min(1, { error: 'Escribe el nuevo texto' })),
});
const reactionSchema = z.object({
  // The length first: splitting a long text into graphemes is what a huge "emoji" attacks.
  emoji: boundedText(32, 'La reacción debe ser un solo emoji').refine(isOneEmoji, {
    error: 'La reacción debe ser un solo emoji',
  }),
});

/**
 * `reactionSchema` can name `isOneEmoji` before its declaration because functions are hoisted.
 * This constant isn't, but it is read only when a reaction is parsed, after the module has loaded.
 */
const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });
/**
 * One grapheme can hold several code points, so a flag, a keycap or a joined family counts as one,
 * while two thumbs in a row count as two. The pattern then rules out plain characters: "a" is one
 * grapheme but matches none of the three alternatives.
 */
function isOneEmoji(s: string): boolean {
  if ([...graphemes.segment(s)].length !== 1) return false;
  return /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u.test(s);
}

/**
 * The record is built for the member in `access`, so one person's result shouldn't be handed to
 * another as theirs.
 */
function answer(ctx: AppContext, access: Access, row: MessageRow): MessageAnswer {
  return { message: messageRecord(ctx, access.conv, row, access.member.user_id) };
}

/** Tells every member of a change to the message, and answers the caller's own copy. */
function changed(ctx: AppContext, access: Access, id: string): MessageAnswer {
  // The row the handler holds predates the write, so it is fetched again; the event and the answer
  // then come from the same fresh row.
  const row = messageRow(ctx, id);
  const own = answer(ctx, access, row);
  notifyMessage(ctx, access.conv, 'message:updated', row, undefined, own.message);
  return own;
}

/** A file the caller uploaded for this very conversation, stored and not yet in a message. */
function ownUpload(ctx: AppContext, userId: string, conversationId: string, key: string): FileRow {
  const file = fileRow(ctx, key);
  const attached = fileInUse(ctx, key);
  const usable =
    file !== undefined &&
    file.status === 'stored' &&
    file.owner_id === userId &&
    file.purpose === 'message' &&
    file.conversation_id === conversationId &&
    !attached;
  // One answer for every case, so nobody learns whether another person's key exists.
  if (!usable) throw fail(400, FILE_GONE);
  return file;
}

/**
 * Turns a parsed post into a draft without writing anything, so a refusal at any step leaves
 * nothing behind. It takes for granted that the caller may post here, which the handler has
 * checked.
 */
function composed(ctx: AppContext, access: Access, userId: string, body: PostBody): NewMessage {
  const conversationId = access.conv.id;
  const keys = (body.attachments ?? []).map((a) => a.key);
  // `ownUpload` looks at what is already in a message, and nothing is attached yet, so a key sent
  // twice would pass it both times. The repeat has to be caught here.
  if (new Set(keys).size !== keys.length) throw fail(400, 'Un archivo va una sola vez');
  const attachments: NewAttachment[] = (body.attachments ?? []).map((a) => {
    const file = ownUpload(ctx, userId, conversationId, a.key);
    // Type and size come from the stored file, not from the request; only the name is the
    // sender's. The `!` on the size relies on `ownUpload` letting through only files with status
    // 'stored'.
    return { key: a.key, fileName: a.fileName, mimeType: file.mime_type, sizeBytes: file.size! };
  });
  // Text that was trimmed to nothing becomes null, the same as no text at all.
  const text = body.body ? body.body : null;
  let kind: MessageKind;
  if (body.voice) {
    if (attachments.length !== 1 || !attachments[0].mimeType.startsWith('audio/')) {
      throw fail(400, 'Una nota de voz lleva un solo archivo de audio');
    }
    kind = 'voice';
  } else if (attachments.length > 0) {
    // A PNG with a JPEG gives 'image'; a PNG with a PDF gives 'file'. A single audio file sent
    // without `voice` is also a 'file'.
    kind = attachments.every((a) => a.mimeType.startsWith('image/')) ? 'image' : 'file';
  } else {
    // Text is required only when there are no attachments; files may go without a caption.
    if (!text) throw fail(400, 'Escribe un mensaje');
    kind = 'text';
  }
  if (body.replyTo !== undefined) {
    // The quoted message is looked up within this conversation, so an id from another chat is
    // refused even if the caller can read that chat.
    const quoted = messageIn(ctx, conversationId, body.replyTo);
    if (!quoted) throw fail(400, 'No encontramos el mensaje que respondes');
  }
  return {
    senderId: userId,
    kind,
    body: text,
    clientId: body.clientId ?? null,
    replyToId: body.replyTo ?? null,
    attachments,
  };
}

/** A copy of a message the caller can see, made by the server, in a chat of the same space. */
function forwarded(
  ctx: AppContext,
  target: Access,
  userId: string,
  source: { conversationId: string; messageId: string },
): NewMessage {
  // Access to the source chat is resolved for the caller separately: being able to post in the
  // target says nothing about being able to read the source.
  const from = accessOf(ctx, userId, source.conversationId);
  const row = requireMessage(ctx, from.conv.id, source.messageId);
  // The list names what can be copied, so system messages and the task and list cards are refused,
  // and so would any kind added later.
  if (row.deleted_at !== null || !['text', 'image', 'voice', 'file'].includes(row.kind)) {
    throw fail(400, NOT_FORWARDABLE);
  }
  if (from.conv.organization_id !== target.conv.organization_id) {
    throw fail(400, 'Solo puedes reenviar a chats del mismo espacio');
  }
  const files = storedAttachmentsOf(ctx, row.id);
  // With neither text nor a stored file, the copy would be an empty message.
  if (!row.body && files.length === 0) throw fail(400, NOT_FORWARDABLE);
  // The person forwarding becomes the sender, and the original's reply link isn't carried over.
  // `clientId` is left for the handler to add.
  return { senderId: userId, kind: row.kind, body: row.body, forwarded: true, attachments: files };
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/conversations/:conversationId/messages', async (req): Promise<MessagesPage> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const { limit, before } = parse(pageQuery, req.query);
    const access = accessOf(ctx, userId, conversationId);
    const { rows, more } = messagesBefore(ctx, conversationId, before, limit);
    // The cursor is the first row's id, which counts on `messagesBefore` putting the oldest row
    // first. The client sends it back as `before`; null means there is nothing earlier.
    return {
      messages: messageRecords(ctx, access.conv, rows, userId),
      nextBefore: more ? rows[0].id : null,
    };
  });

  app.post('/conversations/:conversationId/messages', async (req): Promise<MessageAnswer> => {
    const { userId } = callerOf(req);
    const conversationId = conversationIdOf(req.params);
    // `plainPost` returns null both for richer bodies and for bad ones, so errors are reported by
    // the schema alone.
    const body = plainPost(req.body) ?? parse(postSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);

    // A retry after a lost answer gets the first copy back, and nobody hears of it twice.
    if (body.clientId !== undefined) {
      // The look-up is by sender and `clientId`, not by conversation. That is why a match from
      // another chat has to be told apart and answered with 409, not returned as if it belonged
      // here.
      const first = messageByClientId(ctx, userId, body.clientId);
      if (first) {
        if (first.conversation_id !== conversationId) {
          throw fail(409, 'Ese envío ya se hizo en otra conversación');
        }
        return answer(ctx, access, first);
      }
    }
    // This comes after the retry check, so someone who lost the right to post after a successful
    // send still gets that message back when the client retries.
    if (!mayPost(access)) throw fail(403, ONLY_ADMINS_POST);

    let draft: NewMessage;
    if (body.forward) {
      // Compared with undefined and not for truthiness, so even an empty `body` next to `forward`
      // is refused.
      const extra = [body.body, body.replyTo, body.voice, body.attachments];
      if (extra.some((v) => v !== undefined)) {
        throw fail(400, 'Un reenvío no lleva otros campos');
      }
      draft = { ...forwarded(ctx, access, userId, body.forward), clientId: body.clientId ?? null };
    } else {
      draft = composed(ctx, access, userId, body);
    }
    return { message: postMessage(ctx, access.conv, draft) };
  });

  app.patch(
    '/conversations/:conversationId/messages/:messageId',
    async (req): Promise<MessageAnswer> => {
      const { userId } = callerOf(req);
      const { conversationId, messageId } = parse(messageParams, req.params);
      const { body } = parse(editSchema, req.body);
      const access = accessOf(ctx, userId, conversationId);
      const row = requireMessage(ctx, conversationId, messageId);
      // Being an admin doesn't help here: editing belongs to the sender alone, while deletion
      // below also admits admins of group-like chats.
      if (row.sender_id !== userId)
        throw fail(403, 'Solo quien escribió el mensaje puede editarlo');
      if (row.deleted_at !== null) throw fail(400, 'Este mensaje fue eliminado');
      // An image can be edited only if it already has a caption; one without text can't be given
      // one this way.
      if (!['text', 'image'].includes(row.kind) || !row.body) {
        throw fail(400, 'Este mensaje no se puede editar');
      }
      // The limit itself is outside the window: at 86,399,999 ms the edit passes, at 86,400,000 it
      // is refused.
      if (ctx.now() - row.created_at >= EDIT_WINDOW_MS) {
        throw fail(403, 'Ya no puedes editar este mensaje: pasaron más de 24 horas');
      }
      editMessageBody(ctx, row.id, body, ctx.now());
      return changed(ctx, access, row.id);
    },
  );

  app.delete(
    '/conversations/:conversationId/messages/:messageId',
    async (req): Promise<MessageAnswer> => {
      const { userId } = callerOf(req);
      const { conversationId, messageId } = parse(messageParams, req.params);
      const access = accessOf(ctx, userId, conversationId);
      const row = requireMessage(ctx, conversationId, messageId);
      // The admin flag counts only in a group-like conversation; elsewhere each person can delete
      // only their own messages.
      const allowed =
        row.sender_id === userId || (isGroupLike(access.conv) && access.member.is_admin === 1);
      if (!allowed) throw fail(403, 'No puedes eliminar el mensaje de otra persona');
      if (row.kind === 'system') throw fail(400, 'Este mensaje no se puede eliminar');
      // A repeated deletion answers with the message as it stands, without a second write or
      // event. It follows the permission check, so it is no way around it.
      if (row.deleted_at !== null) return answer(ctx, access, row);
      deleteMessage(ctx, row, ctx.now());
      // The card was the task's only place in the chat: the task goes with it.
      if (row.kind === 'task') dropTaskOfMessage(ctx, row.id);
      // A list card is handled apart from a task card: the list gets an unlink call where the task
      // is dropped. Both run before `changed`, so members are told only once the linked record has
      // been dealt with.
      if (row.kind === 'list') unlinkListOfMessage(ctx, row.id);
      return changed(ctx, access, row.id);
    },
  );

  app.post(
    '/conversations/:conversationId/messages/:messageId/reactions',
    async (req): Promise<MessageAnswer> => {
      const { userId } = callerOf(req);
      const { conversationId, messageId } = parse(messageParams, req.params);
      const { emoji } = parse(reactionSchema, req.body);
      const access = accessOf(ctx, userId, conversationId);
      const row = requireMessage(ctx, conversationId, messageId);
      // Deleted and system messages are refused before the toggle, so an existing reaction on a
      // deleted message can't be taken back either.
      if (row.deleted_at !== null || row.kind === 'system') {
        throw fail(400, 'No se puede reaccionar a este mensaje');
      }
      // One endpoint serves both adding and removing, so sending the same request twice isn't the
      // same as sending it once.
      toggleReaction(ctx, row.id, userId, emoji, ctx.now());
      return changed(ctx, access, row.id);
    },
  );
}
