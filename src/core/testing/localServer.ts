// A tiny real HTTP server on an ephemeral port whose answers a test scripts route by route.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw text, sent as it is (for answers that are not JSON). */
  raw?: string;
  /** Delay before answering, in ms of real time. */
  delayMs?: number;
}

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface LocalServer {
  url: string;
  seen: SeenRequest[];
  route(method: string, path: string, handler: Handler | Reply): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the body, so a handler gets the request's full text, joined
    // from its chunks and decoded as UTF-8.
    req.on('end', async () => {
      const seenReq: SeenRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(seenReq);
      // The path is the request target with its query: a request for /a?x=1 misses a route set for
      // /a and gets the 404.
      const handler = routes.get(`${seenReq.method} ${seenReq.path}`);
      const reply: Reply = handler
        ? await handler(seenReq)
        : { status: 404, body: { error: 'No encontrado' } };
      const send = () => {
        res.statusCode = reply.status ?? 200;
        // raw wins over body and sets no content type; a null body still goes out as the JSON text
        // null, while undefined gives an empty answer.
        if (reply.raw !== undefined) res.end(reply.raw);
        else if (reply.body === undefined) res.end();
        else {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.body));
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    async close() {
      // close() calls back only after open connections have ended, so they are cut first; one that
      // still waits for a delayed reply would hold the test up.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
