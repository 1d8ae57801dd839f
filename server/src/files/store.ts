import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { UploadTicket } from '../../../src/core/contract';
import { hmac, newToken, sameText } from '../auth/tokens';
import type { AppContext } from '../context';
import { fail } from '../http/errors';

export const UPLOAD_TTL_MS = 15 * 60_000;

/** What each kind of upload may be: the declared type must be one of these, within the cap. */
export const UPLOAD_RULES: Record<string, { types: readonly string[]; maxBytes: number }> = {
  avatar: { types: ['image/jpeg', 'image/png', 'image/webp'], maxBytes: 5 * 1024 * 1024 },
  // Photos (a GIF is sent as picked) and audio: voice notes, and audio files of other kinds.
  message: {
    types: [
      'image/jpeg',
      'image/png',
      'image/webp',
      'image/gif',
      'audio/mp4',
      'audio/mpeg',
      'audio/webm',
      'audio/ogg',
    ],
    maxBytes: 16 * 1024 * 1024,
  },
};
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_RULES).map((r) => r.maxBytes));

export const UPLOAD_LINK_INVALID = 'La dirección de subida no es válida o ya expiró';
export const UPLOAD_TYPE_MISMATCH = 'El archivo no es del tipo declarado';
export const UPLOAD_TOO_LARGE = 'El archivo es demasiado grande';
export const FILE_NOT_FOUND = 'Archivo no encontrado';

export interface FileRow {
  key: string;
  owner_id: string;
  purpose: string;
  mime_type: string;
  declared_size: number;
  size: number | null;
  status: 'pending' | 'stored';
  created_at: number;
  upload_expires_at: number;
  stored_at: number | null;
  conversation_id: string | null;
}

// The first bytes of each accepted type: a file is served with its declared type, so the
// bytes must really be that (an HTML page declared as a JPEG would otherwise be stored).
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])),
  'image/webp': (b) =>
    b.length > 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/gif': (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  // Each audio type must be its own container: a phone hands the file to a player chosen by
  // the declared type, so a WebM named audio/mp4 would be a voice note nobody can play. The
  // clients record MPEG-4 only (AAC, or Opus in MPEG-4 from browsers without AAC).
  'audio/mp4': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
  'audio/mpeg': (b) =>
    b.length > 3 &&
    (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)),
  'audio/webm': (b) =>
    b.length > 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  'audio/ogg': (b) => b.length > 4 && b.subarray(0, 4).toString('latin1') === 'OggS',
};

const signatureOf = (ctx: AppContext, key: string, expires: number) =>
  hmac(ctx.secret, `upload:${key}.${expires}`);

export function filePath(ctx: AppContext, key: string): string {
  // Keys are our own base64url tokens, but a path never comes from outside unchecked.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(key)) throw fail(404, FILE_NOT_FOUND);
  return join(ctx.filesDir, key);
}

export function createUpload(
  ctx: AppContext,
  opts: {
    ownerId: string;
    purpose: string;
    mimeType: string;
    sizeBytes: number;
    baseUrl: string;
    conversationId?: string;
  },
): UploadTicket {
  const rule = UPLOAD_RULES[opts.purpose];
  if (!rule) throw new Error(`unknown upload purpose ${opts.purpose}`);
  if (!rule.types.includes(opts.mimeType)) {
    throw fail(415, `Tipo de archivo no admitido. Usa: ${rule.types.join(', ')}`);
  }
  if (opts.sizeBytes > rule.maxBytes) {
    throw fail(413, `${UPLOAD_TOO_LARGE} (máximo ${Math.round(rule.maxBytes / 1024 / 1024)} MB)`);
  }
  const key = newToken();
  const now = ctx.now();
  const expires = now + UPLOAD_TTL_MS;
  ctx.db
    .prepare(
      `INSERT INTO files (key, owner_id, purpose, mime_type, declared_size, status, created_at,
                          upload_expires_at, conversation_id)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      key,
      opts.ownerId,
      opts.purpose,
      opts.mimeType,
      opts.sizeBytes,
      now,
      expires,
      opts.conversationId ?? null,
    );
  const query = `expires=${expires}&sig=${signatureOf(ctx, key, expires)}`;
  return {
    uploadUrl: `${opts.baseUrl}/uploads/${key}?${query}`,
    headers: { 'content-type': opts.mimeType },
    key,
  };
}

/** Checks a signed PUT and stores its bytes; every refusal says why in Spanish. */
export function receiveUpload(
  ctx: AppContext,
  key: string,
  query: { expires?: string; sig?: string },
  contentType: string | undefined,
  bytes: Buffer,
): void {
  const expires = Number(query.expires);
  const row = fileRow(ctx, key);
  const signed =
    row !== undefined &&
    typeof query.sig === 'string' &&
    Number.isSafeInteger(expires) &&
    expires === row.upload_expires_at &&
    sameText(query.sig, signatureOf(ctx, key, expires));
  if (!row || !signed || expires <= ctx.now()) throw fail(403, UPLOAD_LINK_INVALID);
  if (row.status !== 'pending') throw fail(409, 'Este archivo ya se subió');
  const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (declared !== row.mime_type) throw fail(415, UPLOAD_TYPE_MISMATCH);
  if (bytes.length > row.declared_size) throw fail(413, UPLOAD_TOO_LARGE);
  if (bytes.length === 0) throw fail(400, 'El archivo está vacío');
  const sniff = SIGNATURES[row.mime_type];
  if (sniff && !sniff(bytes)) throw fail(415, UPLOAD_TYPE_MISMATCH);
  mkdirSync(ctx.filesDir, { recursive: true });
  writeFileSync(filePath(ctx, key), bytes);
  ctx.db
    .prepare("UPDATE files SET status = 'stored', size = ?, stored_at = ? WHERE key = ?")
    .run(bytes.length, ctx.now(), key);
}

/** The file of a key, in whatever state. */
export function fileRow(ctx: AppContext, key: string): FileRow | undefined {
  return ctx.db.prepare('SELECT * FROM files WHERE key = ?').get(key) as FileRow | undefined;
}

export function storedFile(ctx: AppContext, key: string): FileRow | undefined {
  const row = fileRow(ctx, key);
  if (!row || row.status !== 'stored' || !existsSync(filePath(ctx, key))) return undefined;
  return row;
}

export function deleteFile(ctx: AppContext, key: string): void {
  ctx.db.prepare('DELETE FROM files WHERE key = ?').run(key);
  try {
    rmSync(filePath(ctx, key), { force: true });
  } catch {
    // A file that is already gone is what we wanted.
  }
}

const DAY_MS = 86_400_000;

/**
 * A message attachment's link for one reader: an image tag sends no bearer token, so the link
 * itself names who was given it, signed, and expires. It proves who asks; whether they may
 * still see the file is decided when it is served (see `fileLinkValid`). The expiry is
 * rounded to a day so the same file keeps one address (and its cache) for a day.
 */
export function signedFileUrl(ctx: AppContext, key: string, readerId: string): string {
  const exp = (Math.floor(ctx.now() / DAY_MS) + 8) * DAY_MS;
  const u = encodeURIComponent(readerId);
  return `/files/${key}?u=${u}&exp=${exp}&sig=${hmac(ctx.secret, `file:${key}.${readerId}.${exp}`)}`;
}

/** The same attachment link, made out to another reader. */
export function relinkFor(ctx: AppContext, url: string, readerId: string): string {
  const key = /^\/files\/([A-Za-z0-9_-]+)\?/.exec(url)?.[1];
  return key ? signedFileUrl(ctx, key, readerId) : url;
}

/**
 * A signed, unexpired link whose reader can still see the file: a member of a conversation
 * (and of its organization) where a message not deleted holds it. Leaving the chat ends the
 * links given before.
 */
export function fileLinkValid(
  ctx: AppContext,
  key: string,
  query: { u?: string; exp?: string; sig?: string },
): boolean {
  const exp = Number(query.exp);
  const reader = query.u;
  const signed =
    typeof query.sig === 'string' &&
    typeof reader === 'string' &&
    Number.isSafeInteger(exp) &&
    exp > ctx.now() &&
    sameText(query.sig, hmac(ctx.secret, `file:${key}.${reader}.${exp}`));
  if (!signed) return false;
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM message_attachments a
         JOIN messages m ON m.id = a.message_id AND m.deleted_at IS NULL
         JOIN conversations c ON c.id = m.conversation_id
         JOIN conversation_members cm ON cm.conversation_id = c.id AND cm.user_id = ?
        WHERE a.file_key = ?
          AND (c.organization_id IS NULL OR EXISTS (
                SELECT 1 FROM organization_members o
                 WHERE o.organization_id = c.organization_id AND o.user_id = cm.user_id))
        LIMIT 1`,
    )
    .get(reader, key);
}
