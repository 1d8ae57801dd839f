/*
 * Serves the signed-in person's own account: reading it, changing the profile, and opening an
 * upload for a new photo. The photo takes two requests: the upload is created with the purpose
 * 'avatar', and a later PATCH sends its key in `avatarKey`. Both reading and patching answer
 * through `account`, which reads the user and their organizations afresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MeAnswer, UploadTicket } from '../../../src/core/contract';
import { accountUser, DISPLAY_NAME_MAX, getUser, updateProfile } from '../accounts/users';
import type { AppContext } from '../context';
import { createUpload, deleteFile, storedFile } from '../files/store';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { boundedText, nameText, parse, uploadFields, visibility } from '../http/validation';
import { chatPeopleOf } from '../messaging/conversationStore';
import { organizationsOf } from '../spaces/store';

export const PHOTO_NOT_FOUND = 'No encontramos esa foto. Súbela de nuevo.';

/**
 * For `avatarKey`, null removes the photo and a missing field leaves it alone.
 */
const patchSchema = z.object({
  displayName: nameText({
    max: DISPLAY_NAME_MAX,
    required: 'Escribe tu nombre',
    tooLong: `El nombre puede tener hasta ${DISPLAY_NAME_MAX} caracteres`,
  }).optional(),
  emailVisibility: visibility.optional(),
  phoneVisibility: visibility.optional(),
  avatarKey: boundedText(200).nullable().optional(),
  taskReminders: z.boolean().optional(),
});

const uploadSchema = z.object(uploadFields);

/**
 * The `!` relies on the caller's id belonging to an existing user; a missing row isn't handled
 * here.
 */
function account(ctx: AppContext, userId: string): MeAnswer {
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
    // A photo is changed only when it differs: each change is a new address.
    const avatarKey = body.avatarKey !== user.avatar_key ? body.avatarKey : undefined;
    let oldAvatar: string | null = null;
    // With photo k1 stored, sending k2 gives `avatarKey` k2 and `oldAvatar` k1; null also gives
    // `oldAvatar` k1. Sending k1 again, or null when there is no photo, changes nothing.
    if (avatarKey !== undefined) {
      if (avatarKey !== null) {
        const file = storedFile(ctx, avatarKey);
        // The key comes from the client, so the file must be the caller's own and uploaded as an
        // avatar; each failure gets the same answer.
        if (!file || file.owner_id !== userId || file.purpose !== 'avatar') {
          throw fail(400, PHOTO_NOT_FOUND);
        }
      }
      oldAvatar = user.avatar_key;
    }
    updateProfile(ctx, user, {
      displayName: body.displayName,
      emailVisibility: body.emailVisibility,
      phoneVisibility: body.phoneVisibility,
      taskReminders: body.taskReminders,
      avatarKey,
    });
    // The old file goes only after the profile has stopped pointing to it; in the other order, a
    // failed update would leave the profile naming a deleted photo.
    if (oldAvatar) deleteFile(ctx, oldAvatar);
    const shown = body.displayName !== undefined && body.displayName !== user.display_name;
    // A first photo has no `oldAvatar`, so `avatarKey` is tested too. Changes to visibility or
    // reminders alone send no event.
    if (shown || oldAvatar !== null || avatarKey !== undefined) {
      // Everyone who sees this person in a chat, and the person's own other devices.
      const users = [...new Set([userId, ...chatPeopleOf(ctx, userId)])];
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
