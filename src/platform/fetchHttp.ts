/*
 * Makes HTTP calls with the global fetch: general requests with an optional timeout, byte reads
 * from an address, and byte uploads by PUT. An HTTP error status is returned as a result, while a
 * network failure or a timeout rejects.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types';

async function request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
  const controller = init.timeoutMs !== undefined ? new AbortController() : undefined;
  const timer =
    controller !== undefined ? setTimeout(() => controller.abort(), init.timeoutMs) : undefined;
  try {
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal: controller?.signal,
      cache: init.noCache ? 'no-store' : undefined,
    });
    return {
      status: res.status,
      ok: res.ok,
      // fetch settles once the headers arrive and the timer is cleared then, so the timeout does
      // not span this body read.
      text: () => res.text(),
      header: (name) => res.headers.get(name),
    };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const fetchHttpClient: HttpClient = {
  request,
  async readFileBytes(uri) {
    const res = await fetch(uri);
    return new Uint8Array(await res.arrayBuffer());
  },
  async putBytes(url, bytes, headers) {
    const res = await fetch(url, { method: 'PUT', headers, body: bytes as BodyInit });
    return { status: res.status };
  },
};
