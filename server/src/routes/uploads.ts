import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import {
  FILE_NOT_FOUND,
  fileLinkValid,
  filePath,
  MAX_UPLOAD_BYTES,
  receiveUpload,
  storedFile,
  type FileRow,
} from '../files';
import { fail } from '../http/errors';
import { parse } from '../http/validation';

const keyParams = z.object({ key: z.string().min(1).max(200) });
const signedQuery = z.object({ expires: z.string().optional(), sig: z.string().optional() });
const linkQuery = z.object({
  u: z.string().max(100).optional(),
  exp: z.string().max(20).optional(),
  sig: z.string().max(100).optional(),
});

export function sendFile(ctx: AppContext, reply: FastifyReply, file: FileRow) {
  return (
    reply
      .type(file.mime_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      // A message's file can be deleted for everyone: no shared cache keeps it past its link.
      .header(
        'cache-control',
        file.purpose === 'message'
          ? 'private, max-age=86400'
          : 'public, max-age=31536000, immutable',
      )
      .send(createReadStream(filePath(ctx, file.key)))
  );
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The signed address is the credential here: the client PUTs raw bytes without a bearer.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.put('/uploads/:key', { config: { public: true } }, async (req) => {
      const { key } = parse(keyParams, req.params);
      const query = parse(signedQuery, req.query);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      receiveUpload(ctx, key, query, req.headers['content-type'], bytes);
      return { ok: true, key };
    });
  });

  // Capability links, since image tags send no bearer: a photo's 256-bit key is enough for an
  // avatar, meant to be shown; a message attachment also needs the signed, expiring link that
  // only members are given. A wrong or old link looks exactly like a missing file.
  app.get('/files/:key', { config: { public: true } }, async (req, reply) => {
    const { key } = parse(keyParams, req.params);
    const file = storedFile(ctx, key);
    if (!file) throw fail(404, FILE_NOT_FOUND);
    if (file.purpose === 'message' && !fileLinkValid(ctx, key, parse(linkQuery, req.query))) {
      throw fail(404, FILE_NOT_FOUND);
    }
    return sendFile(ctx, reply, file);
  });
}
