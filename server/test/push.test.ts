/*
 * Checks push delivery end to end: a message posted through the API must lead to the right FCM
 * requests, or to the right log lines when no credentials are given. The first group runs a local
 * HTTP server in place of Google's and points both the credentials file and the server's FCM
 * address at it, so the recorded requests can be inspected. Device rows are read straight from the
 * database, because deliveries and clean-up go on after the API has answered. The second group
 * starts the server without credentials and compares what it logs.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { people, post, type People } from './messagingFixture';

interface Seen {
  path: string;
  authorization?: string;
  body: string;
}

/** FCM and Google's token endpoint as one local server that records every request. */
async function standIn(
  gone: Set<string>,
): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  // The caller gets this same array, so requests that arrive later show up in it without asking
  // again.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'at-1', expires_in: 3600, token_type: 'Bearer' }));
        return;
      }
      // Any path other than /token is taken as a send, so its body must be JSON with
      // message.token; the path itself is left for the test to check.
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (gone.has(token)) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          }),
        );
        return;
      }
      res.end(JSON.stringify({ name: 'projects/p1/messages/1' }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise((r) => server.close(() => r())) };
}

/** Waits for what the server does after answering; the test's own time-out bounds it. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

async function register(ts: TestServer, who: Person, token: string) {
  const res = await ts.call('POST', '/push/devices', {
    token: who.accessToken,
    body: { token, platform: 'android' },
  });
  expect(res.status).toBe(200);
}

/**
 * Sorted by token, so comparisons don't depend on the order in which devices were registered.
 */
const tokens = (ts: TestServer) =>
  (
    ts.server.db.prepare('SELECT token FROM push_devices ORDER BY token').all() as {
      token: string;
    }[]
  ).map((r) => r.token);

afterEach(stopAll);

describe('push through FCM', () => {
  let fcm: Awaited<ReturnType<typeof standIn>>;
  let ts: TestServer;
  let p: People;
  // One key pair serves the whole group: the private half goes into the credentials file, the
  // public half checks the signature of the grant.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  beforeEach(async () => {
    fcm = await standIn(new Set(['beto-old-phone']));
    // keyDir is declared further down; that works because this hook runs only after the describe
    // body has been evaluated.
    keyDir = mkdtempSync(join(tmpdir(), 'tavelo-fcm-'));
    const credentials = join(keyDir, 'cuenta.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'p1',
        client_email: 'tavelo@p1.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.url}/token`,
      }),
    );
    ts = await startTestServer({ fcmCredentials: credentials, fcmUrl: fcm.url });
    p = await people(ts);
  });
  let keyDir: string;
  afterEach(async () => {
    await fcm.close();
    rmSync(keyDir, { recursive: true, force: true });
  });

  it('sends one data message per device of the others, signed in as the service account, and drops gone tokens', async () => {
    await register(ts, p.ana, 'ana-phone');
    await register(ts, p.beto, 'beto-phone');
    // A second sign-in gives Beto another session with a device of its own, so one message to him
    // has two tokens to reach.
    const older = await signIn(ts, 'beto@tavelo.test');
    await register(ts, older, 'beto-old-phone');

    await post(ts, p.ana, p.direct, { body: 'hola' });
    await until(() => !tokens(ts).includes('beto-old-phone'));

    const sends = fcm.seen.filter((s) => s.path === '/v1/projects/p1/messages:send');
    // Sorted because the two sends may arrive in either order. 'ana-phone' is absent: Ana wrote
    // the message.
    expect(sends.map((s) => JSON.parse(s.body).message.token).sort()).toEqual([
      'beto-old-phone',
      'beto-phone',
    ]);
    expect(JSON.parse(sends[0].body).message).toMatchObject({
      data: { conversationId: p.direct, organizationId: '' },
      android: { priority: 'high' },
    });
    expect(sends.every((s) => s.authorization === 'Bearer at-1')).toBe(true);
    expect(tokens(ts)).toEqual(['ana-phone', 'beto-phone']);

    // The grant is a JWT of the service account, signed with its key, for FCM's scope.
    const grants = fcm.seen.filter((s) => s.path === '/token');
    // Two sends and a single grant: both devices were served with one access token.
    expect(grants).toHaveLength(1);
    const form = new URLSearchParams(grants[0].body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots. The signature covers the first two as encoded
    // text, so they are fed to the verifier undecoded.
    const [head, claims, signature] = form.get('assertion')!.split('.');
    const verify = createVerify('RSA-SHA256');
    verify.update(`${head}.${claims}`);
    expect(verify.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'tavelo@p1.iam.gserviceaccount.com',
      aud: `${fcm.url}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    // The next message reuses the access token.
    await post(ts, p.ana, p.direct, { body: 'otra' });
    // Two sends from the first message and one from this one make three; the dropped token is not
    // tried again.
    await until(() => fcm.seen.filter((s) => s.path.endsWith(':send')).length === 3);
    expect(fcm.seen.filter((s) => s.path === '/token')).toHaveLength(1);
  });
});

describe('push without FCM credentials', () => {
  let ts: TestServer;
  let p: People;
  beforeEach(async () => {
    ts = await startTestServer();
    p = await people(ts);
  });
  const pushLines = () => ts.lines.filter((l) => l.startsWith('push'));

  it('logs one line per delivery, never the token; muted members, the sender and system lines get none', async () => {
    await register(ts, p.ana, 'secret-token-ana');
    await register(ts, p.beto, 'secret-token-beto');
    await register(ts, p.carla, 'secret-token-carla');
    // Lines logged up to here, by the fixture or the registrations, are cut off by this count.
    const before = pushLines().length;
    // The end of the mute lies far in the future, so Carla is still muted when the message is
    // posted.
    await ts.call('PUT', `/conversations/${p.group}/mute`, {
      token: p.carla.accessToken,
      body: { until: '2999-12-31T00:00:00Z' },
    });
    await post(ts, p.ana, p.group, { body: 'para el grupo' });
    const lines = pushLines().slice(before);
    // Three members have a device, but Ana is the sender and Carla is muted, so exactly one line
    // is left, Beto's.
    expect(lines).toEqual([
      `push (sin FCM configurado): para ${p.beto.userId} (android) conversationId=${p.group} organizationId=`,
    ]);
    // Searches the whole log, not just the push lines, so a token printed at registration would
    // fail too.
    expect(ts.lines.join('\n')).not.toMatch(/secret-token/);
  });

  it.each([
    [
      'signing out',
      async (ts: TestServer, who: Person) =>
        ts.call('POST', '/auth/logout', { token: who.accessToken, body: {} }),
    ],
    [
      'the session being revoked from another device',
      async (ts: TestServer, who: Person) => {
        // This sign-in really comes after the one of `who`; the update below moves its created_at
        // back so that it counts as the earlier session.
        const older = await signIn(ts, 'beto@tavelo.test');
        // Revoked by a device signed in before it.
        ts.server.db
          .prepare('UPDATE sessions SET created_at = created_at - 1000 WHERE id = ?')
          .run(older.sessionId);
        const res = await ts.call('POST', `/sessions/${who.sessionId}/revoke`, {
          token: older.accessToken,
        });
        expect(res.status).toBe(200);
      },
    ],
  ])('%s removes the device token of that session', async (_name, end) => {
    // Registered with the access token of p.beto, which ties the device to the very session that
    // `end` finishes.
    await register(ts, p.beto, 'secret-token-beto');
    await end(ts, p.beto);
    expect(tokens(ts)).toEqual([]);
    const before = pushLines().length;
    // No device is registered for either person by now, so the post must add no push line.
    await post(ts, p.ana, p.direct, { body: 'hola' });
    expect(pushLines().slice(before)).toEqual([]);
  });
});
