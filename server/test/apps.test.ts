import { signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';

let ts: TestServer;
let owner: Person;
let member: Person;
let guest: Person;
let outsider: Person;
let org: string;

async function join(person: Person, role: 'member' | 'guest') {
  const made = await ts.call('POST', `/organizations/${org}/invitations`, {
    token: owner.accessToken,
    body: { role, expiresInDays: 7 },
  });
  const url: string = made.body.invitation.url;
  const token = url.slice(url.lastIndexOf('/') + 1);
  const res = await ts.call('POST', `/invitations/${token}/accept`, { token: person.accessToken });
  if (res.status !== 200) throw new Error(`join: ${res.status}`);
}

beforeEach(async () => {
  ts = await startTestServer();
  owner = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
  member = await signIn(ts, 'beto@tavelo.test', { displayName: 'Beto' });
  guest = await signIn(ts, 'carla@tavelo.test', { displayName: 'Carla' });
  outsider = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
  org = (
    await ts.call('POST', '/organizations', {
      token: owner.accessToken,
      body: { name: 'Acme', slug: 'acme' },
    })
  ).body.organization.id;
  await join(member, 'member');
  await join(guest, 'guest');
});
afterEach(stopAll);

const CRM = {
  name: 'CRM',
  icon: '📇',
  description: 'Clientes',
  url: 'https://crm.example/app?x=1',
};

async function register(by: Person = owner) {
  return ts.call('POST', `/organizations/${org}/apps`, { token: by.accessToken, body: CRM });
}

const who = (name: string) => ({ owner, member, guest, outsider })[name]!;

describe('the registry', () => {
  it.each<[string, number, number]>([
    ['owner', 200, 1],
    ['member', 200, 1],
    ['guest', 200, 0],
    ['outsider', 403, 0],
  ])('the %s lists the apps: %i with %i apps', async (name, status, count) => {
    await register();
    const res = await ts.call('GET', `/organizations/${org}/apps`, {
      token: who(name).accessToken,
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.apps).toHaveLength(count);
  });

  it.each<[string, number]>([
    ['member', 403],
    ['guest', 403],
    ['outsider', 403],
  ])('a %s cannot register or remove an app', async (name, status) => {
    expect((await register(who(name))).status).toBe(status);
    const id = (await register()).body.app.id;
    const res = await ts.call('DELETE', `/organizations/${org}/apps/${id}`, {
      token: who(name).accessToken,
    });
    expect(res.status).toBe(status);
    const left = await ts.call('GET', `/organizations/${org}/apps`, { token: owner.accessToken });
    expect(left.body.apps).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['javascript:alert(1)', 'a script address'],
    ['http://crm.example/', 'plain http to another machine'],
    ['https://user:pw@crm.example/', 'credentials in the address'],
    ['ftp://crm.example/', 'another scheme'],
  ])('refuses %s (%s)', async (url) => {
    const res = await ts.call('POST', `/organizations/${org}/apps`, {
      token: owner.accessToken,
      body: { ...CRM, url },
    });
    expect(res.status).toBe(400);
    expect(res.body.issues[0].message).toMatch(/https/);
  });

  it('the owner registers and removes an app with its fields', async () => {
    const { app } = (await register()).body;
    expect(app).toEqual({ id: expect.any(String), ...CRM });
    const gone = await ts.call('DELETE', `/organizations/${org}/apps/${app.id}`, {
      token: owner.accessToken,
    });
    expect(gone.status).toBe(200);
  });
});

describe('launching', () => {
  async function launch(by: Person) {
    const id = (await ts.call('GET', `/organizations/${org}/apps`, { token: owner.accessToken }))
      .body.apps[0]?.id;
    return ts.call('POST', `/organizations/${org}/apps/${id}/launch`, { token: by.accessToken });
  }
  const exchange = (token: string | null) =>
    ts.call('POST', '/apps/launch/exchange', { body: { token } });
  const tokenOf = (url: string) => new URL(url).searchParams.get('tavelo_launch');

  it('a member gets the address with a token the app exchanges once for who they are', async () => {
    await register();
    const res = await launch(member);
    expect(res.status).toBe(200);
    const url = new URL(res.body.url);
    expect(url.origin + url.pathname).toBe('https://crm.example/app');
    expect(url.searchParams.get('x')).toBe('1');
    const first = await exchange(tokenOf(res.body.url));
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      user: { id: member.userId, name: 'Beto' },
      organization: { id: org, name: 'Acme', role: 'member' },
      app: { id: expect.any(String), name: 'CRM' },
    });
    expect((await exchange(tokenOf(res.body.url))).status).toBe(401);
  });

  it('a token is short-lived and only its digest is kept', async () => {
    await register();
    const token = tokenOf((await launch(owner)).body.url)!;
    expect(JSON.stringify(ts.server.db.prepare('SELECT * FROM app_launches').all())).not.toContain(
      token,
    );
    ts.clock.advance(61_000);
    expect((await exchange(token)).status).toBe(401);
  });

  it.each<[string, number]>([
    ['guest', 403],
    ['outsider', 403],
  ])('a %s cannot launch', async (name, status) => {
    await register();
    expect((await launch(who(name))).status).toBe(status);
  });

  it.each<[string, unknown]>([
    ['an unknown token', 'nada'],
    ['no token', null],
    ['an oversized token', 'x'.repeat(5000)],
  ])('exchanging %s fails', async (_n, token) => {
    const res = await ts.call('POST', '/apps/launch/exchange', { body: { token } });
    expect([400, 401]).toContain(res.status);
  });
});
