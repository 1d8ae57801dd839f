import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { WriteBatch } from '../db';
import { HttpError, INTERNAL_ERROR, NOT_FOUND_ROUTE, ValidationError } from './errors';

const CLIENT_ERRORS: Record<string, { status: number; body: object }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    body: { issues: [{ message: 'El cuerpo de la solicitud no es JSON válido' }] },
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    body: { issues: [{ message: 'El cuerpo de la solicitud está vacío' }] },
  },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    body: { error: 'El contenido es demasiado grande' },
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    body: { error: 'Tipo de contenido no admitido' },
  },
};

function clientError(err: FastifyError): { status: number; body: object } {
  const known = err.code ? CLIENT_ERRORS[err.code] : undefined;
  if (known) return known;
  // SyntaxError from the JSON parser, prototype-poisoning refusals and the like.
  if (err.statusCode === 400) {
    return { status: 400, body: { issues: [{ message: 'Solicitud inválida' }] } };
  }
  return { status: err.statusCode!, body: { error: 'Solicitud inválida' } };
}

/** Every JSON body the API takes fits in this; uploads have their own parser and limit. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export const MALFORMED_TEXT = 'El texto no es válido: tiene caracteres Unicode incompletos';

/**
 * Whether every text in a parsed body or query, names of members included, is well-formed
 * UTF-16. A lone surrogate would be stored as replacement characters, silently changing what
 * was sent. Walked without recursion: a small body can nest deeper than the stack.
 */
export function wellFormed(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return false;
    } else if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      // Raw bytes (an upload) are not text.
      for (const [k, item] of Object.entries(v)) {
        if (!k.isWellFormed()) return false;
        stack.push(item);
      }
    }
  }
  return true;
}

/**
 * The path shown in a log line: the route's pattern, never the real path, since file keys and
 * invitation tokens travel in paths and are as good as what they open.
 */
function loggedPath(method: string, pattern: string | undefined): string {
  if (method === 'OPTIONS') return '(preflight)';
  return pattern ?? '(ruta desconocida)';
}

const ID_BYTES = 6;
const POOL_IDS = 1024;
let pool = Buffer.alloc(0);
let at = 0;

/** 48 random bits in hex for each request, drawn from the CSPRNG a thousand at a time. */
export function requestId(): string {
  if (at >= pool.length) {
    pool = randomBytes(ID_BYTES * POOL_IDS);
    at = 0;
  }
  at += ID_BYTES;
  return pool.toString('hex', at - ID_BYTES, at);
}

/**
 * A Fastify instance with the house conventions: Spanish error answers, a 404 with `error`,
 * 5xx logged with the request id, and one log line per request that never shows a real path,
 * a query string (upload signatures travel there) or a body.
 */
export function createHttpApp(name: string, log: (line: string) => void): FastifyInstance {
  const app = Fastify({
    logger: false,
    genReqId: requestId,
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT_BYTES,
  });

  app.addHook('preValidation', async (req) => {
    if (!wellFormed(req.body) || !wellFormed(req.query) || !wellFormed(req.params)) {
      throw new ValidationError([{ message: MALFORMED_TEXT }]);
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const path = loggedPath(req.method, req.routeOptions.url);
    log(
      `[${name}] ${req.id} ${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((err: FastifyError | HttpError | ValidationError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    if (err instanceof ValidationError) return reply.code(400).send({ issues: err.issues });
    const status = (err as FastifyError).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const answer = clientError(err as FastifyError);
      return reply.code(answer.status).send(answer.body);
    }
    // One line per failure: the log escapes line breaks like any other control character.
    const trace = String(err.stack ?? err).replace(/\n\s*/g, ' ⏎ ');
    log(
      `[${name}] ${req.id} error ${req.method} ${loggedPath(req.method, req.routeOptions.url)}: ${trace}`,
    );
    return reply.code(500).header('x-request-id', req.id).send({ error: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: NOT_FOUND_ROUTE }));
  return app;
}

/**
 * Every request's work joins the open write batch (or opens one), and its answer waits until
 * what it wrote is committed: an answer never tells of a write that could still be lost to a
 * crash of the process. A batch that fails to commit fails its requests with a 500.
 */
export function answerAfterCommit(app: FastifyInstance, batch: WriteBatch): void {
  const joined = new WeakMap<object, Promise<void>>();
  app.addHook('preHandler', (req, _reply, done) => {
    joined.set(req, batch.begin());
    done();
  });
  // The batch it joined, and the one open now if the handler went on after an await. Once
  // only: the 500 for a batch that failed passes here too.
  app.addHook('onSend', (req, _reply, payload, done) => {
    const first = joined.get(req);
    joined.delete(req);
    Promise.all([first, batch.committed()]).then(
      () => done(null, payload),
      (e: Error) => done(e),
    );
  });
}
