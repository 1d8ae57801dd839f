/*
 * Runs the request layer against a small local server that records what it received in
 * server.seen, on top of a fake platform whose storage and clock the tests can read. Each test
 * registers routes, sets a session if it needs one, makes calls and then compares both the outcome
 * and the recorded requests. Session, active organization and server address live in modules
 * shared between tests, so the setup resets them each time. The refresh tests also depend on
 * timing: delayed answers hold requests open so that they overlap.
 */
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import {
  ApiError,
  api,
  bindDeviceKey,
  fileHref,
  identifierBody,
  lookupUser,
  refreshSession,
} from './api';
import { setServerUrl } from './server';
import { getSession, onSessionChange, setActiveOrg, setSession, type Session } from './session';
import { startLocalServer, type LocalServer } from './testing/localServer';

let fake: FakePlatform;
let server: LocalServer;

/**
 * Signed-in starting point for the tests. keyBound is false, so bindDeviceKey does not return
 * early; tests that need other values spread this object instead of changing it.
 */
const session: Session = {
  accessToken: 'old-access',
  refreshToken: 'refresh-1',
  userId: 'u1',
  sessionId: 's1',
  keyBound: false,
};

// The fake platform comes first because setSession writes to its storage. Clearing the session and
// the organization keeps one test's headers from showing up in the next.
beforeEach(async () => {
  fake = installFakePlatform();
  server = await startLocalServer();
  await setServerUrl(server.url);
  await setSession(null);
  setActiveOrg(null);
});

afterEach(async () => {
  await server.close();
  fake.restore();
});

const bearer = (token: string) => `Bearer ${token}`;

describe('requests', () => {
  // Columns are label, call, method, expected body and expected content type. A post without a
  // body still sends "{}", while patch and del without one send neither body nor content type.
  // JSON drops the undefined member c but keeps b as null, which is how a field such as avatarKey
  // is sent as null.
  it.each([
    ['get', () => api.get('/x'), 'GET', undefined, undefined],
    ['post without body', () => api.post('/x'), 'POST', '{}', 'application/json'],
    [
      'post with body',
      () => api.post('/x', { a: 1, b: null, c: undefined }),
      'POST',
      '{"a":1,"b":null}',
      'application/json',
    ],
    ['patch without body', () => api.patch('/x'), 'PATCH', '', undefined],
    [
      'patch with null member',
      () => api.patch('/x', { avatarKey: null }),
      'PATCH',
      '{"avatarKey":null}',
      'application/json',
    ],
    [
      'put',
      () => api.put('/x', { seconds: 86400 }),
      'PUT',
      '{"seconds":86400}',
      'application/json',
    ],
    ['del', () => api.del('/x'), 'DELETE', '', undefined],
  ])('%s', async (_label, call, method, body, contentType) => {
    server.route(method, '/x', { body: { ok: true } });
    await expect(call()).resolves.toEqual({ ok: true });
    const seen = server.seen[0];
    expect(seen.method).toBe(method);
    expect(seen.body).toBe(body ?? '');
    expect(seen.headers['content-type']).toBe(contentType);
    // The setup left no session and no active organization, so neither header may appear.
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['x-org-id']).toBeUndefined();
  });

  // The organization changes between two otherwise equal calls. The second request must lack
  // x-org-id, which shows that the value is not kept from the first.
  it('sends the bearer token and the active organization read at the moment of the call', async () => {
    server.route('GET', '/conversations', { body: { conversations: [] } });
    await setSession(session);
    setActiveOrg('org-7');
    await api.get('/conversations');
    setActiveOrg(null);
    await api.get('/conversations');
    expect(server.seen.map((r) => [r.headers.authorization, r.headers['x-org-id']])).toEqual([
      [bearer('old-access'), 'org-7'],
      [bearer('old-access'), undefined],
    ]);
  });

  // The message is looked for in the first issue, then in error, then built from the status. An
  // empty issues list must not stop the search. A 200 whose body is not JSON is a failure too, and
  // keeps 200 as its status.
  it.each<[string, { status: number; body?: unknown; raw?: string }, [number, string]]>([
    [
      'issues before error',
      { status: 400, body: { issues: [{ message: 'Falta el nombre' }], error: 'Otro' } },
      [400, 'Falta el nombre'],
    ],
    [
      'error text',
      { status: 409, body: { error: 'Ese nombre ya existe' } },
      [409, 'Ese nombre ya existe'],
    ],
    ['empty error answer', { status: 404 }, [404, 'Error 404']],
    [
      'empty issues list',
      { status: 422, body: { issues: [], error: 'Datos inválidos' } },
      [422, 'Datos inválidos'],
    ],
    ['body that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, [502, 'Error 502']],
    ['2xx body that is not JSON', { status: 200, raw: 'ok' }, [200, 'Error 200']],
  ])('fails with ApiError for %s', async (_label, reply, [status, message]) => {
    server.route('GET', '/x', reply);
    // Turning the rejection into a value allows two checks on it. Should the call succeed, its
    // plain result would fail the instance check.
    const err = await api.get('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message });
  });

  // An empty body is not a JSON error: it is read as undefined, so a 204 resolves.
  it('resolves an empty 2xx answer to nothing', async () => {
    server.route('POST', '/x', { status: 204 });
    await expect(api.post('/x')).resolves.toBeUndefined();
  });

  it('reports a transport failure as status 0', async () => {
    // Nothing is expected to listen on this port, so the request itself fails and there is no HTTP
    // status to report.
    await setServerUrl('http://127.0.0.1:1');
    await expect(api.get('/me')).rejects.toMatchObject({
      status: 0,
      message: 'Sin conexión con el servidor',
    });
  });
});

describe('token refresh', () => {
  // Builds a route handler that answers 200 for one access token and 401 for others. The answer
  // repeats the token, so the result shows which one got through.
  function acceptOnly(token: string) {
    return (req: { headers: Record<string, unknown> }) =>
      req.headers.authorization === bearer(token)
        ? { body: { ok: token } }
        : { status: 401, body: { error: 'Sesión expirada' } };
  }

  it('makes exactly one refresh for three concurrent 401s and repeats each request once', async () => {
    await setSession(session);
    for (const p of ['/a', '/b', '/c']) server.route('GET', p, acceptOnly('new-access'));
    // The delay keeps the refresh open while the other 401s come in, so their callers join it
    // instead of starting their own.
    server.route('POST', '/auth/refresh', {
      delayMs: 50,
      body: { accessToken: 'new-access', refreshToken: 'refresh-2', sessionId: 's2' },
    });

    await expect(Promise.all([api.get('/a'), api.get('/b'), api.get('/c')])).resolves.toEqual([
      { ok: 'new-access' },
      { ok: 'new-access' },
      { ok: 'new-access' },
    ]);
    const refreshes = server.seen.filter((r) => r.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The refresh identifies itself by the refresh token in its body, without the expired access
    // token or an organization.
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['x-org-id']).toBeUndefined();
    expect(JSON.parse(refreshes[0].body).refreshToken).toBe('refresh-1');
    for (const p of ['/a', '/b', '/c']) {
      expect(server.seen.filter((r) => r.path === p).map((r) => r.headers.authorization)).toEqual([
        bearer('old-access'),
        bearer('new-access'),
      ]);
    }
    expect(getSession()).toEqual({
      ...session,
      accessToken: 'new-access',
      refreshToken: 'refresh-2',
      sessionId: 's2',
    });
    // The renewed tokens must reach storage as well as memory, or a restart would bring back the
    // old pair.
    expect(JSON.parse(fake.storage.items.get('tavelo.session')!)).toEqual(getSession());
  });

  it('keeps the old session id when the refresh answer has none, and a later 401 refreshes again', async () => {
    await setSession(session);
    // No refresh here hands out the token "never"; they give acc-1, then acc-2. Each repeat
    // therefore gets another 401, which is passed to the caller.
    server.route('GET', '/a', acceptOnly('never'));
    let n = 0;
    server.route('POST', '/auth/refresh', () => ({
      body: { accessToken: `acc-${++n}`, refreshToken: `ref-${n}` },
    }));
    await expect(api.get('/a')).rejects.toMatchObject({ status: 401, message: 'Sesión expirada' });
    expect(getSession()).toMatchObject({ accessToken: 'acc-1', sessionId: 's1' });
    await expect(api.get('/a')).rejects.toMatchObject({ status: 401 });
    // One refresh per failed request: the repeat that fails again does not refresh a second time.
    expect(server.seen.filter((r) => r.path === '/auth/refresh')).toHaveLength(2);
  });

  // The caller sees the text of its own 401, "Sesión expirada", not that of the refused refresh.
  // The listener must run once, when the session is already null.
  it('clears the session and its storage when the refresh is refused', async () => {
    await setSession(session);
    const seenByListener: (Session | null)[] = [];
    const off = onSessionChange(() => seenByListener.push(getSession()));
    server.route('GET', '/me', { status: 401, body: { error: 'Sesión expirada' } });
    server.route('POST', '/auth/refresh', { status: 401, body: { error: 'Sesión cerrada' } });
    await expect(api.get('/me')).rejects.toMatchObject({ status: 401, message: 'Sesión expirada' });
    off();
    expect(getSession()).toBeNull();
    expect(fake.storage.items.has('tavelo.session')).toBe(false);
    expect(seenByListener).toEqual([null]);
  });

  // Only a 401 from the refresh ends the session. A server error or an unreadable answer fails the
  // request but keeps the tokens for a later try.
  it.each([
    ['a 500', { status: 500, body: { error: 'Error interno del servidor' } }],
    ['an answer that is not JSON', { status: 200, raw: 'nope' }],
  ])('leaves the session untouched after %s', async (_label, reply) => {
    await setSession(session);
    server.route('GET', '/me', { status: 401, body: { error: 'Sesión expirada' } });
    server.route('POST', '/auth/refresh', reply);
    await expect(api.get('/me')).rejects.toMatchObject({ status: 401 });
    expect(getSession()).toEqual(session);
  });

  // The first call has a session, so only its path holds the refresh back. The second has an
  // ordinary path but no session. Its answer is empty, hence the message "Error 401".
  it('never refreshes for paths under /auth/ or without a session', async () => {
    server.route('POST', '/auth/session/status', {
      status: 401,
      body: { error: 'Inicio rechazado' },
    });
    server.route('GET', '/me', { status: 401 });
    await setSession(session);
    await expect(api.post('/auth/session/status', { pendingToken: 'p' })).rejects.toMatchObject({
      status: 401,
      message: 'Inicio rechazado',
    });
    await setSession(null);
    await expect(api.get('/me')).rejects.toMatchObject({ status: 401, message: 'Error 401' });
    expect(server.seen.some((r) => r.path === '/auth/refresh')).toBe(false);
  });

  it('drops a refresh answer that arrives after sign-out', async () => {
    await setSession(session);
    server.route('POST', '/auth/refresh', {
      delayMs: 50,
      body: { accessToken: 'new-access', refreshToken: 'refresh-2' },
    });
    // The refresh starts with a session and is left pending while the sign-out runs. It must look
    // at the session again before storing tokens, or it would sign the person back in.
    const pending = refreshSession();
    await setSession(null);
    await expect(pending).resolves.toBe(false);
    expect(getSession()).toBeNull();
  });

  it("signs the refresh with this device's clock set by the server's Date header", async () => {
    // The fake clock stands over a day away from the real one the local server reports.
    await setSession({ ...session, keyBound: true });
    // The first 401 from /me brings the Date header before the refresh is signed. The signing time
    // must then be within 5 seconds of the real clock and more than an hour from the fake one.
    server.route('GET', '/me', acceptOnly('new-access'));
    server.route('POST', '/auth/refresh', {
      body: { accessToken: 'new-access', refreshToken: 'refresh-2' },
    });
    await expect(api.get('/me')).resolves.toEqual({ ok: 'new-access' });
    const sent = JSON.parse(server.seen.find((r) => r.path === '/auth/refresh')!.body);
    expect(Math.abs(sent.signedAt - Date.now())).toBeLessThan(5000);
    expect(Math.abs(sent.signedAt - fake.clock.now())).toBeGreaterThan(3_600_000);
  });

  // /slow leaves with old-access and gets its 401 after about 100 ms, when the session already
  // holds new-access. The differing tokens make it repeat at once, so the count of refreshes stays
  // at one.
  it('sends a request again with the token a refresh brought while it was on its way', async () => {
    await setSession(session);
    server.route('GET', '/fast', acceptOnly('new-access'));
    // Answered only after the refresh that /fast started has finished.
    server.route('GET', '/slow', async (req) => {
      await new Promise((r) => setTimeout(r, 100));
      return acceptOnly('new-access')(req);
    });
    server.route('POST', '/auth/refresh', {
      body: { accessToken: 'new-access', refreshToken: 'refresh-2' },
    });
    // Must start before /fast is awaited; otherwise it would carry the new token and never meet a
    // 401.
    const slow = api.get('/slow');
    await expect(api.get('/fast')).resolves.toEqual({ ok: 'new-access' });
    await expect(slow).resolves.toEqual({ ok: 'new-access' });
    expect(server.seen.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });

  it('gives false without a session and sends nothing', async () => {
    await expect(refreshSession()).resolves.toBe(false);
    expect(server.seen).toHaveLength(0);
  });
});

describe('identifiers and links', () => {
  // A leading plus after trimming means a phone, which loses inner spaces, tabs and line breaks.
  // Other text is taken as an e-mail address and put in lower case.
  it.each([
    ['  +56 9 1234 5678 ', { phone: '+56912345678' }],
    ['+56\t9\n1234', { phone: '+5691234' }],
    ['  Ana.Perez@Empresa.CL  ', { email: 'ana.perez@empresa.cl' }],
  ])('identifierBody(%j)', (typed, expected) => {
    expect(identifierBody(typed)).toEqual(expected);
  });

  // The plus has to travel as %2B, since a bare one in a query is commonly read as a space.
  // Characters such as ! ( ) * ~ stay as they are under encodeURIComponent, and accented letters
  // become UTF-8 escapes.
  it.each([
    [' +56 9 1234 5678', '/users/lookup?phone=%2B56912345678'],
    ['Ana+Tavelo@Empresa.cl', '/users/lookup?email=ana%2Btavelo%40empresa.cl'],
    ['o.neil!(x)*~_-@a.cl', '/users/lookup?email=o.neil!(x)*~_-%40a.cl'],
    ['josé@ñandú.cl', '/users/lookup?email=jos%C3%A9%40%C3%B1and%C3%BA.cl'],
  ])('lookupUser(%j) asks %s', async (typed, path) => {
    server.route('GET', path, { body: { user: { id: 'u9', displayName: 'Ana' } } });
    await expect(lookupUser(typed)).resolves.toEqual({ user: { id: 'u9', displayName: 'Ana' } });
  });

  // Only paths under /files/ and /users/ get the server address in front. Full addresses, local
  // files and other paths come back unchanged.
  it.each([
    ['/files/ab/c.jpg', 'https://empresa.cl/api/files/ab/c.jpg'],
    ['/users/u1/avatar?v=2', 'https://empresa.cl/api/users/u1/avatar?v=2'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['file:///data/photo.jpg', 'file:///data/photo.jpg'],
    ['/other/x', '/other/x'],
  ])('fileHref(%j)', async (link, expected) => {
    await setServerUrl('https://empresa.cl/api');
    expect(fileHref(link)).toBe(expected);
  });
});

describe('bindDeviceKey', () => {
  it('registers the public key once and marks the session bound', async () => {
    server.route('POST', '/sessions/current/key', { body: { ok: true } });
    await setSession(session);
    await bindDeviceKey();
    expect(getSession()?.keyBound).toBe(true);
    const sent = JSON.parse(server.seen[0].body);
    // Expects 87 characters of unpadded base64url, the first being B.
    expect(sent.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    // The second call finds keyBound true and returns before any request, so the count stays at
    // one.
    await bindDeviceKey();
    expect(server.seen).toHaveLength(1);
  });

  // The session is marked only after the server accepts the key, so a refusal leaves it unbound
  // and a later call can try again.
  it('passes a server failure on and leaves the session unbound', async () => {
    server.route('POST', '/sessions/current/key', {
      status: 409,
      body: { error: 'Ya hay otra clave' },
    });
    await setSession(session);
    await expect(bindDeviceKey()).rejects.toMatchObject({
      status: 409,
      message: 'Ya hay otra clave',
    });
    expect(getSession()?.keyBound).toBe(false);
  });
});
