import type { FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';

import type { AppContext } from '../context';
import { filePath, type FileRow } from './store';

/** A stored file as an answer: its own type, never sniffed or run, cached by its purpose. */
export function sendFile(ctx: AppContext, reply: FastifyReply, file: FileRow): FastifyReply {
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
