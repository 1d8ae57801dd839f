import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  ConversationAnswer,
  ConversationsAnswer,
  ReadersAnswer,
  UploadTicket,
} from '../../../src/core/contract';
import { callerOf } from '../auth/guard';
import { newId } from '../auth/tokens';
import type { AppContext } from '../context';
import { createUpload } from '../files';
import { fail } from '../http/errors';
import { boundedText, cleanedText, idField, nameText, parse } from '../http/validation';
import { syncAnnouncements } from '../messaging/announcements';
import { nextSortableId } from '../messaging/ids';
import { advanceRead, postSystemMessage } from '../messaging/send';
import {
  accessOf,
  conversationRow,
  detailOf,
  dropUnusedFiles,
  listConversations,
  mayManage,
  mayPost,
  memberIds,
  notifyMembers,
  participantsOf,
  requireMessage,
} from '../messaging/store';
import { getUser } from '../users';

export const PERSON_NOT_FOUND = 'No encontramos a esa persona';
export const ONLY_ADMINS = 'Solo quien administra el grupo puede hacer esto';
export const ONLY_ADMINS_POST = 'Solo los administradores publican en este canal';
export const FOREVER = Date.parse('2999-12-31T00:00:00Z');
export const TITLE_MAX = 80;
export const GROUP_MAX = 256;

const convParams = z.object({ conversationId: idField });
const memberParams = z.object({ conversationId: idField, userId: idField });
const messageParams = z.object({ conversationId: idField, messageId: idField });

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
const pinSchema = z.object({ messageId: idField.nullable() });
const muteSchema = z.object({
  until: boundedText(64, 'Indica hasta cuándo, o null para activar el sonido')
    .refine((s) => Number.isFinite(Date.parse(s)), { error: 'La fecha no es válida' })
    .nullable(),
});
const ephemeralSchema = z.object({
  seconds: z
    .union([z.literal(86400), z.literal(604800), z.literal(7776000)], {
      error: 'Elige 24 horas, 7 días, 90 días o null',
    })
    .nullable(),
});
const uploadSchema = z.object({
  fileName: cleanedText(200, 'El nombre del archivo no es válido').pipe(
    z.string().min(1, { error: 'Falta el nombre del archivo' }),
  ),
  mimeType: z.string({ error: 'Falta el tipo del archivo' }).trim().toLowerCase().max(100),
  sizeBytes: z
    .number({ error: 'Falta el tamaño del archivo' })
    .int({ error: 'El tamaño debe ser un número entero de bytes' })
    .positive({ error: 'El archivo está vacío' }),
});

/** Someone the caller may add in this space: any account personally, a member in an org. */
function personInSpace(ctx: AppContext, userId: string, orgId: string | null): boolean {
  if (!getUser(ctx, userId)) return false;
  if (orgId === null) return true;
  return !!ctx.db
    .prepare('SELECT 1 FROM organization_members WHERE organization_id = ? AND user_id = ?')
    .get(orgId, userId);
}

export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The list, and the chats it gets, are those of the space the device shows.
  const SPACE = { config: { space: true } };
  app.get('/conversations', SPACE, async (req): Promise<ConversationsAnswer> => {
    const caller = callerOf(req);
    if (caller.orgId) syncAnnouncements(ctx, caller.orgId);
    return { conversations: listConversations(ctx, caller.userId, caller.orgId) };
  });

  app.post('/conversations/direct', SPACE, async (req): Promise<ConversationAnswer> => {
    const caller = callerOf(req);
    const { userId } = parse(directSchema, req.body);
    if (userId === caller.userId) throw fail(400, 'No puedes abrir un chat contigo');
    if (!personInSpace(ctx, userId, caller.orgId)) throw fail(404, PERSON_NOT_FOUND);
    const pair = [caller.userId, userId].sort();
    const key = `${caller.orgId ?? 'personal'}:${pair[0]}:${pair[1]}`;
    const now = ctx.now();
    const { id, created } = ctx.db.transaction(() => {
      const found = ctx.db.prepare('SELECT id FROM conversations WHERE direct_key = ?').get(key) as
        { id: string } | undefined;
      if (found) return { id: found.id, created: false };
      const id = newId();
      ctx.db
        .prepare(
          `INSERT INTO conversations (id, kind, organization_id, created_by, direct_key, activity,
                                      created_at)
           VALUES (?, 'direct', ?, ?, ?, ?, ?)`,
        )
        .run(id, caller.orgId, caller.userId, key, nextSortableId(ctx.db, now), now);
      const add = ctx.db.prepare(
        'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
      );
      for (const u of pair) add.run(id, u, now);
      return { id, created: true };
    })();
    if (created) notifyMembers(ctx, id, 'conversation:updated', { conversationId: id });
    return { conversation: detailOf(ctx, caller.userId, accessOf(ctx, caller.userId, id)) };
  });

  app.post('/conversations/group', SPACE, async (req): Promise<ConversationAnswer> => {
    const caller = callerOf(req);
    const body = parse(groupSchema, req.body);
    // The client sends a person typed twice twice, and never the caller: both are fine here.
    const others = [...new Set(body.memberIds)].filter((id) => id !== caller.userId);
    if (others.length === 0) throw fail(400, 'Agrega al menos a una persona');
    if (others.some((id) => !personInSpace(ctx, id, caller.orgId))) {
      throw fail(404, 'No encontramos a una de las personas elegidas');
    }
    const id = newId();
    const now = ctx.now();
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO conversations (id, kind, organization_id, title, created_by, activity,
                                      created_at)
           VALUES (?, 'group', ?, ?, ?, ?, ?)`,
        )
        .run(id, caller.orgId, body.title, caller.userId, nextSortableId(ctx.db, now), now);
      const add = ctx.db.prepare(
        `INSERT INTO conversation_members (conversation_id, user_id, is_admin, joined_at)
         VALUES (?, ?, ?, ?)`,
      );
      add.run(id, caller.userId, 1, now);
      for (const u of others) add.run(id, u, 0, now);
    })();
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
    const { conversationId } = parse(convParams, req.params);
    return { conversation: detailOf(ctx, userId, accessOf(ctx, userId, conversationId)) };
  });

  app.post('/conversations/:conversationId/read', async (req) => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(convParams, req.params);
    const { messageId } = parse(readSchema, req.body);
    accessOf(ctx, userId, conversationId);
    requireMessage(ctx, conversationId, messageId);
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
    const { conversationId } = parse(convParams, req.params);
    const { messageId } = parse(pinSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);
    if (!mayManage(access)) throw fail(403, 'Solo quien administra el grupo puede fijar mensajes');
    if (messageId !== null) {
      const row = requireMessage(ctx, conversationId, messageId);
      if (row.deleted_at !== null || row.kind === 'system') {
        throw fail(400, 'Ese mensaje no se puede fijar');
      }
    }
    ctx.db
      .prepare('UPDATE conversations SET pinned_message_id = ? WHERE id = ?')
      .run(messageId, conversationId);
    notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
    return { conversation: detailOf(ctx, userId, accessOf(ctx, userId, conversationId)) };
  });

  app.put('/conversations/:conversationId/mute', async (req) => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(convParams, req.params);
    const { until } = parse(muteSchema, req.body);
    accessOf(ctx, userId, conversationId);
    let ms = until === null ? null : Math.min(Date.parse(until), FOREVER);
    if (ms !== null && ms <= ctx.now()) ms = null;
    ctx.db
      .prepare(
        'UPDATE conversation_members SET muted_until = ? WHERE conversation_id = ? AND user_id = ?',
      )
      .run(ms, conversationId, userId);
    // Muting is the user's own: only their devices hear of it.
    ctx.notify({ users: [userId] }, 'conversation:updated', { conversationId });
    return { mutedUntil: ms === null ? null : new Date(ms).toISOString() };
  });

  app.put('/conversations/:conversationId/ephemeral', async (req) => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(convParams, req.params);
    const { seconds } = parse(ephemeralSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);
    if (access.conv.kind === 'channel') {
      throw fail(400, 'Los avisos no tienen mensajes temporales');
    }
    if (!mayManage(access)) throw fail(403, ONLY_ADMINS);
    ctx.db
      .prepare('UPDATE conversations SET ephemeral_seconds = ? WHERE id = ?')
      .run(seconds, conversationId);
    notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
    return { ephemeralSeconds: seconds };
  });

  app.delete('/conversations/:conversationId/members/:userId', async (req) => {
    const caller = callerOf(req);
    const { conversationId, userId } = parse(memberParams, req.params);
    const { conv } = accessOf(ctx, caller.userId, conversationId);
    if (userId !== caller.userId) throw fail(403, 'Solo puedes sacarte a ti del grupo');
    if (conv.kind !== 'group') throw fail(400, 'Solo se puede salir de un grupo');
    const { remaining, keys } = ctx.db.transaction(() => {
      ctx.db
        .prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
        .run(conversationId, userId);
      const remaining = memberIds(ctx, conversationId);
      if (remaining.length === 0) {
        const keys = (
          ctx.db
            .prepare(
              `SELECT a.file_key FROM message_attachments a JOIN messages m ON m.id = a.message_id
                WHERE m.conversation_id = ?`,
            )
            .all(conversationId) as { file_key: string }[]
        ).map((r) => r.file_key);
        ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(conversationId);
        return { remaining, keys };
      }
      // A group is never left without someone who can manage it.
      const admins = ctx.db
        .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND is_admin = 1')
        .get(conversationId);
      if (!admins) {
        ctx.db
          .prepare(
            `UPDATE conversation_members SET is_admin = 1
              WHERE conversation_id = ? AND user_id = (
                SELECT user_id FROM conversation_members WHERE conversation_id = ?
                 ORDER BY joined_at, user_id LIMIT 1)`,
          )
          .run(conversationId, conversationId);
      }
      return { remaining, keys: [] as string[] };
    })();
    dropUnusedFiles(ctx, keys);
    ctx.notify({ users: [userId] }, 'conversation:removed', { conversationId });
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
    const { conversationId } = parse(convParams, req.params);
    const body = parse(uploadSchema, req.body);
    if (!mayPost(accessOf(ctx, userId, conversationId))) throw fail(403, ONLY_ADMINS_POST);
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
        if (p.id === message.sender_id) continue;
        const reader = { id: p.id, displayName: p.displayName, avatarUrl: p.avatarUrl };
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
