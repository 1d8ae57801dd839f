import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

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

/**
 * A Fastify instance with the house conventions: Spanish error answers, a 404 with `error`,
 * 5xx logged with the request id, and one log line per request that never shows a query
 * string (upload signatures travel there) or a body.
 */
export function createHttpApp(name: string, log: (line: string) => void): FastifyInstance {
  const app = Fastify({
    logger: false,
    genReqId: () => randomBytes(6).toString('hex'),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern where there is one: a file key in a path is as good as the file.
    const pattern = req.routeOptions.url;
    const path = pattern && !pattern.includes('*') ? pattern : req.url.split('?')[0];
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
    log(`[${name}] ${req.id} error ${req.method} ${req.routeOptions.url}: ${err.stack ?? err}`);
    return reply.code(500).header('x-request-id', req.id).send({ error: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: NOT_FOUND_ROUTE }));
  return app;
}
