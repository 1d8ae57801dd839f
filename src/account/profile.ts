/*
 * Decides whether an edited profile may be saved, and replaces the profile photo. The photo goes
 * through a fixed order: compress, read the bytes, ask for an upload ticket, put the bytes at the
 * ticket's URL, then attach the ticket's key to the user. File and network work goes through the
 * injected deps.
 */
import { visibilityOf } from '../core/account';
import type { AccountUser, UploadTicket, Visibility } from '../core/contract';
import type { HttpClient, PickedPhoto } from '../platform/types';

export const NAME_MAX = 60;
export const AVATAR_SIDE = 512;
export const AVATAR_QUALITY = 0.8;
export const PICKER_QUALITY = 0.7;
export const PHOTO_PERMISSION_TEXT = 'Tavelo necesita permiso para ver tus fotos';
export const UPLOAD_FAILED_TEXT = 'No se pudo subir la foto';

export const VISIBILITY_ORDER: Visibility[] = ['nobody', 'contacts', 'orgs', 'everyone'];

export const VISIBILITY_LABEL: Record<Visibility, string> = {
  nobody: 'Nadie',
  contacts: 'Mis contactos',
  orgs: 'Contactos y empresas',
  everyone: 'Todos',
};

/** The server stores what it is told, so only types every client can show are declared as such. */
export function declaredType(mimeType: string | undefined): string {
  // Anything else falls back to JPEG: 'image/heic' and undefined both give 'image/jpeg'.
  return mimeType === 'image/png' || mimeType === 'image/webp' ? mimeType : 'image/jpeg';
}

export interface ProfileDraft {
  name: string;
  emailVisibility: Visibility;
  phoneVisibility: Visibility;
}

export function canSave(user: AccountUser, draft: ProfileDraft): boolean {
  // Compared after trimming, so ' Ana ' against a stored 'Ana' is no change, and a name of spaces
  // alone can't be saved.
  const name = draft.name.trim();
  if (name === '') return false;
  return (
    name !== user.displayName ||
    draft.emailVisibility !== visibilityOf(user.emailVisibility) ||
    draft.phoneVisibility !== visibilityOf(user.phoneVisibility)
  );
}

export interface PreparedFile {
  uri: string;
  fileName: string;
  mimeType: string;
}

export interface PhotoUploadDeps {
  compress(
    file: PickedPhoto & { fileName: string; mimeType: string },
    maxSide: number,
    quality: number,
  ): Promise<PreparedFile>;
  http: Pick<HttpClient, 'readFileBytes' | 'putBytes'>;
  post<T>(path: string, body: Record<string, unknown>): Promise<T>;
  patch(path: string, body: Record<string, unknown>): Promise<unknown>;
}

/** Prepares, uploads and attaches a picked photo; any failure reaches the caller as an Error. */
export async function uploadProfilePhoto(
  picked: PickedPhoto,
  deps: PhotoUploadDeps,
): Promise<void> {
  const prepared = await deps.compress(
    {
      uri: picked.uri,
      width: picked.width,
      height: picked.height,
      fileName: 'perfil.jpg',
      mimeType: picked.mimeType || 'image/jpeg',
    },
    AVATAR_SIDE,
    AVATAR_QUALITY,
  );
  // Read from the compressed file, not the picked one, so that sizeBytes in the ticket request
  // counts the very bytes that are put.
  const bytes = await deps.http.readFileBytes(prepared.uri);
  const ticket = await deps.post<UploadTicket>('/me/avatar/upload', {
    mimeType: declaredType(prepared.mimeType),
    sizeBytes: bytes.length,
  });
  let status: number;
  try {
    ({ status } = await deps.http.putBytes(ticket.uploadUrl, bytes, ticket.headers ?? {}));
  } catch {
    throw new Error(UPLOAD_FAILED_TEXT);
  }
  // A put that throws and a status outside 200–299 give the same message: 204 passes, 304 fails.
  if (status < 200 || status >= 300) throw new Error(UPLOAD_FAILED_TEXT);
  // Must stay last: a failed upload throws above, so the user keeps the avatar key they had.
  await deps.patch('/me', { avatarKey: ticket.key });
}
