import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { UploadDoneAnswer } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { sendFile } from '../files/serve';
import {
  FILE_NOT_FOUND,
  fileLinkValid,
  MAX_UPLOAD_BYTES,
  receiveUpload,
  storedFile,
} from '../files/store';
import { fail } from '../http/errors';
import { boundedText, parse } from '../http/validation';

const keyParams = z.object({ key: boundedText(200).min(1) });
const signedQuery = z.object({ expires: z.string().optional(), sig: z.string().optional() });
const linkQuery = z.object({
  u: boundedText(100).optional(),
  exp: boundedText(20).optional(),
  sig: boundedText(100).optional(),
});

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The signed address is the credential here: the client PUTs raw bytes without a bearer.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.put(
      '/uploads/:key',
      { config: { public: true } },
      async (req): Promise<UploadDoneAnswer> => {
        const { key } = parse(keyParams, req.params);
        const query = parse(signedQuery, req.query);
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        receiveUpload(ctx, key, query, req.headers['content-type'], bytes);
        return { ok: true, key };
      },
    );
  });

  // Capability links, since image tags send no bearer: a photo's 256-bit key is enough for an
  // avatar, meant to be shown; a message attachment also needs the signed, expiring link that
  // only members are given. A wrong or old link looks exactly like a missing file.
  app.get(
    '/files/:key',
    { config: { public: true } },
    async (req, reply): Promise<FastifyReply> => {
      const { key } = parse(keyParams, req.params);
      const file = storedFile(ctx, key);
      if (!file) throw fail(404, FILE_NOT_FOUND);
      if (file.purpose === 'message' && !fileLinkValid(ctx, key, parse(linkQuery, req.query))) {
        throw fail(404, FILE_NOT_FOUND);
      }
      return sendFile(ctx, reply, file);
    },
  );
}
