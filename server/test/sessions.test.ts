/*
 * Drives a freshly started server over its HTTP API to pin down how an account's sessions are
 * listed, closed and held for approval. Time moves only through `ts.clock`: a test signs devices
 * in, advances the clock, and then checks what each caller is told or allowed. `ts` is replaced
 * before each test, and some tests replace it again with a server whose access tokens live longer,
 * so helpers read the variable when called. The caller's own age matters as much as the target's,
 * because a session younger than 24 hours may not close an older one.
 */
import { signIn, startTestServer, stopAll, HOUR, type Person, type TestServer } from './helpers';

let ts: TestServer;
beforeEach(async () => {
  ts = await startTestServer();
});
// Takes no reference to `ts`, because a test may have reassigned it and the server from beforeEach
// would then be out of reach here.
afterEach(stopAll);

const list = (p: Person) => ts.call('GET', '/sessions', { token: p.accessToken });

/**
 * Three devices of one account: one signed in two days ago, one a day ago, one just now. The
 * tests using it run a server whose access tokens outlive the simulated days.
 */
async function threeDevices() {
  const old = await signIn(ts, 'ana@tavelo.test', {
    device: { name: 'Viejo', platform: 'android' },
  });
  // The clock moves between sign-ins, so on return the ages are 48, 24 and 0 hours. That puts
  // `mid` exactly on the 24-hour boundary.
  ts.clock.advance(24 * HOUR);
  const mid = await signIn(ts, 'ana@tavelo.test', { device: { name: 'Medio', platform: 'web' } });
  ts.clock.advance(24 * HOUR);
  const fresh = await signIn(ts, 'ana@tavelo.test', {
    device: { name: 'Nuevo', platform: 'otro' },
  });
  return { old, mid, fresh };
}

describe('GET /sessions', () => {
  it('lists every session with the fields of the record, computed for the caller', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test', {
      device: { name: 'Pixel 8', platform: 'android' },
    });
    const res = await list(ana);
    expect(res.status).toBe(200);
    // The whole body is compared, so a field added to the record fails here until it is listed.
    // `canRevoke` is true while `currentSettled` is false: a session may close itself at any age.
    expect(res.body).toEqual({
      sessions: [
        {
          id: ana.sessionId,
          name: 'Pixel 8',
          platform: 'android',
          status: 'active',
          createdAt: new Date(ts.clock.t).toISOString(),
          lastSeenAt: new Date(ts.clock.t).toISOString(),
          current: true,
          hasDeviceKey: false,
          canRevoke: true,
        },
      ],
      requireDeviceApproval: false,
      requiredByOrgs: [],
      currentSettled: false,
    });
  });

  it('names the organizations that require approval', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const org = await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'Ferretería Sur', slug: 'ferreteria-sur' },
    });
    // Only the organization's flag is set; the account's own `requireDeviceApproval` stays off, so
    // the pending answer below comes from the organization alone.
    ts.server.db
      .prepare('UPDATE organizations SET require_device_approval = 1 WHERE id = ?')
      .run(org.body.organization.id);
    expect((await list(ana)).body.requiredByOrgs).toEqual(['Ferretería Sur']);
    // And it applies: a second device now has to wait.
    const code = (
      await ts.call('POST', '/auth/otp/request', { body: { email: 'ana@tavelo.test' } })
    ).body.devCode;
    const second = await ts.call('POST', '/auth/otp/verify', {
      body: { email: 'ana@tavelo.test', code },
    });
    expect(second.body.status).toBe('pending');
  });
});

describe('the 24-hour rule', () => {
  it('computes canRevoke and currentSettled for each caller', async () => {
    // Seven days in seconds. `fresh` still presents its first access token 24 hours after sign-in,
    // so the token has to outlive that.
    ts = await startTestServer({ accessTtlS: 7 * 24 * 3600 });
    const { mid, fresh } = await threeDevices();
    const flags = async (p: Person) => {
      const body = (await list(p)).body;
      // Keyed by device name, so the expectations do not depend on list order. Two devices with
      // one name would overwrite each other.
      const byName = Object.fromEntries(
        body.sessions.map((s: { name: string; canRevoke: boolean }) => [s.name, s.canRevoke]),
      );
      return { settled: body.currentSettled, ...byName };
    };
    expect(await flags(fresh)).toEqual({ settled: false, Viejo: false, Medio: false, Nuevo: true });
    // `mid` is exactly 24 hours old and already counts as settled, so it may close the older
    // device as well as the newer.
    expect(await flags(mid)).toEqual({ settled: true, Viejo: true, Medio: true, Nuevo: true });
    // The clock counts milliseconds: one short of 24 hours is still unsettled, and the next one
    // settles the session.
    ts.clock.advance(24 * HOUR - 1);
    expect((await flags(fresh)).settled).toBe(false);
    ts.clock.advance(1);
    expect(await flags(fresh)).toEqual({ settled: true, Viejo: true, Medio: true, Nuevo: true });
  });

  it('refuses a new session closing an older one, and lets the older close the newer', async () => {
    ts = await startTestServer({ accessTtlS: 7 * 24 * 3600 });
    const { old, fresh } = await threeDevices();
    const attempt = await ts.call('POST', `/sessions/${old.sessionId}/revoke`, {
      token: fresh.accessToken,
    });
    expect(attempt.status).toBe(403);
    expect(attempt.body.error).toMatch(/menos de 24 horas/);
    // The 403 alone would not show that the older session survived, so its own token is tried.
    expect((await ts.call('GET', '/me', { token: old.accessToken })).status).toBe(200);

    const close = await ts.call('POST', `/sessions/${fresh.sessionId}/revoke`, {
      token: old.accessToken,
    });
    expect(close.status).toBe(200);
    // This access token has days left to run, so the 401 shows that closing a session takes effect
    // on its tokens at once.
    expect((await ts.call('GET', '/me', { token: fresh.accessToken })).status).toBe(401);
  });

  it('revoke-others closes what it may and counts what it had to skip', async () => {
    ts = await startTestServer({ accessTtlS: 7 * 24 * 3600 });
    const { old, mid, fresh } = await threeDevices();
    const another = await signIn(ts, 'ana@tavelo.test'); // younger than `fresh`
    const res = await ts.call('POST', '/sessions/revoke-others', { token: fresh.accessToken });
    // `fresh` is unsettled: it closes `another`, which signed in after it, and skips `old` and
    // `mid`. The calling session is in neither count.
    expect(res.body).toEqual({ revoked: 1, skipped: 2 });
    expect((await ts.call('GET', '/me', { token: another.accessToken })).status).toBe(401);
    expect((await ts.call('GET', '/me', { token: old.accessToken })).status).toBe(200);

    const fromOld = await ts.call('POST', '/sessions/revoke-others', { token: old.accessToken });
    // `another` is already closed and not counted again, which leaves `mid` and `fresh` to close.
    expect(fromOld.body).toEqual({ revoked: 2, skipped: 0 });
    const left = (await list(old)).body.sessions.map((s: { id: string }) => s.id);
    expect(left).toEqual([old.sessionId]);
    expect((await ts.call('GET', '/me', { token: mid.accessToken })).status).toBe(401);
  });
});

describe('PATCH /sessions/settings', () => {
  // The double brackets are needed because it.each spreads each row into arguments.
  it.each([[{ requireDeviceApproval: 'yes' }], [{}]])('refuses %j with issues', async (body) => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    const res = await ts.call('PATCH', '/sessions/settings', { token: ana.accessToken, body });
    expect(res.status).toBe(400);
    expect(res.body.issues[0].message).toMatch(/requireDeviceApproval/);
  });

  it('turns approval on and off', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    // True comes first, so that false is seen as a change back and not as the starting value.
    for (const value of [true, false]) {
      await ts.call('PATCH', '/sessions/settings', {
        token: ana.accessToken,
        body: { requireDeviceApproval: value },
      });
      expect((await list(ana)).body.requireDeviceApproval).toBe(value);
    }
  });
});

describe('pending sessions in the list', () => {
  it('shows a pending request until it lapses after a day', async () => {
    const ana = await signIn(ts, 'ana@tavelo.test');
    await ts.call('PATCH', '/sessions/settings', {
      token: ana.accessToken,
      body: { requireDeviceApproval: true },
    });
    const code = (
      await ts.call('POST', '/auth/otp/request', { body: { email: 'ana@tavelo.test' } })
    ).body.devCode;
    await ts.call('POST', '/auth/otp/verify', {
      body: { email: 'ana@tavelo.test', code, device: { name: 'Tablet', platform: 'android' } },
    });
    const pending = (await list(ana)).body.sessions.filter(
      (s: { status: string }) => s.status === 'pending',
    );
    // Ana's session is itself brand new, yet she may refuse this request, which is newer still.
    expect(pending).toEqual([
      expect.objectContaining({ name: 'Tablet', canRevoke: true, current: false }),
    ]);

    // This server keeps the default token lifetime, so the list is read with a renewed token after
    // the day has passed.
    ts.clock.advance(24 * HOUR);
    const refreshed = await ts.call('POST', '/auth/refresh', {
      body: { refreshToken: ana.refreshToken },
    });
    const later = await ts.call('GET', '/sessions', { token: refreshed.body.accessToken });
    // A single active entry shows both that the request is gone and that refreshing opened no
    // second session.
    expect(later.body.sessions.map((s: { status: string }) => s.status)).toEqual(['active']);
  });
});
