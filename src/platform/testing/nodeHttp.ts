// A real HTTP client on Node's own http module, for tests that talk to a real local server
// (the jest environment replaces fetch with a stub).
import http from 'node:http';
import https from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export class NodeHttpClient implements HttpClient {
  /** Every request sent, in order: what a test checks headers and bodies against. */
  readonly sent: RecordedRequest[] = [];

  request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    const method = init.method ?? 'GET';
    const headers = { ...(init.headers ?? {}) };
    const body = init.body;
    // Recorded before anything goes out, so requests that fail are listed too. Binary bodies are
    // reduced to their size: three bytes become `<3 bytes>`.
    this.sent.push({
      method,
      url,
      headers,
      body: typeof body === 'string' ? body : body ? `<${body.length} bytes>` : undefined,
    });
    return new Promise((resolve, reject) => {
      // Node's two modules each reject the other's protocol, so the URL decides which is used.
      const lib = url.startsWith('https:') ? https : http;
      const req = lib.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // The timer is cleared at the end of the body, not at the headers, so a response that
          // stalls halfway still times out.
          if (timer) clearTimeout(timer);
          // Joined before decoding, because a multi-byte character can be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            text: async () => text,
            header: (name) => {
              // Node stores response header names in lower case; a header kept as a list, such as
              // `set-cookie`, is joined with commas.
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          });
        });
      });
      // Destroying the request with an error while it waits for a response raises 'error' below,
      // which rejects the promise.
      const timer =
        init.timeoutMs !== undefined
          ? setTimeout(() => req.destroy(new Error('tiempo agotado')), init.timeoutMs)
          : undefined;
      req.on('error', (e) => {
        // A timer left running would keep the Node process alive after the failure.
        if (timer) clearTimeout(timer);
        reject(e);
      });
      if (body !== undefined) req.write(typeof body === 'string' ? body : Buffer.from(body));
      req.end();
    });
  }

  async readFileBytes(): Promise<Uint8Array> {
    throw new Error('sin archivos en esta prueba');
  }

  async putBytes(url: string, bytes: Uint8Array, headers: Record<string, string>) {
    // Goes through `request()`, so uploads appear in `sent` too. A refusal such as 403 is returned
    // as a status, not thrown.
    const res = await this.request(url, { method: 'PUT', headers, body: bytes });
    return { status: res.status };
  }
}
