/*
 * Sends requests as Beto, or with no valid session, against an account and an organization that
 * belong to Ana. Setup gives her an organization, an open invitation, required device approval and
 * a second session that waits for it, so the routes have something real to aim at. Tables list the
 * routes, and fill puts the ids of the current test into their paths. After an attempt,
 * anaUntouched or orgUntouched reads the state back with Ana's own token, which therefore has to
 * be valid at that moment.
 */
import { generateKeyPairSync } from 'node:crypto';

import {
  requestCode,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';

let ts: TestServer;
let ana: Person;
let beto: Person;
let anaOrg: string;
let anaPending: string;
let anaInvite: string;
let anaInvitationId: string;

/**
 * Makes a fresh P-256 public key as an uncompressed point in base64url: the byte 4, then x and y
 * of 32 bytes each, 65 bytes in all. The JWK export supplies the coordinates separately, so they
 * are joined here.
 */
function publicKeyText(): string {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({
    format: 'jwk',
  }) as { x: string; y: string };
  return Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]).toString('base64url');
}

beforeEach(async () => {
  ts = await startTestServer();
  ana = await signIn(ts, 'ana@tavelo.test');
  beto = await signIn(ts, 'beto@tavelo.test');
  anaOrg = (
    await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'De Ana', slug: 'de-ana' },
    })
  ).body.organization.id;
  const made = (
    await ts.call('POST', `/organizations/${anaOrg}/invitations`, {
      token: ana.accessToken,
      body: { role: 'member', expiresInDays: 7 },
    })
  ).body.invitation;
  // The invitation's code is whatever follows the last slash of its link. It opens the invitation,
  // while the id on the next line is what deleting it takes.
  anaInvite = made.url.slice(made.url.lastIndexOf('/') + 1);
  anaInvitationId = made.id;
  // Has to come before the second sign-in: the approval requirement is what leaves that session
  // pending instead of active.
  await ts.call('PATCH', '/sessions/settings', {
    token: ana.accessToken,
    body: { requireDeviceApproval: true },
  });
  const code = await requestCode(ts, 'ana@tavelo.test');
  // Completes a sign-in as Ana from another device; only the id of the waiting session is kept.
  anaPending = (
    await ts.call('POST', '/auth/otp/verify', { body: { email: 'ana@tavelo.test', code } })
  ).body.session.id;
});
afterEach(stopAll);

/**
 * Method, path template and body builder. Builders run inside the test, so a route that needs a
 * key gets a new one for each request.
 */
type Route = [string, string, (() => unknown) | undefined];
/** Every route that needs a signed-in caller; ids are filled in from the fixture at call time. */
const ROUTES: Route[] = [
  ['GET', '/sessions', undefined],
  ['POST', '/sessions/current/key', () => ({ publicKey: publicKeyText() })],
  ['PATCH', '/sessions/settings', () => ({ requireDeviceApproval: false })],
  ['POST', '/sessions/revoke-others', () => ({})],
  ['POST', '/sessions/qr/approve', () => ({ qr: 'tavelo-login:abc' })],
  ['POST', '/sessions/{anaPending}/approve', () => ({})],
  ['POST', '/sessions/{anaSession}/revoke', () => ({})],
  ['GET', '/me', undefined],
  ['PATCH', '/me', () => ({ displayName: 'Intruso' })],
  ['POST', '/me/avatar/upload', () => ({ mimeType: 'image/jpeg', sizeBytes: 10 })],
  ['GET', '/users/lookup?email=ana%40tavelo.test', undefined],
  ['GET', '/users/{ana}/profile', undefined],
  ['POST', '/organizations', () => ({ name: 'Otra', slug: 'otra-org' })],
  ['GET', '/invitations/{invite}', undefined],
  ['POST', '/invitations/{invite}/accept', () => ({})],
  ['POST', '/push/devices', () => ({ token: 'fcm-x', platform: 'android' })],
  ['POST', '/push/devices/remove', () => ({ token: 'fcm-x' })],
  ['GET', '/calls/ringing', undefined],
  ['GET', '/debts', undefined],
  ['POST', '/debts', () => ({ person: 'Ana', direction: 'owe', amount: 1000 })],
  ['GET', '/debts/bills', undefined],
  ['POST', '/debts/bills', () => ({ title: 'Luz', nextDue: '2026-03-05' })],
  ['GET', '/debts/shares', undefined],
  ['POST', '/debts/shares', () => ({ module: 'debts', permission: 'view', personId: 'x' })],
  ['GET', '/debts/people', undefined],
  ['GET', '/market', undefined],
  ['POST', '/market', () => ({ title: 'Bici', price: 1000 })],
];

/**
 * The closing brace is part of each pattern, so '{ana}' does not match inside '{anaPending}' and
 * the order of the replacements does not matter.
 */
const fill = (path: string) =>
  path
    .replace('{anaPending}', anaPending)
    .replace('{anaSession}', ana.sessionId)
    .replace('{ana}', ana.userId)
    .replace('{invite}', anaInvite)
    .replace('{org}', anaOrg)
    .replace('{invitation}', anaInvitationId);

/** What must hold after an outsider's attempt: Ana's account exactly as the fixture left it. */
async function anaUntouched() {
  const sessions = await ts.call('GET', '/sessions', { token: ana.accessToken });
  // A 200 with Ana's token already shows that her session was not closed.
  expect(sessions.status).toBe(200);
  expect(sessions.body.requireDeviceApproval).toBe(true);
  expect(
    sessions.body.sessions.map((s: { id: string; status: string }) => [s.id, s.status]),
  ).toEqual(
    expect.arrayContaining([
      [ana.sessionId, 'active'],
      [anaPending, 'pending'],
    ]),
  );
  const me = await ts.call('GET', '/me', { token: ana.accessToken });
  // Still the name from sign-in, not the 'Intruso' that the PATCH row sends.
  expect(me.body.user.displayName).toBe('ana');
}

describe.each(ROUTES)('%s %s as an outsider', (method, path, body) => {
  it('without a token: 401 with a Spanish error', async () => {
    const res = await ts.call(method, fill(path), { body: body?.() });
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/sesión/);
    await anaUntouched();
  });

  it('with an expired access token, or one a refresh has ended: 401', async () => {
    // A refresh ends the old access token at once. Beto's first token is refused below although
    // its time is not up, while the renewed one serves the expiry check.
    const renewed = await ts.call('POST', '/auth/refresh', {
      body: { refreshToken: beto.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const ended = await ts.call(method, fill(path), { token: beto.accessToken, body: body?.() });
    expect(ended.status).toBe(401);
    await anaUntouched();
    // Ana's own token expires too; what is checked here is only that nothing opened.
    ts.clock.advance(3600_000);
    const expired = await ts.call(method, fill(path), {
      token: renewed.body.accessToken,
      body: body?.(),
    });
    expect(expired.status).toBe(401);
  });

  it("with a revoked session's token: 401", async () => {
    // The token text stays the same after the logout; it is the session behind it that has ended.
    await ts.call('POST', '/auth/logout', { token: beto.accessToken, body: {} });
    const res = await ts.call(method, fill(path), { token: beto.accessToken, body: body?.() });
    expect(res.status).toBe(401);
    await anaUntouched();
  });

  // These routes are not of a space: the header changes nothing, Ana's data stays hers.
  it("with another person's organization in x-org-id: as without it", async () => {
    // The request without the header comes first and sets the standard for the one with it.
    const plain = await ts.call(method, fill(path), { token: beto.accessToken, body: body?.() });
    const res = await ts.call(method, fill(path), {
      token: beto.accessToken,
      org: anaOrg,
      body: body?.(),
    });
    expect(res.status).not.toBe(403);
    // Only refusals are compared. A first request that succeeded changes what the second one
    // meets: the slug 'otra-org', for example, is taken by then.
    if (plain.status >= 400) expect(res.status).toBe(plain.status);
    await anaUntouched();
  });
});

describe("another person's sessions", () => {
  // Revoke covers two cases, turning down a device that waits and closing a session in use, so
  // both ids are tried with it.
  it.each([
    ['approve her pending device', `/sessions/{anaPending}/approve`],
    ['refuse her pending device', `/sessions/{anaPending}/revoke`],
    ['close her session', `/sessions/{anaSession}/revoke`],
  ])('cannot %s: 404, as for a session that does not exist', async (_what, path) => {
    const res = await ts.call('POST', fill(path), { token: beto.accessToken, body: {} });
    expect(res.status).toBe(404);
    // The exact text matters as much as the status: a different wording for a session that does
    // exist would give it away.
    expect(res.body.error).toBe('No encontramos esa sesión');
    await anaUntouched();
  });

  it('never lists them', async () => {
    const res = await ts.call('GET', '/sessions', { token: beto.accessToken });
    // Equality with a single id rules out both of Ana's sessions, the active one and the pending
    // one.
    expect(res.body.sessions.map((s: { id: string }) => s.id)).toEqual([beto.sessionId]);
  });

  it('cannot read her hidden contact data', async () => {
    const res = await ts.call('GET', `/users/${ana.userId}/profile`, { token: beto.accessToken });
    // The answer is an empty profile, so Beto is not told that there is something he may not see.
    expect(res.body).toEqual({ profile: {} });
  });
});

/** The routes of one organization, named in the path: Ana's, tried by Beto from outside it. */
const ORG_ROUTES: Route[] = [
  ['POST', '/organizations/{org}/invitations', () => ({ role: 'member', expiresInDays: 7 })],
  ['DELETE', '/organizations/{org}/invitations/{invitation}', undefined],
  ['GET', '/organizations/{org}/members', undefined],
  ['PATCH', '/organizations/{org}/members/{ana}', () => ({ jobTitle: 'Intrusa' })],
  ['GET', '/organizations/{org}/apps', undefined],
  [
    'POST',
    '/organizations/{org}/apps',
    () => ({ name: 'X', icon: '🧪', url: 'https://x.example' }),
  ],
];

/** Ana's organization as she left it: herself alone, her title unset, her link still open. */
async function orgUntouched() {
  // One pair with Ana's id and no title is the whole expected list: a new member would lengthen
  // it, and the PATCH row would fill in 'Intrusa'.
  const members = await ts.call('GET', `/organizations/${anaOrg}/members`, {
    token: ana.accessToken,
  });
  expect(
    members.body.members.map((m: { id: string; jobTitle?: string }) => [m.id, m.jobTitle]),
  ).toEqual([[ana.userId, undefined]]);
  // Opening the invitation as Ana answers 200 only while it stands, which shows that the DELETE
  // row did not withdraw it.
  const link = await ts.call('GET', `/invitations/${anaInvite}`, { token: ana.accessToken });
  expect(link.status).toBe(200);
}

describe.each(ORG_ROUTES)('%s %s from outside the organization', (method, path, body) => {
  it('without a token, or with a revoked session: 401', async () => {
    // The request without a token goes first, while Beto's session is still open; the logout then
    // prepares the second half.
    expect((await ts.call(method, fill(path), { body: body?.() })).status).toBe(401);
    await ts.call('POST', '/auth/logout', { token: beto.accessToken, body: {} });
    const res = await ts.call(method, fill(path), { token: beto.accessToken, body: body?.() });
    expect(res.status).toBe(401);
    await orgUntouched();
  });

  it('signed in, outside it, with or without its id in x-org-id: 403', async () => {
    // The organization is named in the path, so adding its id to the header must not pass for
    // membership.
    for (const org of [undefined, anaOrg]) {
      const res = await ts.call(method, fill(path), {
        token: beto.accessToken,
        org,
        body: body?.(),
      });
      // Status and text are compared as a pair, so a failure shows both at once.
      expect([res.status, res.body.error]).toEqual([403, 'No perteneces a esta empresa']);
    }
    await orgUntouched();
  });
});
