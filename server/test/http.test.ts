/*
 * Checks what the server's HTTP listeners answer: error texts, log lines, downloads, the exported
 * web client and access across origins. JSON routes are mostly tried through `inject`, while `get`
 * opens a real connection for whatever depends on the listener or on the exact path sent. Log
 * checks read `ts.lines`, where the test server collects everything it logs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { signIn, startTestServer, stopAll, type TestServer } from './helpers';

// Registered for the whole file, so it also covers the servers started inside nested groups.
afterEach(stopAll);

/** A raw GET: the path goes out exactly as written, without any client-side normalising. */
function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // Only host and port are taken from the parsed address. Had the path gone through `URL`, a
    // `..` or `%2e%2e` in it would be resolved before sending. `connection: close` keeps no idle
    // connection open that could hold up the server's shutdown.
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method,
        headers: { ...headers, connection: 'close' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A tiny exported client: an index page, one asset, and a secret just outside its folder. */
function clientFixture(dir: string): string {
  const client = join(dir, 'client');
  mkdirSync(join(client, '_expo', 'static'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tavelo</title>');
  writeFileSync(join(client, '_expo', 'static', 'app-1a2b.js'), 'console.log(1)');
  // This file sits one level above the folder being served, where a path with `..` would lead.
  writeFileSync(join(dir, 'secret.txt'), 'no');
  return client;
}

describe('error answers', () => {
  let ts: TestServer;
  beforeEach(async () => {
    ts = await startTestServer();
  });

  // The payloads are raw text, so that broken JSON reaches the server as written. The whole body
  // is compared, so an extra field in an error answer would fail the test too.
  it.each([
    ['an unknown route', 'GET', '/nada', undefined, {}, 404, { error: 'Ruta no encontrada' }],
    [
      'a body that is not JSON',
      'POST',
      '/auth/otp/request',
      '{"email":',
      { 'content-type': 'application/json' },
      400,
      { issues: [{ message: 'El cuerpo de la solicitud no es JSON válido' }] },
    ],
    [
      'a body that is not an object',
      'POST',
      '/auth/otp/request',
      '"ana@tavelo.test"',
      { 'content-type': 'application/json' },
      400,
      { issues: [{ message: expect.stringMatching(/se esperaba objeto/), path: [] }] },
    ],
    [
      'a body of another type',
      'POST',
      '/auth/otp/request',
      '<email>ana</email>',
      { 'content-type': 'application/xml' },
      415,
      { error: 'Tipo de contenido no admitido' },
    ],
  ])('answers %s in Spanish', async (_what, method, url, payload, headers, status, body) => {
    const res = await ts.server.api.inject({ method: method as 'GET', url, payload, headers });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toEqual(body);
  });

  it('answers a fault with the generic text and logs it with the request id', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    // With its table gone, a request that is otherwise valid fails inside the database. The
    // sign-in comes first, while everything still works.
    ts.server.db.exec('DROP TABLE push_devices');
    const res = await ts.server.api.inject({
      method: 'POST',
      url: '/push/devices',
      headers: { authorization: `Bearer ${ana.accessToken}` },
      payload: { token: 'fcm-1', platform: 'android' },
    });
    expect(res.statusCode).toBe(500);
    expect(JSON.parse(res.body)).toEqual({ error: 'Error interno del servidor' });
    // The id comes from the response header if there is one, else from the log line of the 500,
    // where it is the second word.
    const id =
      res.headers['request-id'] ?? ts.lines.find((l) => l.includes(' 500 '))!.split(' ')[1];
    // The cause, `no such table`, belongs in the log under that id; the caller has just seen the
    // generic text.
    expect(
      ts.lines.some(
        (l) => l.includes(`${id} error POST /push/devices`) && l.includes('no such table'),
      ),
    ).toBe(true);
  });

  it('logs one line per request, without tokens, codes or query strings', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const renewed = await ts.call('POST', '/auth/refresh', {
      body: { refreshToken: ana.refreshToken },
    });
    const token = renewed.body.accessToken;
    await ts.call('GET', '/users/lookup?email=ana%40tavelo.test', { token });
    const upload = await ts.call('POST', '/me/avatar/upload', {
      token,
      body: { mimeType: 'image/png', sizeBytes: 10 },
    });
    const u = new URL(upload.body.uploadUrl);
    // This upload and the download after it are both turned down, so the log is checked for failed
    // requests as well as for good ones.
    await ts.server.api.inject({ method: 'PUT', url: u.pathname + u.search, payload: 'x' });
    await ts.server.api.inject({ method: 'GET', url: `/files/${upload.body.key}` });
    const requestLines = ts.lines.filter((l) => l.startsWith('[api]'));
    // A request line reads: tag, id, method, route, status. Dropping two words and keeping three
    // leaves, for instance, `GET /users/lookup 200`, with the query gone and file keys shown as
    // `:key`.
    expect(requestLines.map((l) => l.split(' ').slice(2, 5).join(' '))).toEqual([
      'POST /auth/otp/request 200',
      'POST /auth/otp/verify 200',
      'POST /auth/refresh 200',
      'GET /users/lookup 200',
      'POST /me/avatar/upload 200',
      'PUT /uploads/:key 415',
      'GET /files/:key 404',
    ]);
    // The test server logs the sign-in code on a line of its own, which is where the test learns
    // it. That line is left out below, and the code must not appear in the others.
    const devCode = /Código para ana@tavelo.test: (\d{6})/.exec(ts.lines.join('\n'))![1];
    const others = ts.lines.filter((l) => !l.startsWith('Código para'));
    const sig = u.searchParams.get('sig')!;
    // `ana%40` is how the address was written in the lookup's query, so finding it would mean that
    // a query string had been logged.
    for (const secret of [
      ana.accessToken,
      ana.refreshToken,
      token,
      renewed.body.refreshToken,
      devCode,
      'ana%40',
      sig,
      upload.body.key,
    ]) {
      expect(others.join('\n')).not.toContain(secret);
    }
  });
});

describe('listeners', () => {
  it('fails to start on a taken port and leaves nothing listening behind', async () => {
    const first = await startTestServer();
    // Only the API port is taken; the other three are left to the system, so the failure can come
    // from no other listener.
    const taken = Number(new URL(first.server.apiUrl).port);
    await expect(
      startTestServer({ ports: { api: taken, realtime: 0, web: 0, client: 0 } }),
    ).rejects.toThrow(/EADDRINUSE/);
  });

  it('answers health on every listener, and has no client listener without a build', async () => {
    const ts = await startTestServer();
    // The default `clientDir` does not exist, hence no client address.
    expect(ts.server.clientUrl).toBeUndefined();
    for (const url of [ts.server.apiUrl, ts.server.realtimeUrl, ts.server.webUrl]) {
      const res = await get(url, '/health');
      expect([res.status, JSON.parse(res.text)]).toEqual([200, { ok: true }]);
    }
  });

  it.each([['webUrl'], ['apiUrl']] as const)(
    'serves the update manifest on %s: the version alone until a release is published',
    async (which) => {
      const ts = await startTestServer();
      // Without a release folder the answer is the version alone, and `no-store` keeps caches from
      // holding on to it after a release appears.
      const before = await get(ts.server[which], '/descargas/version.json');
      expect(JSON.parse(before.text)).toEqual({ version: '1.1.0' });
      expect(before.headers['cache-control']).toBe('no-store');

      // The folder and its files are written while the server is running, so the manifest has to
      // be read at request time and not at start.
      mkdirSync(join(ts.dataDir, 'descargas'));
      const manifest = {
        version: '1.2.0',
        build: '202701011200',
        url: '/descargas/tavelo.apk',
        fecha: '1 ene',
        tamanoMB: 31,
      };
      writeFileSync(join(ts.dataDir, 'descargas', 'version.json'), JSON.stringify(manifest));
      writeFileSync(join(ts.dataDir, 'descargas', 'tavelo.apk'), 'APK');
      expect(JSON.parse((await get(ts.server[which], '/descargas/version.json')).text)).toEqual(
        manifest,
      );
      const apk = await get(ts.server[which], '/descargas/tavelo.apk');
      expect([apk.status, apk.text]).toEqual([200, 'APK']);
      expect((await get(ts.server[which], '/descargas/..%2Fsecret.txt')).status).toBe(404);
    },
  );

  describe('with an exported client', () => {
    let ts: TestServer;
    beforeEach(async () => {
      ts = await startTestServer();
      // The first server only lends its folder for the fixture. Closing it does not delete the
      // folder, as just `stop` does that, so the second server can serve from it until `stopAll`.
      const dir = ts.dataDir;
      await ts.server.close();
      ts = await startTestServer({ clientDir: clientFixture(dir) });
    });

    // A path without a file, such as `/join/abc`, gets the index page so that the client can route
    // it. A missing file under `_expo` gets a 404 instead, since a script request should not be
    // answered with HTML. The last two rows are encoded ways of writing `..`.
    it.each([
      ['/', 200, 'text/html; charset=utf-8', /<title>Tavelo/],
      ['/join/abc', 200, 'text/html; charset=utf-8', /<title>Tavelo/],
      ['/_expo/static/app-1a2b.js', 200, 'text/javascript; charset=utf-8', /console/],
      ['/_expo/static/missing.js', 404, 'application/json; charset=utf-8', /Ruta no encontrada/],
      ['/..%2Fsecret.txt', 404, 'application/json; charset=utf-8', /Ruta no encontrada/],
      ['/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8', /Ruta no encontrada/],
    ])('GET %s → %i', async (path, status, type, text) => {
      const res = await get(ts.server.clientUrl!, path);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe(type);
      expect(res.text).toMatch(text);
    });

    // Scheme, host and port must all match. `localhost.evil` begins like an allowed host, so
    // comparing only the start of the origin would let it in.
    it.each([
      ['localhost on the client port', (port: string) => `http://localhost:${port}`, true],
      ['127.0.0.1 on the client port', (port: string) => `http://127.0.0.1:${port}`, true],
      ['another port', () => 'http://localhost:1', false],
      ['the web site', (_p: string, web: string) => web, false],
      ['another host on the client port', (port: string) => `http://evil.example:${port}`, false],
      ['https on the client port', (port: string) => `https://localhost:${port}`, false],
      ['a longer name ending alike', (port: string) => `http://localhost.evil:${port}`, false],
    ])('lets %s call the API across origins', async (_what, originOf, allowed) => {
      const port = new URL(ts.server.clientUrl!).port;
      const origin = originOf(port, ts.server.webUrl);
      // This is the preflight a browser sends before a PATCH that carries these headers.
      const res = await get(
        ts.server.apiUrl,
        '/me',
        {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type,x-org-id',
        },
        'OPTIONS',
      );
      if (allowed) {
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
          'authorization',
          'content-type',
          'x-org-id',
        ]);
        // Browsers refuse these methods across origins unless the preflight answer names them.
        expect(res.headers['access-control-allow-methods']).toMatch(/PUT.*PATCH.*DELETE/);
        // Pages of a chat ask with a new "before=" each time: one preflight for a long while.
        expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
      } else {
        // Leaving the header out is what makes the browser block the call, so the status is not
        // looked at.
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    });

    it("shows the web client the server's Date, which it sets its signing clock by", async () => {
      const origin = ts.server.clientUrl!;
      // Scripts on another origin can read `Date` only if the server exposes it by name.
      const res = await get(ts.server.apiUrl, '/health', { origin });
      expect(String(res.headers['access-control-expose-headers'])).toMatch(/date/i);
      expect(Number.isFinite(Date.parse(String(res.headers.date)))).toBe(true);
    });
  });
});
