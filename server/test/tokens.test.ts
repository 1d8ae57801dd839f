/*
 * Signs people in on a test server, sends their tokens through refresh, logout and key binding,
 * and judges mostly by HTTP status, with a few looks into the database. Before each test `ts` is
 * assigned a server, and the client platform's `now` is pointed at that server's clock, so signing
 * code and server agree on the time until a test moves it. A session without a device key
 * refreshes with the token alone. One with a bound key also needs `signedAt` and a signature over
 * `token.signedAt`.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import { b64url } from '../../src/core/b64url';
import { devicePublicKey, signRefresh } from '../../src/core/deviceKey';
import { platform } from '../../src/platform';
import { signIn, startTestServer, stopAll, HOUR, type Person, type TestServer } from './helpers';

// The client's own key code runs here on an in-memory platform, so the server is checked
// against exactly what the app sends.
jest.mock('../../src/platform', () => {
  // Jest hoists this factory above the imports, so it can't use names imported at the top and has
  // to fetch the real crypto module itself.
  const { randomBytes } = jest.requireActual('node:crypto');
  // Created once, when the factory runs, so stored values outlive a single test, unlike `ts`.
  const items = new Map<string, string>();
  return {
    platform: {
      storage: {
        // A Map answers undefined for a missing key; storage promises null.
        getItem: async (k: string) => items.get(k) ?? null,
        setItem: async (k: string, v: string) => void items.set(k, v),
        deleteItem: async (k: string) => void items.delete(k),
      },
      random: { getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)) },
      device: { read: () => ({ platform: 'android', modelName: 'Pixel 8' }) },
      // A placeholder until beforeEach puts the test clock here.
      now: () => Date.now(),
    },
  };
});

let ts: TestServer;
beforeEach(async () => {
  // In seconds, while the test clock counts milliseconds: 900 here is the 900_000 in the lifetime
  // test.
  ts = await startTestServer({ accessTtlS: 900 });
  // The function is handed over without its clock, so it can't count on `this` being that clock.
  // It is assigned again before each test because `ts` changes.
  platform.now = ts.clock.now;
});
afterEach(stopAll);

/**
 * No access token is sent: the refresh token in the body is the credential. A refusal comes back
 * as a status to compare, not as an exception.
 */
const refresh = (body: Record<string, unknown>) => ts.call('POST', '/auth/refresh', { body });
const me = (token: string) => ts.call('GET', '/me', { token });

/** A P-256 key made by Node's crypto, with the signature in the client's wire format. */
function nodeKey(): { publicKey: string; sign(text: string): string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  // An uncompressed point: the byte 4, then x and y of 32 bytes each. JWK coordinates have a fixed
  // width, so plain joining gives 65 bytes, or 87 base64url characters.
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]);
  return {
    publicKey: raw.toString('base64url'),
    // Inside the arrow function `sign` is the import from node:crypto, not this property. Node
    // would return DER by default; ieee-p1363 gives r and s side by side in 64 bytes, the same
    // layout as noble's compact format.
    sign: (text) =>
      sign('sha256', Buffer.from(text), {
        key: privateKey as KeyObject,
        dsaEncoding: 'ieee-p1363',
      }).toString('base64url'),
  };
}

describe('access tokens', () => {
  it('open the API until the access lifetime has passed, then answer 401', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    expect((await me(ana.accessToken)).status).toBe(200);
    // At 899,999 ms the token still works and at exactly 900,000 ms it doesn't, so the end of the
    // lifetime is exclusive. The successful call in between also shows that use doesn't prolong
    // it.
    ts.clock.advance(900_000 - 1);
    expect((await me(ana.accessToken)).status).toBe(200);
    ts.clock.advance(1);
    const res = await me(ana.accessToken);
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/sesión/);
  });

  it.each([
    ['no header', {}],
    ['a made-up token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Basic YW5hOmFuYQ==' }],
  ])('refuse %s with 401', async (_what, headers) => {
    // Headers are passed whole instead of through the `token` option, so a row can leave the
    // header out or choose another scheme.
    const res = await ts.call('GET', '/me', { headers });
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe('string');
  });

  it('are stored only as digests', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    // Selecting every column means a token kept in clear text would show up here even in a column
    // added later.
    const dump = JSON.stringify(ts.server.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(ana.accessToken);
    expect(dump).not.toContain(ana.refreshToken);
  });
});

describe('POST /auth/refresh without a device key', () => {
  let ana: Person;
  // Runs after the outer beforeEach, so `ts` is ready. No device is given, which leaves the
  // session without a key and lets these tests refresh unsigned.
  beforeEach(async () => {
    ana = await signIn(ts, 'ana@tavelo.test');
  });

  it('rotates: new tokens work, and the answer names the session', async () => {
    const res = await refresh({ refreshToken: ana.refreshToken });
    expect(res.status).toBe(200);
    expect(res.body.sessionId).toBe(ana.sessionId);
    expect(res.body.refreshToken).not.toBe(ana.refreshToken);
    expect((await me(res.body.accessToken)).status).toBe(200);
    // Spending the new token as well shows that the chain goes on past one rotation.
    const next = await refresh({ refreshToken: res.body.refreshToken });
    expect(next.status).toBe(200);
  });

  it('ends the previous access token with the refresh', async () => {
    // The clock stands still here, so the 401 for the old access token comes from the rotation and
    // not from its age.
    const rotated = (await refresh({ refreshToken: ana.refreshToken })).body;
    expect((await me(ana.accessToken)).status).toBe(401);
    expect((await me(rotated.accessToken)).status).toBe(200);
  });

  // Two separate limits on reuse. 30,001 ms is one past the last moment the retry test below
  // accepts. In the second row no time passes: using the new pair proves its answer arrived, so
  // the old token can no longer be an honest retry.
  it.each([
    ['more than 30 s after it was spent', async () => void ts.clock.advance(30_001)],
    [
      'after the pair it bought was used',
      async (rotated: { refreshToken: string }) =>
        void (await refresh({ refreshToken: rotated.refreshToken })),
    ],
  ])(
    'treats an old refresh token %s as theft and closes the session for everyone',
    async (_when, meanwhile) => {
      const rotated = (await refresh({ refreshToken: ana.refreshToken })).body;
      await meanwhile(rotated);
      const reuse = await refresh({ refreshToken: ana.refreshToken });
      expect(reuse.status).toBe(401);
      // Neither the thief's copy nor the rightful device's newer tokens open anything now.
      expect((await me(rotated.accessToken)).status).toBe(401);
      expect((await refresh({ refreshToken: rotated.refreshToken })).status).toBe(401);
      // The stored status is the evidence that covers both rows: in the second one `meanwhile` had
      // already replaced the pair in `rotated`.
      const row = ts.server.db
        .prepare('SELECT status FROM sessions WHERE id = ?')
        .get(ana.sessionId);
      expect(row).toEqual({ status: 'revoked' });
    },
  );

  it('answers a refresh retried within 30 s of a lost answer with a new pair, ending the lost one', async () => {
    const lost = (await refresh({ refreshToken: ana.refreshToken })).body;
    // Exactly 30,000 ms still counts as a retry, so this end of the window is inclusive.
    ts.clock.advance(30_000);
    const retry = await refresh({ refreshToken: ana.refreshToken });
    expect(retry.status).toBe(200);
    expect(retry.body.refreshToken).not.toBe(lost.refreshToken);
    expect((await me(retry.body.accessToken)).status).toBe(200);
    expect((await me(lost.accessToken)).status).toBe(401);
    // Twice lost is still an honest retry, and the session goes on with the last pair.
    const again = await refresh({ refreshToken: ana.refreshToken });
    // The pair from `retry` was never used, so the first token may still be exchanged. Had that
    // pair been refreshed, the same call would count as theft.
    expect(again.status).toBe(200);
    expect((await refresh({ refreshToken: again.body.refreshToken })).status).toBe(200);
    const row = ts.server.db.prepare('SELECT status FROM sessions WHERE id = ?').get(ana.sessionId);
    expect(row).toEqual({ status: 'active' });
  });

  it('answers 401 to an unknown token and after logout', async () => {
    expect((await refresh({ refreshToken: 'nope' })).status).toBe(401);
    // Both tokens go along, and afterwards neither opens anything, although their lifetimes have
    // not run out.
    const out = await ts.call('POST', '/auth/logout', {
      token: ana.accessToken,
      body: { refreshToken: ana.refreshToken },
    });
    expect(out.status).toBe(200);
    expect((await refresh({ refreshToken: ana.refreshToken })).status).toBe(401);
    expect((await me(ana.accessToken)).status).toBe(401);
  });

  it('refuses a refresh token that sat unused for 91 days', async () => {
    // The refresh token has a lifetime of its own. This shows that it ends by day 91, not the
    // exact day.
    ts.clock.advance(91 * 24 * HOUR);
    expect((await refresh({ refreshToken: ana.refreshToken })).status).toBe(401);
  });

  it('logs out by the refresh token alone when the access token has expired', async () => {
    // Four times the 900 s access lifetime, so logout has to find the session through the refresh
    // token in the body.
    ts.clock.advance(HOUR);
    const out = await ts.call('POST', '/auth/logout', { body: { refreshToken: ana.refreshToken } });
    expect(out.status).toBe(200);
    expect((await refresh({ refreshToken: ana.refreshToken })).status).toBe(401);
  });
});

describe('refresh signatures', () => {
  // Binds the key during sign-in, the other way being POST /sessions/current/key. From then on an
  // unsigned refresh gets 403.
  async function boundWith(publicKey: string): Promise<Person> {
    const p = await signIn(ts, 'ana@tavelo.test', {
      device: { name: 'Pixel 8', platform: 'android', publicKey },
    });
    return p;
  }

  it("accepts the client's own signRefresh, and a copy of an accepted request never again", async () => {
    // Fetched before sign-in, so that the session is bound to the key `signRefresh` uses
    // afterwards.
    const publicKey = (await devicePublicKey())!;
    const ana = await boundWith(publicKey);
    const signed = (await signRefresh(ana.refreshToken))!;
    const ok = await refresh({ refreshToken: ana.refreshToken, ...signed });
    expect(ok.status).toBe(200);

    // Played again within the grace of a lost answer, the very same request is refused.
    const replay = await refresh({ refreshToken: ana.refreshToken, ...signed });
    // Without a key, a second use this early would be a lost-answer retry and get 200. Here the
    // repeated signature is what gets refused, and with 403 the session stays open for the real
    // device.
    expect(replay.status).toBe(403);
    expect(replay.body.error).toMatch(/firma/);
    // The device's own retry signs anew, later: that one is honest.
    ts.clock.advance(1);
    const retry = await refresh({
      refreshToken: ana.refreshToken,
      ...(await signRefresh(ana.refreshToken))!,
    });
    expect(retry.status).toBe(200);
    const later = await refresh({
      refreshToken: retry.body.refreshToken,
      ...(await signRefresh(retry.body.refreshToken))!,
    });
    expect(later.status).toBe(200);
  });

  it('accepts an honest signature right after one signed 100 s ahead', async () => {
    // `noblePublic` and `nobleSign` are declared further down. That works because test bodies run
    // after the whole describe body has been evaluated.
    const ana = await boundWith(noblePublic);
    const ahead = ts.clock.t + 100_000;
    const first = await refresh({
      refreshToken: ana.refreshToken,
      signedAt: ahead,
      signature: nobleSign(`${ana.refreshToken}.${ahead}`),
    });
    expect(first.status).toBe(200);
    // The next signature is dated 1 s after the start, 99 s before the `signedAt` just accepted. A
    // rule that `signedAt` must keep rising within a session would lock out a device whose clock
    // was corrected.
    ts.clock.advance(1000);
    const t = ts.clock.t;
    const next = await refresh({
      refreshToken: first.body.refreshToken,
      signedAt: t,
      signature: nobleSign(`${first.body.refreshToken}.${t}`),
    });
    expect(next.status).toBe(200);
  });

  it("accepts a signature made with Node's crypto", async () => {
    const key = nodeKey();
    const ana = await boundWith(key.publicKey);
    // Read once, because the number in the body and the one inside the signed text must be
    // identical.
    const signedAt = ts.clock.t;
    const res = await refresh({
      refreshToken: ana.refreshToken,
      signedAt,
      signature: key.sign(`${ana.refreshToken}.${signedAt}`),
    });
    expect(res.status).toBe(200);
  });

  // A title and a function that builds the extra body fields. It has to be a function because
  // token and time are known only after the test has signed in.
  type Case = [string, (token: string, t: number) => Record<string, unknown>];
  const nobleSecret = p256.utils.randomSecretKey();
  const noblePublic = b64url(p256.getPublicKey(nobleSecret, false));
  // The text is hashed here, so `prehash` is off; otherwise noble would hash it a second time and
  // the server would check another digest.
  const nobleSign = (text: string) =>
    b64url(
      p256.sign(sha256(new TextEncoder().encode(text)), nobleSecret, {
        prehash: false,
        format: 'compact',
      }),
    );
  // A well-formed key that these sessions are not bound to.
  const other = nodeKey();
  // Both 121 s rows carry a correct signature by the right key, so the distance to the server
  // clock alone refuses them. The row over another text signs `t + 1` while sending `t`. The
  // garbled one has 86 characters, the length of a 64-byte signature in base64url.
  const cases: Case[] = [
    ['no signature', () => ({})],
    ['a wrong key', (tok, t) => ({ signedAt: t, signature: other.sign(`${tok}.${t}`) })],
    [
      'a signature over another text',
      (tok, t) => ({ signedAt: t, signature: nobleSign(`${tok}.${t + 1}`) }),
    ],
    [
      'signedAt 121 s old',
      (tok, t) => ({ signedAt: t - 121_000, signature: nobleSign(`${tok}.${t - 121_000}`) }),
    ],
    [
      'signedAt 121 s ahead',
      (tok, t) => ({ signedAt: t + 121_000, signature: nobleSign(`${tok}.${t + 121_000}`) }),
    ],
    ['a garbled signature', (_tok, t) => ({ signedAt: t, signature: 'A'.repeat(86) })],
  ];

  // 403, never 401: the client ends the session on a 401, and a phone whose clock is off is
  // still the rightful device.
  it.each(cases)('refuses %s with 403 and keeps the session usable', async (_what, make) => {
    const ana = await boundWith(noblePublic);
    const res = await refresh({
      refreshToken: ana.refreshToken,
      ...make(ana.refreshToken, ts.clock.t),
    });
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/firma|hora/);
    // A failed signature is not a spent token: the real device can still refresh.
    const t = ts.clock.t;
    // The clock hasn't moved, so this `signedAt` equals that of several refused rows: a refused
    // request doesn't use up its time either.
    const good = await refresh({
      refreshToken: ana.refreshToken,
      signedAt: t,
      signature: nobleSign(`${ana.refreshToken}.${t}`),
    });
    expect(good.status).toBe(200);
  });

  it('accepts signedAt up to 120 s away from the server clock', async () => {
    const ana = await boundWith(noblePublic);
    // Exactly 120,000 ms behind is accepted while 121,000 is refused above, so the limit itself
    // still counts as near enough.
    const t = ts.clock.t - 120_000;
    const res = await refresh({
      refreshToken: ana.refreshToken,
      signedAt: t,
      signature: nobleSign(`${ana.refreshToken}.${t}`),
    });
    expect(res.status).toBe(200);
  });
});

describe('POST /sessions/current/key', () => {
  it('binds a key once: the same key again is fine, a different one is refused', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const first = nodeKey();
    const bind = (publicKey: string) =>
      ts.call('POST', '/sessions/current/key', { token: ana.accessToken, body: { publicKey } });
    // As long as a real key, 87 characters, yet refused, so length is not the whole check. The
    // refusal binds nothing: the next key is still accepted as the first.
    expect((await bind('B' + 'A'.repeat(86))).status).toBe(400);
    expect((await bind(first.publicKey)).status).toBe(200);
    expect((await bind(first.publicKey)).status).toBe(200);
    const second = await bind(nodeKey().publicKey);
    expect(second.status).toBe(409);

    // From now on refreshing needs that key's signature.
    expect((await refresh({ refreshToken: ana.refreshToken })).status).toBe(403);
    const t = ts.clock.t;
    // Signing with `first` also proves that the 409 left the original binding in place.
    const signed = await refresh({
      refreshToken: ana.refreshToken,
      signedAt: t,
      signature: first.sign(`${ana.refreshToken}.${t}`),
    });
    expect(signed.status).toBe(200);
    // The refresh ended Ana's first access token, so the list has to be asked for with the new
    // one.
    const sessions = await ts.call('GET', '/sessions', { token: signed.body.accessToken });
    expect(sessions.body.sessions[0].hasDeviceKey).toBe(true);
  });
});
