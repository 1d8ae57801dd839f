/*
 * Exercises the account routes of the API: the profile under /me, photo upload, lookup and
 * visibility of other people, organizations and push devices. A server is started before each test
 * and kept in the shared `ts`; the tests depend on its state not carrying over, since they repeat
 * the same emails, slugs and row ids. Cases sign people in, act with their access tokens and
 * usually read the outcome back through the API, while a few write or read rows in ts.server.db
 * directly. A photo goes through a fixed order: ticket asks for a signed address, put sends the
 * bytes there, and a PATCH of avatarKey makes the file the avatar.
 */
import { signIn, startTestServer, stopAll, MINUTE, type Person, type TestServer } from './helpers';

let ts: TestServer;
// With 3600 s, a token issued just before the clock moves 15 minutes still has 45 minutes left, so
// a refusal after the wait comes from the upload rules and not from an expired session.
beforeEach(async () => {
  // Long-lived access tokens: some cases wait out the 15 minutes of an upload address.
  ts = await startTestServer({ accessTtlS: 3600 });
});
// Takes no reference to `ts`, which matters because one photo test starts a second server that
// this variable doesn't hold.
afterEach(stopAll);

/**
 * Only the first four bytes resemble a JPEG; the rest is filler. The total of 204 bytes is the
 * size ticket declares by default, so changing this length changes what the size cases measure.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
/**
 * 108 bytes, so a ticket for it must be given both the type and the length; the defaults describe
 * JPEG.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

async function put(url: string, bytes: Buffer, contentType: string) {
  // The signed address is absolute, but the request is injected into the server without a network,
  // so only path and query are passed on. The query has to survive because it carries the
  // signature and the expiry.
  const u = new URL(url);
  const res = await ts.server.api.inject({
    method: 'PUT',
    url: u.pathname + u.search,
    headers: { 'content-type': contentType },
    payload: bytes,
  });
  // An empty body becomes undefined, because JSON.parse would throw on an empty string.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/**
 * Asks for a signed address but uploads nothing: the returned key is refused as avatarKey until
 * put has delivered the bytes. The declared type and size are what the later PUT is checked
 * against.
 */
async function ticket(p: Person, mimeType = 'image/jpeg', sizeBytes = JPEG.length) {
  const res = await ts.call('POST', '/me/avatar/upload', {
    token: p.accessToken,
    body: { mimeType, sizeBytes },
  });
  // Fails here if the request itself is refused, so a broken setup isn't mistaken for a failure of
  // the PUT under test.
  expect(res.status).toBe(200);
  return res.body as { uploadUrl: string; headers: Record<string, string>; key: string };
}

describe('GET and PATCH /me', () => {
  it('answers every field of the account with its organizations and roles', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    const org = await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'Panadería Norte', slug: 'panaderia-norte' },
    });
    expect(org.body.organization).toMatchObject({ name: 'Panadería Norte', role: 'owner' });
    const me = await ts.call('GET', '/me', { token: ana.accessToken });
    // toEqual rejects any extra defined field, so this also pins the state of a new account: both
    // visibilities 'nobody', reminders on, and no phone or avatarUrl present.
    expect(me.body).toEqual({
      user: {
        id: ana.userId,
        displayName: 'Ana',
        email: 'ana@tavelo.test',
        emailVisibility: 'nobody',
        phoneVisibility: 'nobody',
        taskReminders: true,
      },
      organizations: [{ id: org.body.organization.id, name: 'Panadería Norte', role: 'owner' }],
    });
  });

  it('changes only the fields sent', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    await ts.call('PATCH', '/me', {
      token: ana.accessToken,
      body: { displayName: '  Ana Rojas ', emailVisibility: 'orgs' },
    });
    // The second PATCH carries a single field. The name and email visibility from the first one
    // must survive it, and phoneVisibility, sent in neither, must keep its default.
    await ts.call('PATCH', '/me', { token: ana.accessToken, body: { taskReminders: false } });
    const { user } = (await ts.call('GET', '/me', { token: ana.accessToken })).body;
    expect(user).toMatchObject({
      displayName: 'Ana Rojas',
      emailVisibility: 'orgs',
      phoneVisibility: 'nobody',
      taskReminders: false,
    });
  });

  // Each row breaks one rule: a name that is blank once trimmed, 61 characters against a limit of
  // 60, an unknown visibility, a string where a boolean belongs, a key that was never issued, and
  // two names with control characters. The pattern /./ accepts any non-empty message.
  it.each([
    [{ displayName: '   ' }, /Escribe tu nombre/],
    [{ displayName: 'x'.repeat(61) }, /60 caracteres/],
    [{ emailVisibility: 'friends' }, /visibilidad/],
    [{ taskReminders: 'no' }, /./],
    [{ avatarKey: 'not-uploaded-key-1234567890' }, /foto/],
    [{ displayName: 'Ana\u0000Rojas' }, /caracteres de control/],
    [{ displayName: 'Ana\u001b[2JRojas' }, /caracteres de control/],
  ])('refuses %j with a Spanish message and changes nothing', async (body, message) => {
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    const res = await ts.call('PATCH', '/me', { token: ana.accessToken, body });
    expect(res.status).toBe(400);
    // Refusals come in two shapes, a single `error` text or a list of `issues`; whichever is
    // present supplies the message.
    expect(res.body.error ?? res.body.issues[0].message).toMatch(message);
    expect((await ts.call('GET', '/me', { token: ana.accessToken })).body.user.displayName).toBe(
      'Ana',
    );
  });
});

describe('profile photo', () => {
  it("builds the upload address from the configuration, whatever the request's Host says", async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const res = await ts.call('POST', '/me/avatar/upload', {
      token: ana.accessToken,
      headers: { host: 'evil.example:8443' },
      body: { mimeType: 'image/jpeg', sizeBytes: 10 },
    });
    // The Host header sent above must leave no trace: the address has to start with the server's
    // own apiUrl.
    expect(res.body.uploadUrl.startsWith(`${ts.server.apiUrl}/uploads/`)).toBe(true);
    // publicUrl is given at start, so this case needs a second server, and the person must sign in
    // on that one instead of on `ts`.
    const configured = await startTestServer({ publicUrl: 'https://api.tavelo.test/api' });
    const beto = await signIn(configured, 'beto@tavelo.test');
    const other = await configured.call('POST', '/me/avatar/upload', {
      token: beto.accessToken,
      body: { mimeType: 'image/jpeg', sizeBytes: 10 },
    });
    // The /api path of the configured address has to be kept in front of /uploads/, not just its
    // host.
    expect(other.body.uploadUrl).toMatch(/^https:\/\/api\.tavelo\.test\/api\/uploads\//);
  });

  it('uploads to the signed address, becomes the avatar and is served where fileHref points', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const t = await ticket(ana);
    expect(t.uploadUrl.startsWith(`${ts.server.apiUrl}/uploads/`)).toBe(true);
    // These are the headers the client has to repeat on its PUT; another content type is refused
    // with 415.
    expect(t.headers).toEqual({ 'content-type': 'image/jpeg' });
    expect((await put(t.uploadUrl, JPEG, 'image/jpeg')).status).toBe(200);
    // Uploading alone doesn't change the profile; the file becomes the avatar only when its key is
    // sent here.
    await ts.call('PATCH', '/me', { token: ana.accessToken, body: { avatarKey: t.key } });

    const { avatarUrl } = (await ts.call('GET', '/me', { token: ana.accessToken })).body.user;
    expect(avatarUrl).toMatch(new RegExp(`^/users/${ana.userId}/avatar`));
    // avatarUrl is a path without a host, so it can be injected as it stands. No token is sent:
    // the photo is served without signing in.
    const photo = await ts.server.api.inject({ method: 'GET', url: avatarUrl });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Compares the raw bytes, since reading the binary payload as text could alter them.
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    const file = await ts.server.api.inject({ method: 'GET', url: `/files/${t.key}` });
    expect(file.statusCode).toBe(200);

    // A new photo gets a new address; null removes it.
    const t2 = await ticket(ana, 'image/png', PNG.length);
    await put(t2.uploadUrl, PNG, 'image/png');
    await ts.call('PATCH', '/me', { token: ana.accessToken, body: { avatarKey: t2.key } });
    const second = (await ts.call('GET', '/me', { token: ana.accessToken })).body.user.avatarUrl;
    // A client that caches by address would keep showing the old photo if the address stayed the
    // same.
    expect(second).not.toBe(avatarUrl);
    // null is an instruction to remove the photo, unlike a missing avatarKey, which leaves the
    // field as it was.
    await ts.call('PATCH', '/me', { token: ana.accessToken, body: { avatarKey: null } });
    const none = (await ts.call('GET', '/me', { token: ana.accessToken })).body.user;
    expect(none.avatarUrl).toBeUndefined();
    // Removal must also stop the last address from serving the file, not merely hide it from /me.
    expect((await ts.server.api.inject({ method: 'GET', url: second })).statusCode).toBe(404);
  });

  // The size row asks for 5,242,881 bytes, one more than 5 MB. An unsupported type gives 415 and
  // an excessive size 413, while a missing or zero size is a malformed request and gives 400.
  it.each([
    ['a type that is no image', { mimeType: 'text/html', sizeBytes: 10 }, 415],
    ['more than 5 MB', { mimeType: 'image/jpeg', sizeBytes: 5 * 1024 * 1024 + 1 }, 413],
    ['no size', { mimeType: 'image/jpeg' }, 400],
    ['a size of zero', { mimeType: 'image/jpeg', sizeBytes: 0 }, 400],
  ])('refuses an upload request with %s', async (_what, body, status) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const res = await ts.call('POST', '/me/avatar/upload', { token: ana.accessToken, body });
    expect(res.status).toBe(status);
  });

  type Mangle = (url: string) => string;
  // Columns: case name, change made to the address, bytes sent, content type sent, wait in ms,
  // expected status. Raising `expires` by one while keeping the old signature must give 403, so
  // the signature has to cover the expiry. The HTML body is 31 bytes, well under the declared 204,
  // so its 415 is about content; the oversized body is 214 bytes against 204.
  it.each<[string, Mangle, Buffer, string, number, number]>([
    [
      'a forged signature',
      (u) => u.replace(/sig=[^&]+/, 'sig=' + 'A'.repeat(43)),
      JPEG,
      'image/jpeg',
      0,
      403,
    ],
    [
      'a changed expiry',
      (u) => u.replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 1}`),
      JPEG,
      'image/jpeg',
      0,
      403,
    ],
    ['after 15 minutes', (u) => u, JPEG, 'image/jpeg', 15 * MINUTE, 403],
    ['another content type', (u) => u, JPEG, 'image/png', 0, 415],
    [
      'bytes that are not a JPEG',
      (u) => u,
      Buffer.from('<html><script>1</script></html>'),
      'image/jpeg',
      0,
      415,
    ],
    [
      'more bytes than declared',
      (u) => u,
      Buffer.concat([JPEG, Buffer.alloc(10)]),
      'image/jpeg',
      0,
      413,
    ],
  ])('refuses a PUT with %s', async (_what, mangle, bytes, type, wait, status) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const t = await ticket(ana);
    // Must come after ticket, so that the address already issued ages; a wait of 0 leaves the
    // clock alone.
    ts.clock.advance(wait);
    expect((await put(mangle(t.uploadUrl), bytes, type)).status).toBe(status);
    // A refused PUT must leave nothing behind that could be used, so the key is still rejected as
    // an avatar.
    const patched = await ts.call('PATCH', '/me', {
      token: ana.accessToken,
      body: { avatarKey: t.key },
    });
    expect(patched.status).toBe(400);
  });

  it("refuses someone else's uploaded file as one's own photo", async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    const t = await ticket(ana);
    // The upload really succeeds for Ana, which leaves ownership of the key as the reason for
    // Beto's 400.
    await put(t.uploadUrl, JPEG, 'image/jpeg');
    const res = await ts.call('PATCH', '/me', {
      token: beto.accessToken,
      body: { avatarKey: t.key },
    });
    expect(res.status).toBe(400);
  });

  it('accepts each signed address once', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const t = await ticket(ana);
    expect((await put(t.uploadUrl, JPEG, 'image/jpeg')).status).toBe(200);
    // Same address, same bytes and no time passed, so the 409 can only come from the address
    // having been used.
    expect((await put(t.uploadUrl, JPEG, 'image/jpeg')).status).toBe(409);
  });
});

describe('GET /users/lookup', () => {
  // %40 is "@" and %2B is "+"; a bare "+" in a query would be read as a space. Email matching
  // ignores case, and exactly one of the two criteria must be given: both together, or none, is a
  // 400.
  it.each([
    ['email=ana%40tavelo.test', 200],
    ['email=ANA%40tavelo.test', 200],
    ['phone=%2B56912345678', 200],
    ['email=nadie%40tavelo.test', 404],
    ['email=ana%40tavelo.test&phone=%2B56912345678', 400],
    ['', 400],
  ])('?%s → %i', async (query, status) => {
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    // The phone is verified without Ana's token, so that someone with that number exists for the
    // phone row to find. The code comes straight from the response, as the test server returns it
    // in devCode.
    const code = (await ts.call('POST', '/auth/otp/request', { body: { phone: '+56912345678' } }))
      .body.devCode;
    await ts.call('POST', '/auth/otp/verify', { body: { phone: '+56912345678', code } });
    const res = await ts.call('GET', `/users/lookup?${query}`, { token: ana.accessToken });
    expect(res.status).toBe(status);
    if (status === 404)
      expect(res.body.error).toBe('No encontramos a nadie con ese email o teléfono');
    if (status === 200) {
      // Checks the exact set of keys, so a lookup that also returned the email or phone would
      // fail; sorting makes their order irrelevant.
      expect(Object.keys(res.body.user).sort()).toEqual(['displayName', 'id']);
    }
  });
});

describe('GET /users/{id}/profile', () => {
  type Relation = 'none' | 'conversation' | 'organization' | 'admin';

  // Creates two people and links them only as the relation asks, writing the rows directly instead
  // of going through the API. The ids 'c1' and 'o1' are fixed, so call it once per server. For
  // 'none' no link is added.
  async function pair(relation: Relation) {
    const caller = await signIn(ts, 'ana@tavelo.test');
    const target = await signIn(ts, 'beto@tavelo.test');
    const db = ts.server.db;
    // Beto's account gets a phone number too, so both fields are in play.
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run('+56911112222', target.userId);
    const t = ts.clock.t;
    if (relation === 'conversation') {
      db.prepare("INSERT INTO conversations (id, kind, created_at) VALUES ('c1', 'direct', ?)").run(
        t,
      );
      for (const u of [caller.userId, target.userId]) {
        db.prepare(
          'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
        ).run('c1', u, t);
      }
    }
    // 'organization' and 'admin' build the same shared organization and differ only in the
    // caller's role; the person being looked at is a plain member in both.
    if (relation === 'organization' || relation === 'admin') {
      db.prepare(
        "INSERT INTO organizations (id, name, slug, created_at) VALUES ('o1', 'Ferretería Sur', 'ferreteria-sur', ?)",
      ).run(t);
      const member = db.prepare(
        'INSERT INTO organization_members (organization_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
      );
      member.run('o1', caller.userId, relation === 'admin' ? 'admin' : 'member', t);
      member.run('o1', target.userId, 'member', t);
    }
    return { caller, target };
  }

  // Each level widens the one before: 'contacts' needs a shared conversation, 'orgs' accepts that
  // or a shared organization, 'everyone' needs nothing. So a shared organization alone gives false
  // under 'contacts' and true under 'orgs'. The last row is the exception: an admin of the
  // person's organization sees the fields even at 'nobody'.
  it.each<[string, Relation, boolean]>([
    ['nobody', 'none', false],
    ['nobody', 'conversation', false],
    ['nobody', 'organization', false],
    ['contacts', 'none', false],
    ['contacts', 'conversation', true],
    ['contacts', 'organization', false],
    ['orgs', 'none', false],
    ['orgs', 'conversation', true],
    ['orgs', 'organization', true],
    ['everyone', 'none', true],
    ['nobody', 'admin', true],
  ])('visibility %s with relation %s → shown: %s', async (level, relation, shown) => {
    const { caller, target } = await pair(relation);
    // The person being viewed sets the level, with their own token; the caller's settings play no
    // part.
    await ts.call('PATCH', '/me', {
      token: target.accessToken,
      body: { emailVisibility: level, phoneVisibility: level },
    });
    const res = await ts.call('GET', `/users/${target.userId}/profile`, {
      token: caller.accessToken,
    });
    expect(res.status).toBe(200);
    // Hidden fields are left out and the status stays 200, so a stranger at 'nobody' gets an empty
    // profile. For the admin row it holds email, phone and asAdminOf, the name of the organization
    // that grants the view.
    const expected: Record<string, string> = {};
    if (shown) Object.assign(expected, { email: 'beto@tavelo.test', phone: '+56911112222' });
    if (relation === 'admin') expected.asAdminOf = 'Ferretería Sur';
    expect(res.body.profile).toEqual(expected);
  });

  it('applies each field its own setting', async () => {
    const { caller, target } = await pair('none');
    await ts.call('PATCH', '/me', {
      token: target.accessToken,
      body: { emailVisibility: 'everyone', phoneVisibility: 'nobody' },
    });
    const res = await ts.call('GET', `/users/${target.userId}/profile`, {
      token: caller.accessToken,
    });
    // pair gave this person a phone number, so its absence here is due to the setting and not to
    // missing data.
    expect(res.body.profile).toEqual({ email: 'beto@tavelo.test' });
  });

  it('answers 404 for an unknown person', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const res = await ts.call('GET', '/users/nobody-here/profile', { token: ana.accessToken });
    expect(res.status).toBe(404);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('organizations', () => {
  it('keeps slugs unique and makes the creator the owner', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    const body = { name: 'Café & Té del Sur', slug: 'cafe-te-del-sur' };
    expect((await ts.call('POST', '/organizations', { token: ana.accessToken, body })).status).toBe(
      200,
    );
    const again = await ts.call('POST', '/organizations', { token: beto.accessToken, body });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/identificador ya está en uso/);
    // The refused creation must not leave Beto with a membership, neither in a new organization
    // nor in Ana's.
    expect((await ts.call('GET', '/me', { token: beto.accessToken })).body.organizations).toEqual(
      [],
    );
  });

  // The first row has a one-letter name. The others keep the name 'Ab' and vary the slug: two
  // characters, capitals with a space and an accent, and 41 characters.
  it.each([
    [{ name: 'A', slug: 'abc' }],
    [{ name: 'Ab', slug: 'ab' }],
    [{ name: 'Ab', slug: 'Con Mayúsculas' }],
    [{ name: 'Ab', slug: 'a'.repeat(41) }],
  ])('refuses %j', async (body) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const res = await ts.call('POST', '/organizations', { token: ana.accessToken, body });
    expect(res.status).toBe(400);
    expect(res.body.issues[0].message).toMatch(/caracteres|identificador/);
  });

  it('answers 403 to x-org-id of an organization the caller is not in, on the routes of a space', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    const org = await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'Panadería', slug: 'panaderia' },
    });
    const id = org.body.organization.id;
    // Shows that the header works for a member, so the 403s below are about membership.
    expect(
      (await ts.call('GET', '/conversations', { token: ana.accessToken, org: id })).status,
    ).toBe(200);
    // An existing organization and an unknown id get the same status and text, so the answer
    // doesn't reveal which ids exist.
    for (const orgId of [id, 'no-such-org']) {
      const res = await ts.call('GET', '/conversations', { token: beto.accessToken, org: orgId });
      expect(res.status).toBe(403);
      expect(res.body.error).toBe('No perteneces a esta empresa');
    }
  });

  // A device that last showed a space its person has since left (or a stale header from the
  // person signed in before on that browser) must still reach the account and sign out.
  it.each([
    ['GET', '/me'],
    ['GET', '/sessions'],
    ['POST', '/auth/logout'],
  ])('%s %s ignores x-org-id', async (method, path) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    const org = await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'Panadería', slug: 'panaderia' },
    });
    // Beto belongs to neither: one organization is real but not his, the other doesn't exist.
    for (const orgId of [org.body.organization.id, 'no-such-org']) {
      const res = await ts.call(method, path, {
        token: beto.accessToken,
        org: orgId,
        body: method === 'POST' ? {} : undefined,
      });
      expect(res.status).toBe(200);
      // Logging out ends the session behind this token, so a second round with it couldn't be
      // expected to give 200.
      if (path === '/auth/logout') break;
    }
  });
});

describe('push devices', () => {
  it("stores a token per session, moves it to whoever registers it, and removes only one's own", async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const beto = await signIn(ts, 'beto@tavelo.test');
    // A function, not a stored result, so each check below reads the table as it is at that
    // moment.
    const rows = () =>
      ts.server.db.prepare('SELECT token, user_id, session_id FROM push_devices').all();
    await ts.call('POST', '/push/devices', {
      token: ana.accessToken,
      body: { token: 'fcm-1', platform: 'android' },
    });
    expect(rows()).toEqual([{ token: 'fcm-1', user_id: ana.userId, session_id: ana.sessionId }]);

    // Beto knows the token but it is registered to Ana, so his request must leave her row in
    // place.
    await ts.call('POST', '/push/devices/remove', {
      token: beto.accessToken,
      body: { token: 'fcm-1' },
    });
    expect(rows()).toHaveLength(1);
    await ts.call('POST', '/push/devices', {
      token: beto.accessToken,
      body: { token: 'fcm-1', platform: 'android' },
    });
    // Still one row: registering the same token again replaces the owner and the session together,
    // so the device doesn't keep receiving as Ana.
    expect(rows()).toEqual([{ token: 'fcm-1', user_id: beto.userId, session_id: beto.sessionId }]);

    // Signing out takes the session's registrations with it.
    await ts.call('POST', '/auth/logout', {
      token: beto.accessToken,
      body: { refreshToken: beto.refreshToken },
    });
    expect(rows()).toEqual([]);
  });
});
