/*
 * Exercises sign-in against a server started anew for each test: requesting a one-time code,
 * trading it for a session, holding a new device for approval, and signing a computer in by QR. A
 * right code leads either straight to tokens or to a `pendingToken`, which is polled at
 * `/auth/session/status` until the request is approved, refused or released by the recovery wait.
 * The QR flow collects its tokens from the same endpoint. Expiry is tested by moving `ts.clock`,
 * and refusals are often matched by a fragment of their Spanish text, so rewording those messages
 * breaks tests here.
 */
import {
  requestCode,
  signIn,
  startTestServer,
  stopAll,
  MINUTE,
  HOUR,
  type TestServer,
} from './helpers';

let ts: TestServer;
beforeEach(async () => {
  ts = await startTestServer();
});
afterEach(stopAll);

/**
 * Hands back the response without checking its status, since several callers expect a refusal.
 */
const verify = (body: Record<string, unknown>) => ts.call('POST', '/auth/otp/verify', { body });

describe('POST /auth/otp/request', () => {
  // Capitals and surrounding spaces in an e-mail are accepted, and so are spaces in a phone
  // number, but the leading plus is required. Exactly one identifier must be given: none and both
  // are refused alike.
  it.each([
    [{ email: 'ana@tavelo.test' }, 200],
    [{ email: '  Ana@Tavelo.TEST ' }, 200],
    [{ phone: '+56 9 1234 5678' }, 200],
    [{ email: 'ana@' }, 400],
    [{ phone: '56912345678' }, 400],
    [{ phone: '+56-9-1234' }, 400],
    [{}, 400],
    [{ email: 'ana@tavelo.test', phone: '+56912345678' }, 400],
    [{ email: 42 }, 400],
  ])('%j → %i', async (body, status) => {
    const res = await ts.call('POST', '/auth/otp/request', { body });
    expect(res.status).toBe(status);
    // The code is a string of six digits, so one that begins with zeros has to keep them.
    if (status === 200) expect(res.body.devCode).toMatch(/^[0-9]{6}$/);
    else expect(res.body.issues[0].message).toMatch(/[a-z]/);
  });

  it('stores only a keyed hash of the code and prints it once for the developer', async () => {
    const code = await requestCode(ts, 'ana@tavelo.test');
    const rows = ts.server.db.prepare('SELECT code_hash FROM otp_codes').all() as {
      code_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
    // The filter keeps any log line holding the code, so a second mention in whatever wording
    // would fail the comparison.
    expect(ts.lines.filter((l) => l.includes(code))).toEqual([
      `Código para ana@tavelo.test: ${code}`,
    ]);
  });

  it('answers without the code when dev codes are off, and logs nothing of it', async () => {
    // Runs beside the server in `ts` and has its own log, which is why the calls and the log check
    // go through `quiet`.
    const quiet = await startTestServer({ devCodes: false });
    const res = await quiet.call('POST', '/auth/otp/request', { body: { email: 'ana@x.cl' } });
    // Comparing the complete response leaves no room for the code under any other field name.
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(quiet.lines.join('\n')).not.toMatch(/Código para/);
  });

  it('gives at most five codes per identifier per hour, then a Spanish 429', async () => {
    for (let i = 0; i < 5; i++) await requestCode(ts, 'ana@tavelo.test');
    const sixth = await ts.call('POST', '/auth/otp/request', {
      body: { email: 'ana@tavelo.test' },
    });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toMatch(/demasiados códigos/);
    // Another identifier is not held back, and the window slides.
    await requestCode(ts, 'beto@tavelo.test');
    // The five codes were all requested at the same clock instant, so one millisecond past the
    // hour takes all of them out of the window together.
    ts.clock.advance(HOUR + 1);
    await requestCode(ts, 'ana@tavelo.test');
  });
});

describe('POST /auth/otp/verify', () => {
  it('creates the account on first use and signs the same account in afterwards', async () => {
    const first = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana Rojas' });
    // The second name is sent on purpose: the account already exists, so the name from the first
    // sign-in has to stand.
    const again = await signIn(ts, 'ana@tavelo.test', { displayName: 'Otro Nombre' });
    expect(again.userId).toBe(first.userId);
    expect(again.sessionId).not.toBe(first.sessionId);
    const me = await ts.call('GET', '/me', { token: again.accessToken });
    expect(me.body.user).toMatchObject({ displayName: 'Ana Rojas', email: 'ana@tavelo.test' });
  });

  it.each([
    ['the e-mail local part', { email: 'carla.diaz@tavelo.test' }, 'carla.diaz'],
    ['the phone', { phone: '+56912345678' }, '+56912345678'],
    ['the typed name, trimmed', { email: 'd@tavelo.test', displayName: '  Dani  ' }, 'Dani'],
    [
      'the e-mail when the typed name is blank',
      { email: 'e@tavelo.test', displayName: '   ' },
      'e',
    ],
  ])('names a new account after %s', async (_what, who, expected) => {
    // Splits the name off so that the code is requested and verified with the same identifier.
    // `displayName` is undefined in the first two rows, which is what brings the fallback names
    // into play.
    const { displayName, ...identifier } = who as Record<string, string>;
    const code = (await ts.call('POST', '/auth/otp/request', { body: identifier })).body.devCode;
    const res = await verify({ ...identifier, code, displayName, device: { name: 'X' } });
    expect(res.status).toBe(200);
    const me = await ts.call('GET', '/me', { token: res.body.accessToken });
    expect(me.body.user.displayName).toBe(expected);
  });

  it('refuses a code after 10 minutes', async () => {
    const code = await requestCode(ts, 'ana@tavelo.test');
    // Exactly ten minutes already counts as expired, so the last usable moment lies just before
    // it.
    ts.clock.advance(10 * MINUTE);
    const res = await verify({ email: 'ana@tavelo.test', code });
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/expiró/);
  });

  it('ends the code at the fifth wrong try, even for the right code afterwards', async () => {
    const code = await requestCode(ts, 'ana@tavelo.test');
    // A fixed guess could happen to be the issued code. If the code is 000000, the guess becomes
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries are awaited one by one, so that the position in `answers` is the number of the
    // miss.
    for (let i = 0; i < 5; i++) {
      answers.push((await verify({ email: 'ana@tavelo.test', code: wrong })).body.error);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('El código no es correcto'));
    // The fifth miss itself brings the other message, so the limit trips on that try and not on a
    // sixth.
    expect(answers[4]).toMatch(/demasiadas veces/);
    const late = await verify({ email: 'ana@tavelo.test', code });
    expect(late.status).toBe(401);
  });

  it('accepts a right code after fewer than five misses, and only once', async () => {
    const code = await requestCode(ts, 'ana@tavelo.test');
    const wrong = code === '000000' ? '111111' : '000000';
    // Four is the highest number of misses that leaves the code usable.
    for (let i = 0; i < 4; i++) await verify({ email: 'ana@tavelo.test', code: wrong });
    expect((await verify({ email: 'ana@tavelo.test', code })).status).toBe(200);
    // The same code was right a moment ago, so this refusal shows that success spends it.
    expect((await verify({ email: 'ana@tavelo.test', code })).status).toBe(401);
  });

  it('lets only the newest code in', async () => {
    const older = await requestCode(ts, 'ana@tavelo.test');
    const newer = await requestCode(ts, 'ana@tavelo.test');
    // Two codes can be equal by chance. The older one would then be accepted and spend the newer,
    // so the check is skipped in that case. When they differ, this try costs at most one miss,
    // which leaves the newer code usable.
    if (older !== newer) {
      expect((await verify({ email: 'ana@tavelo.test', code: older })).status).toBe(401);
    }
    expect((await verify({ email: 'ana@tavelo.test', code: newer })).status).toBe(200);
  });

  it.each([
    [{ code: '12345' }, /6 dígitos/],
    [{ code: '12345a' }, /6 dígitos/],
    [{ code: '123456', device: { publicKey: 'not-a-key' } }, /clave del dispositivo/],
  ])('refuses %j without spending the code', async (body, message) => {
    const code = await requestCode(ts, 'ana@tavelo.test');
    // The row supplies its own `code`, and in the last row that code is well formed, so the device
    // key is what gets refused.
    const res = await verify({ email: 'ana@tavelo.test', ...body });
    expect(res.status).toBe(400);
    // The text may arrive as `error` or in the first issue, and the fallback reads whichever is
    // there.
    expect(res.body.error ?? res.body.issues[0].message).toMatch(message);
    expect((await verify({ email: 'ana@tavelo.test', code })).status).toBe(200);
  });
});

describe('device approval', () => {
  // Takes a sign-in as far as the held session and checks that no access token comes with it. The
  // HTTP status is 200 even so; the `status` in the body tells a held sign-in from a finished one.
  // It needs an account that has approval switched on and an active session, which the beforeEach
  // below provides.
  async function pendingSignIn(email: string) {
    const code = await requestCode(ts, email);
    const res = await verify({ email, code, device: { name: 'Portátil', platform: 'web' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'pending', session: { name: 'Portátil' } });
    expect(res.body.accessToken).toBeUndefined();
    return res.body as { pendingToken: string; session: { id: string } };
  }
  const status = (pendingToken: string) =>
    ts.call('POST', '/auth/session/status', { body: { pendingToken } });

  let phone: Awaited<ReturnType<typeof signIn>>;
  // Runs after the outer beforeEach, so `ts` is already the new server. The phone signs in before
  // approval is switched on and becomes the session that later requests have to ask.
  beforeEach(async () => {
    phone = await signIn(ts, 'beto@tavelo.test', { displayName: 'Beto' });
    const set = await ts.call('PATCH', '/sessions/settings', {
      token: phone.accessToken,
      body: { requireDeviceApproval: true },
    });
    expect(set.status).toBe(200);
  });

  it('holds a new device until an existing one approves it, then hands out tokens once', async () => {
    const pending = await pendingSignIn('beto@tavelo.test');
    // The release time stays null until the device asks for recovery.
    expect((await status(pending.pendingToken)).body).toEqual({
      status: 'pending',
      recoveryReleaseAt: null,
    });

    const approve = await ts.call('POST', `/sessions/${pending.session.id}/approve`, {
      token: phone.accessToken,
    });
    expect(approve.status).toBe(200);

    // Approval answers the phone, while the tokens go to whoever polls with the pending token. The
    // session keeps the id it had while waiting.
    const active = await status(pending.pendingToken);
    expect(active.body).toMatchObject({
      status: 'active',
      sessionId: pending.session.id,
      user: { id: phone.userId },
    });
    expect((await ts.call('GET', '/me', { token: active.body.accessToken })).status).toBe(200);
    // The pending token was only good for that one hand-out.
    expect((await status(pending.pendingToken)).status).toBe(401);
  });

  it('answers 401 once the request was refused', async () => {
    const pending = await pendingSignIn('beto@tavelo.test');
    // Refusing a request uses the same route as closing an active session.
    await ts.call('POST', `/sessions/${pending.session.id}/revoke`, { token: phone.accessToken });
    const res = await status(pending.pendingToken);
    expect(res.status).toBe(401);
    expect(res.body.error).toMatch(/rechazó/);
  });

  it('activates a recovery request by itself 24 hours later', async () => {
    const pending = await pendingSignIn('beto@tavelo.test');
    const recover = await ts.call('POST', '/auth/session/recover', {
      body: { pendingToken: pending.pendingToken },
    });
    // Taken before the clock moves, so it is the moment of the request plus 24 hours.
    const release = new Date(ts.clock.t + 24 * HOUR).toISOString();
    expect(recover.body).toEqual({ recoveryReleaseAt: release });

    // One second early the request is still pending, and the release time is unchanged by polling.
    ts.clock.advance(24 * HOUR - 1000);
    expect((await status(pending.pendingToken)).body).toEqual({
      status: 'pending',
      recoveryReleaseAt: release,
    });
    // Reaching the release time exactly is enough. Nobody approves in this test, so the wait alone
    // activates the session.
    ts.clock.advance(1000);
    const res = await status(pending.pendingToken);
    expect(res.body.status).toBe('active');
    expect((await ts.call('GET', '/me', { token: res.body.accessToken })).status).toBe(200);
  });

  it('lets a refusal during the recovery wait win over the release time', async () => {
    const pending = await pendingSignIn('beto@tavelo.test');
    await ts.call('POST', '/auth/session/recover', {
      body: { pendingToken: pending.pendingToken },
    });
    await ts.call('POST', `/sessions/${pending.session.id}/revoke`, { token: phone.accessToken });
    // One hour past the release time. Without the refusal this poll would activate the session, as
    // in the test above.
    ts.clock.advance(25 * HOUR);
    expect((await status(pending.pendingToken)).status).toBe(401);
  });

  it('signs in directly when the account has no active session to ask', async () => {
    // The phone closes its own session while approval stays switched on, so the account is left
    // with nobody to ask.
    await ts.call('POST', `/sessions/${phone.sessionId}/revoke`, { token: phone.accessToken });
    await signIn(ts, 'beto@tavelo.test');
  });

  it.each([['/auth/session/status'], ['/auth/session/recover']])(
    '%s refuses an unknown pending token with 401',
    async (path) => {
      // No session was ever given this token, and the answer is 401 rather than the 400 used for
      // malformed input.
      const res = await ts.call('POST', path, { body: { pendingToken: 'x'.repeat(43) } });
      expect(res.status).toBe(401);
      expect(res.body.error).toMatch(/ya no es válida/);
    },
  );
});

describe('QR sign-in', () => {
  // Sent without an access token, since the computer belongs to no account yet. The answer carries
  // two values: `qr` for the phone to read and `pendingToken` for the computer to poll with.
  const start = () =>
    ts.call('POST', '/auth/qr/start', { body: { device: { name: 'Chrome en Linux' } } });

  it('signs a computer in once a phone approves the code', async () => {
    const phone = await signIn(ts, 'ana@tavelo.test');
    const qr = await start();
    expect(qr.body.qr).toMatch(/^tavelo-login:[A-Za-z0-9_-]{43}$/);
    // Polling before the approval does not use the token up: the same one collects the session at
    // the end.
    const polled = await ts.call('POST', '/auth/session/status', {
      body: { pendingToken: qr.body.pendingToken },
    });
    expect(polled.body.status).toBe('pending');

    const approve = await ts.call('POST', '/sessions/qr/approve', {
      token: phone.accessToken,
      body: { qr: qr.body.qr },
    });
    expect(approve.status).toBe(200);
    // The record is computed for the phone that approves, hence `current: false`. The start
    // request named no platform, and the session is listed as web.
    expect(approve.body.session).toMatchObject({
      name: 'Chrome en Linux',
      platform: 'web',
      status: 'active',
      current: false,
    });

    const active = await ts.call('POST', '/auth/session/status', {
      body: { pendingToken: qr.body.pendingToken },
    });
    // The computer never named an account. It ends up in the account of the phone that approved
    // it.
    expect(active.body).toMatchObject({ status: 'active', user: { id: phone.userId } });
  });

  // Each row gives a name, a function that turns the issued code into the one sent, and a wait in
  // milliseconds.
  it.each([
    ['used twice', async (qr: string) => qr, 0],
    ['expired after 2 minutes', async (qr: string) => qr, 2 * MINUTE],
    ['without the prefix', async (qr: string) => qr.replace('tavelo-login:', ''), 0],
    ['of another token', async () => 'tavelo-login:' + 'A'.repeat(43), 0],
  ])('refuses a QR code %s', async (what, mangle, wait) => {
    const phone = await signIn(ts, 'ana@tavelo.test');
    const qr = (await start()).body.qr as string;
    // This row sends an unaltered code, so the earlier approval is what spoils it. The branch
    // depends on the row's name: renaming the row without changing this line would make the code
    // valid and fail the test.
    if (what === 'used twice') {
      const first = await ts.call('POST', '/sessions/qr/approve', {
        token: phone.accessToken,
        body: { qr },
      });
      expect(first.status).toBe(200);
    }
    // Moves nothing in three of the rows. In the other, exactly two minutes already counts as
    // expired.
    ts.clock.advance(wait);
    const res = await ts.call('POST', '/sessions/qr/approve', {
      token: phone.accessToken,
      body: { qr: await mangle(qr) },
    });
    // The four causes share one status and one text, so the answer does not tell which of them
    // applied.
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/código QR no es válido/);
  });
});
