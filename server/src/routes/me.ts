import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MeAnswer, UploadTicket } from '../../../src/core/contract';
import { callerOf } from '../auth/guard';
import type { AppContext } from '../context';
import { createUpload, deleteFile, storedFile } from '../files';
import { fail } from '../http/errors';
import { nameText, parse, visibility } from '../http/validation';
import { accountUser, DISPLAY_NAME_MAX, getUser, organizationsOf } from '../users';

export const PHOTO_NOT_FOUND = 'No encontramos esa foto. Súbela de nuevo.';

const patchSchema = z.object({
  displayName: nameText({
    max: DISPLAY_NAME_MAX,
    required: 'Escribe tu nombre',
    tooLong: `El nombre puede tener hasta ${DISPLAY_NAME_MAX} caracteres`,
  }).optional(),
  emailVisibility: visibility.optional(),
  phoneVisibility: visibility.optional(),
  avatarKey: z.string().max(200).nullable().optional(),
  taskReminders: z.boolean().optional(),
});

const uploadSchema = z.object({
  mimeType: z.string({ error: 'Falta el tipo del archivo' }).trim().toLowerCase().max(100),
  sizeBytes: z
    .number({ error: 'Falta el tamaño del archivo' })
    .int({ error: 'El tamaño debe ser un número entero de bytes' })
    .positive({ error: 'El archivo está vacío' }),
});

export function account(ctx: AppContext, userId: string): MeAnswer {
  return {
    user: accountUser(getUser(ctx, userId)!),
    organizations: organizationsOf(ctx, userId),
  };
}

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/me', async (req): Promise<MeAnswer> => account(ctx, callerOf(req).userId));

  app.patch('/me', async (req): Promise<MeAnswer> => {
    const { userId } = callerOf(req);
    const body = parse(patchSchema, req.body);
    const user = getUser(ctx, userId)!;
    let oldAvatar: string | null = null;
    if (body.avatarKey !== undefined && body.avatarKey !== user.avatar_key) {
      if (body.avatarKey !== null) {
        const file = storedFile(ctx, body.avatarKey);
        if (!file || file.owner_id !== userId || file.purpose !== 'avatar') {
          throw fail(400, PHOTO_NOT_FOUND);
        }
      }
      oldAvatar = user.avatar_key;
    }
    ctx.db.transaction(() => {
      const set = (column: string, value: unknown) =>
        ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);
      if (body.displayName !== undefined) set('display_name', body.displayName);
      if (body.emailVisibility !== undefined) set('email_visibility', body.emailVisibility);
      if (body.phoneVisibility !== undefined) set('phone_visibility', body.phoneVisibility);
      if (body.taskReminders !== undefined) set('task_reminders', body.taskReminders ? 1 : 0);
      if (body.avatarKey !== undefined && body.avatarKey !== user.avatar_key) {
        set('avatar_key', body.avatarKey);
        set('avatar_version', (user.avatar_version ?? 0) + 1);
      }
    })();
    if (oldAvatar) deleteFile(ctx, oldAvatar);
    const shown = body.displayName !== undefined && body.displayName !== user.display_name;
    if (
      shown ||
      oldAvatar !== null ||
      (body.avatarKey !== undefined && body.avatarKey !== user.avatar_key)
    ) {
      // Everyone who sees this person in a chat, and the person's own other devices.
      const people = ctx.db
        .prepare(
          `SELECT DISTINCT b.user_id FROM conversation_members a
             JOIN conversation_members b ON b.conversation_id = a.conversation_id
            WHERE a.user_id = ?`,
        )
        .all(userId) as { user_id: string }[];
      const users = [...new Set([userId, ...people.map((p) => p.user_id)])];
      ctx.notify({ users }, 'user:updated', { userId });
    }
    return account(ctx, userId);
  });

  app.post('/me/avatar/upload', async (req): Promise<UploadTicket> => {
    const { userId } = callerOf(req);
    const body = parse(uploadSchema, req.body);
    return createUpload(ctx, {
      ownerId: userId,
      purpose: 'avatar',
      mimeType: body.mimeType,
      sizeBytes: body.sizeBytes,
      baseUrl: ctx.publicUrl,
    });
  });
}
