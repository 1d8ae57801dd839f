/*
 * Checks organizations through the API: invitation links, joining by them, per-person rate limits,
 * what each role may do, and the member directory. Before each test one organization is built with
 * an owner, an admin, a member and a guest, while Omar stays outside; the variables below hold
 * them for helpers and tests. `invite` makes a link, `tokenOf` takes the token out of it and
 * `join` accepts it. Where the API does not offer what a test needs, such as stored digests or
 * raising someone to admin, the test goes to `ts.server.db` directly.
 */
import { hashToken } from '../src/auth/tokens';
import {
  connected,
  HOUR,
  MINUTE,
  nextEvent,
  openSocket,
  record,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';

const DAY = 24 * HOUR;

let ts: TestServer;
/** Ana owns the organization; Olga administers it, Mario is a member, Gina a guest. */
let ana: Person;
let olga: Person;
let mario: Person;
let gina: Person;
/** Signed in, in no organization. */
let omar: Person;
let org: string;

/**
 * Stops the test at once if the link is refused, so it suits only callers who may invite; tests
 * that expect a refusal post to the route themselves. By default it makes a member link that lasts
 * seven days.
 */
async function invite(by: Person, role: 'member' | 'guest' = 'member', expiresInDays = 7) {
  const res = await ts.call('POST', `/organizations/${org}/invitations`, {
    token: by.accessToken,
    body: { role, expiresInDays },
  });
  expect(res.status).toBe(200);
  return res.body.invitation as { id: string; url: string; expiresAt: string; role: string };
}

/**
 * Keeps what follows the last slash, so an address ending in `/join/abc` gives `abc`.
 */
const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * The response comes back unchecked, because some callers expect a refusal.
 */
async function join(person: Person, url: string) {
  return ts.call('POST', `/invitations/${tokenOf(url)}/accept`, { token: person.accessToken });
}

/**
 * Reads the table rather than the API, so the result does not depend on who may see the members.
 * It maps user id to role, and a person outside the organization has no key and reads as
 * undefined.
 */
const roles = () =>
  Object.fromEntries(
    (
      ts.server.db
        .prepare('SELECT user_id, role FROM organization_members WHERE organization_id = ?')
        .all(org) as { user_id: string; role: string }[]
    ).map((r) => [r.user_id, r.role]),
  );

beforeEach(async () => {
  // Access tokens outlive the clock moves here: what expires is the invitation.
  ts = await startTestServer({ accessTtlS: 60 * 24 * 3600 });
  ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
  olga = await signIn(ts, 'olga@tavelo.test', { displayName: 'Olga' });
  mario = await signIn(ts, 'mario@tavelo.test', { displayName: 'Mario' });
  gina = await signIn(ts, 'gina@tavelo.test', { displayName: 'Gina' });
  omar = await signIn(ts, 'omar@tavelo.test', { displayName: 'Omar' });
  org = (
    await ts.call('POST', '/organizations', {
      token: ana.accessToken,
      body: { name: 'Constructora Sur', slug: 'constructora-sur' },
    })
  ).body.organization.id;
  // The order from here on matters: Olga has to be a member before her role can be raised, and an
  // admin before she can invite Mario.
  expect((await join(olga, (await invite(ana)).url)).status).toBe(200);
  // An invitation cannot give the admin role, so it is written to the table. The condition names
  // only the user, which is enough while Olga belongs to this one organization.
  ts.server.db
    .prepare("UPDATE organization_members SET role = 'admin' WHERE user_id = ?")
    .run(olga.userId);
  expect((await join(mario, (await invite(olga)).url)).status).toBe(200);
  expect((await join(gina, (await invite(ana, 'guest')).url)).status).toBe(200);
});
afterEach(stopAll);

describe('invitation links', () => {
  it('are the web client address with /join/ and a 32-character token kept only as a digest', async () => {
    const made = await invite(ana);
    // The first group is the base address and the second the token, and both are checked
    // separately below.
    const m = /^(.+)\/join\/([A-Za-z0-9_-]{32})$/.exec(made.url);
    expect(m).not.toBeNull();
    // No client is served in these tests: the link falls back to the API's own address.
    expect(m![1]).toBe(ts.server.apiUrl.replace('//127.0.0.1:', '//localhost:'));
    const token = m![2];
    const stored = ts.server.db
      .prepare('SELECT token_hash FROM organization_invitations WHERE id = ?')
      .get(made.id) as { token_hash: string };
    expect(stored.token_hash).toBe(hashToken(token));
    // The whole table is turned into text, so a token kept in any column would be found.
    const dump = JSON.stringify(
      ts.server.db.prepare('SELECT * FROM organization_invitations').all(),
    );
    expect(dump).not.toContain(token);
    // Seven days is the default of `invite`, and the clock has not moved since the link was made.
    expect(Date.parse(made.expiresAt)).toBe(ts.clock.now() + 7 * DAY);
  });

  it('preview names the inviter and the organization, and the role the link gives', async () => {
    const made = await invite(olga, 'guest');
    // Omar belongs to no organization, so holding the link is enough to see the preview.
    const res = await ts.call('GET', `/invitations/${tokenOf(made.url)}`, {
      token: omar.accessToken,
    });
    expect(res.status).toBe(200);
    // The exact comparison also limits what an outsider learns: any further field about the
    // organization would fail here.
    expect(res.body.invitation).toEqual({
      invitedBy: 'Olga',
      organizationId: org,
      organizationName: 'Constructora Sur',
      role: 'guest',
      expiresAt: made.expiresAt,
    });
  });

  // 0 and 31 lie just outside the accepted range of 1 to 30 whole days, and a number written as
  // text is not converted. A link can make someone a member or a guest, nothing higher.
  it.each([
    ['0 days', { role: 'member', expiresInDays: 0 }],
    ['31 days', { role: 'member', expiresInDays: 31 }],
    ['a fraction of a day', { role: 'member', expiresInDays: 1.5 }],
    ['a text for the days', { role: 'member', expiresInDays: '7' }],
    ['the owner role', { role: 'owner', expiresInDays: 7 }],
    ['the admin role', { role: 'admin', expiresInDays: 7 }],
    ['no role', { expiresInDays: 7 }],
  ])('refuse %s with a Spanish 400', async (_what, body) => {
    const res = await ts.call('POST', `/organizations/${org}/invitations`, {
      token: ana.accessToken,
      body,
    });
    expect(res.status).toBe(400);
    // The pattern covers both kinds of row: the validity in days and the role.
    expect(res.body.issues[0].message).toMatch(/vigencia|rol/);
  });

  // Both ends of the range are included.
  it.each([1, 30])('accept %i days', async (days) => {
    const made = await invite(ana, 'member', days);
    expect(Date.parse(made.expiresAt)).toBe(ts.clock.now() + days * DAY);
  });
});

describe('accepting', () => {
  it('adds the person once with the link role, answers the organization and "Avisos"', async () => {
    const url = (await invite(ana)).url;
    const first = await join(omar, url);
    expect(first.status).toBe(200);
    // Read as Omar after he joined, so finding "Avisos" also shows that the new member can see it.
    const list = await ts.call('GET', '/conversations', { token: omar.accessToken, org });
    const avisos = list.body.conversations.find((c: { title: string }) => c.title === 'Avisos');
    expect(first.body).toEqual({ organizationId: org, conversationId: avisos.id });
    // Accepting again is not an error: it repeats the first answer, so a client may safely send
    // the request twice.
    const second = await join(omar, url);
    expect(second.body).toEqual(first.body);
    expect(roles()[omar.userId]).toBe('member');
    const me = await ts.call('GET', '/me', { token: omar.accessToken });
    // The list has exactly one entry, so the second acceptance did not add a second membership.
    expect(me.body.organizations).toEqual([{ id: org, name: 'Constructora Sur', role: 'member' }]);
  });

  it('never changes the place of someone already in the organization', async () => {
    const before = roles();
    // A guest link would lower all three of them if accepting it wrote a role.
    for (const person of [ana, olga, mario]) {
      const res = await join(person, (await invite(ana, 'guest')).url);
      expect(res.status).toBe(200);
      // The link is for a guest, yet the channel is in the answer: it follows the role the person
      // already holds, not the role of the link.
      expect(res.body.conversationId).toBeDefined();
    }
    expect(roles()).toEqual(before);
  });

  it('a guest gets no channel to open and is not in "Avisos"; sees only groups with them', async () => {
    const res = await join(omar, (await invite(ana, 'guest')).url);
    // Without a channel to open, the answer carries the organization alone.
    expect(res.body).toEqual({ organizationId: org });
    const group = await ts.call('POST', '/conversations/group', {
      token: ana.accessToken,
      org,
      body: { title: 'Obra Temuco', memberIds: [omar.userId, mario.userId] },
    });
    expect(group.status).toBe(200);
    // A second group without Omar. If it did not exist, a list that showed every group would pass
    // as well.
    await ts.call('POST', '/conversations/group', {
      token: ana.accessToken,
      org,
      body: { title: 'Gerencia', memberIds: [olga.userId] },
    });
    const list = await ts.call('GET', '/conversations', { token: omar.accessToken, org });
    expect(list.body.conversations.map((c: { title: string }) => c.title)).toEqual(['Obra Temuco']);
  });

  it('tells the members, and the newcomer\'s other devices, that "Avisos" changed', async () => {
    const url = (await invite(ana)).url;
    const anaSocket = openSocket(ts.server.realtimeUrl, ana.accessToken);
    const omarPhone = openSocket(ts.server.realtimeUrl, omar.accessToken);
    const outsider = await signIn(ts, 'otro@tavelo.test');
    const outsiderSocket = openSocket(ts.server.realtimeUrl, outsider.accessToken);
    try {
      // Listeners are attached only after all three sockets are connected, and before the join,
      // since an event that arrives ahead of its listener would be missed.
      await Promise.all([connected(anaSocket), connected(omarPhone), connected(outsiderSocket)]);
      const heardByOutsider = record(outsiderSocket, ['conversation:updated']);
      // The promise is created before the join and awaited after it. Created afterwards, it could
      // wait for an event that had already gone by.
      const anaHears = nextEvent<{ conversationId: string }>(anaSocket, 'conversation:updated');
      const omarHears = nextEvent<{ conversationId: string }>(omarPhone, 'conversation:updated');
      const res = await join(omar, url);
      expect((await anaHears).conversationId).toBe(res.body.conversationId);
      expect((await omarHears).conversationId).toBe(res.body.conversationId);
      // A second acceptance changes nothing, so it tells nobody anything; the outsider's
      // socket, which heard nothing of the first, is the witness that events were delivered.
      await join(omar, url);
      const anaAgain = record(anaSocket, ['conversation:updated']);
      await ts.call('POST', '/organizations', {
        token: outsider.accessToken,
        body: { name: 'Otra', slug: 'otra-empresa' },
      });
      expect(heardByOutsider).toEqual([]);
      expect(anaAgain).toEqual([]);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the sockets open.
      anaSocket.close();
      omarPhone.close();
      outsiderSocket.close();
    }
  });

  it.each([
    [
      'an expired link',
      async (url: string) => {
        // The address is not needed here, but the parameter keeps the same signature as in the
        // other row.
        void url;
        // Exactly the lifetime of the link, so it has already ended at the instant of its expiry.
        ts.clock.advance(7 * DAY);
      },
      410,
      'Este enlace de invitación venció. Pide uno nuevo.',
    ],
    [
      'a revoked link',
      async (url: string) => {
        // The delete route wants the invitation's id, which the address does not contain, so the
        // row is found by the digest of its token.
        const id = (
          ts.server.db
            .prepare('SELECT id FROM organization_invitations WHERE token_hash = ?')
            .get(hashToken(tokenOf(url))) as { id: string }
        ).id;
        // Ana made the link and Olga withdraws it: an admin may revoke an invitation that somebody
        // else created.
        const res = await ts.call('DELETE', `/organizations/${org}/invitations/${id}`, {
          token: olga.accessToken,
        });
        expect(res.status).toBe(200);
      },
      410,
      'Este enlace de invitación fue anulado. Pide uno nuevo.',
    ],
  ])('%s is refused in preview and acceptance', async (_what, spoil, status, text) => {
    const url = (await invite(ana)).url;
    await spoil(url);
    const preview = await ts.call('GET', `/invitations/${tokenOf(url)}`, {
      token: omar.accessToken,
    });
    // Status and text are compared as a pair, so a failure shows both at once.
    expect([preview.status, preview.body.error]).toEqual([status, text]);
    const accept = await join(omar, url);
    expect([accept.status, accept.body.error]).toEqual([status, text]);
    // The refused acceptance must not leave a membership behind.
    expect(roles()[omar.userId]).toBeUndefined();
  });

  it('a link one minute before its end still works', async () => {
    const url = (await invite(ana, 'member', 1)).url;
    // Together with the expired row above, this brackets the end of a link: valid a minute before,
    // refused at the instant itself.
    ts.clock.advance(DAY - MINUTE);
    expect((await join(omar, url)).status).toBe(200);
  });

  // An unknown token and a malformed one get the same 404 and the same text, so the answer does
  // not tell them apart.
  it.each([
    ['a token nobody issued', 'A'.repeat(32)],
    ['a token of 31 characters', 'A'.repeat(31)],
    ['a token with a character outside the set', `${'A'.repeat(31)}.`],
  ])('%s: 404 with a Spanish text', async (_what, token) => {
    const res = await ts.call('GET', `/invitations/${encodeURIComponent(token)}`, {
      token: omar.accessToken,
    });
    expect([res.status, res.body.error]).toEqual([404, 'Este enlace de invitación no existe.']);
  });
});

describe('rate limits', () => {
  it('invitation look-ups and acceptances share a per-person budget of 20 a minute', async () => {
    const url = (await invite(ana)).url;
    // Look-ups that end in 404 count too: 19 of them plus the acceptance below make 20, and the
    // next request is the first one refused.
    for (let i = 0; i < 19; i++) {
      const res = await ts.call('GET', `/invitations/${'B'.repeat(32)}`, {
        token: omar.accessToken,
      });
      expect(res.status).toBe(404);
    }
    expect((await join(omar, url)).status).toBe(200);
    // The link is valid and was accepted a moment ago, so only the spent budget explains the 429.
    const over = await ts.call('GET', `/invitations/${tokenOf(url)}`, { token: omar.accessToken });
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/Espera un minuto/);
    // Another person is not held back by Omar's attempts.
    const other = await ts.call('GET', `/invitations/${tokenOf(url)}`, {
      token: mario.accessToken,
    });
    expect(other.status).toBe(200);
    // All of Omar's attempts happened at one clock instant, so a full minute later none of them
    // counts.
    ts.clock.advance(MINUTE);
    const later = await ts.call('GET', `/invitations/${tokenOf(url)}`, {
      token: omar.accessToken,
    });
    expect(later.status).toBe(200);
  });

  it('/users/lookup allows 30 a minute per person', async () => {
    // Nobody has this address, so a request that gets past the limit answers 404. That makes 404
    // the sign of an allowed request and 429 of a refused one.
    const ask = (p: Person) =>
      ts.call('GET', '/users/lookup?email=nadie%40tavelo.test', { token: p.accessToken });
    for (let i = 0; i < 30; i++) expect((await ask(omar)).status).toBe(404);
    const over = await ask(omar);
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/Espera un minuto/);
    // Mario still has his own budget while Omar's is spent.
    expect((await ask(mario)).status).toBe(404);
    ts.clock.advance(MINUTE);
    expect((await ask(omar)).status).toBe(404);
  });
});

describe('who may do what in the organization', () => {
  // The first four are roles in the organization. The last stands for someone signed in who has no
  // place in it.
  type Who = 'owner' | 'admin' | 'member' | 'guest' | 'outsider';
  // Resolved inside the running test. The rows are built while tests are being collected, when
  // beforeEach has not yet signed anyone in, so they carry the name of a role and not a person.
  const person = (who: Who): Person =>
    ({ owner: ana, admin: olga, member: mario, guest: gina, outsider: omar })[who];
  // Method, path with placeholders, a function that makes the body, and the expected status for
  // each role. The Record type makes a row that leaves out a role a compile error.
  type Case = [string, string, () => unknown, Record<Who, number>];
  // Any row will do, since the test is about permission. The setup leaves three invitations, all
  // already accepted, and the owner and the admin may still delete them.
  const invitationId = () =>
    (
      ts.server.db.prepare('SELECT id FROM organization_invitations LIMIT 1').get() as {
        id: string;
      }
    ).id;
  // In the last row the member gets 200 because the path points at Mario himself; changing another
  // person's title is covered by the test after this one.
  const CASES: Case[] = [
    [
      'POST',
      '/organizations/{org}/invitations',
      () => ({ role: 'member', expiresInDays: 7 }),
      { owner: 200, admin: 200, member: 403, guest: 403, outsider: 403 },
    ],
    [
      'DELETE',
      '/organizations/{org}/invitations/{inv}',
      () => undefined,
      { owner: 200, admin: 200, member: 403, guest: 403, outsider: 403 },
    ],
    [
      'GET',
      '/organizations/{org}/members',
      () => undefined,
      { owner: 200, admin: 200, member: 200, guest: 403, outsider: 403 },
    ],
    [
      'PATCH',
      '/organizations/{org}/members/{mario}',
      () => ({ jobTitle: 'Jefe de obra' }),
      { owner: 200, admin: 200, member: 200, guest: 403, outsider: 403 },
    ],
  ];
  // Crosses the four routes with the five kinds of caller, which gives 20 tests. Object.keys
  // returns plain strings, hence the cast back to `Who`.
  const ROWS = CASES.flatMap(([method, path, body, expected]) =>
    (Object.keys(expected) as Who[]).map(
      (who) => [method, path, who, body, expected[who]] as const,
    ),
  );

  it.each(ROWS)('%s %s as %s', async (method, path, who, body, status) => {
    const before = roles();
    // The ids exist only once beforeEach has run, so the placeholders are filled in here. A path
    // without a given placeholder passes through that step unchanged.
    const url = path
      .replace('{org}', org)
      .replace('{inv}', invitationId())
      .replace('{mario}', mario.userId);
    const res = await ts.call(method, url, { token: person(who).accessToken, body: body() });
    expect(res.status).toBe(status);
    if (status >= 400) expect(res.body.error).toMatch(/empresa|invitados/);
    // None of these requests may alter a role, whether it was allowed or refused.
    expect(roles()).toEqual(before);
  });

  it("a member may set their own job title, not somebody else's", async () => {
    const own = await ts.call('PATCH', `/organizations/${org}/members/${mario.userId}`, {
      token: mario.accessToken,
      body: { jobTitle: '  Bodeguero ' },
    });
    expect(own.status).toBe(200);
    const other = await ts.call('PATCH', `/organizations/${org}/members/${ana.userId}`, {
      token: mario.accessToken,
      body: { jobTitle: 'Nada' },
    });
    expect(other.status).toBe(403);
    const list = await ts.call('GET', `/organizations/${org}/members`, { token: ana.accessToken });
    // Keyed by name, so the order of the list does not matter. A member without a title maps to
    // undefined.
    const titles = Object.fromEntries(
      list.body.members.map((m: { displayName: string; jobTitle?: string }) => [
        m.displayName,
        m.jobTitle,
      ]),
    );
    // Mario's title is stored without its outer spaces, and Ana's is still unset, so the refused
    // request wrote nothing.
    expect(titles).toEqual({
      Ana: undefined,
      Gina: undefined,
      Mario: 'Bodeguero',
      Olga: undefined,
    });
  });

  it('an organization in x-org-id opens nothing of another organization', async () => {
    const omarOrg = (
      await ts.call('POST', '/organizations', {
        token: omar.accessToken,
        body: { name: 'De Omar', slug: 'de-omar' },
      })
    ).body.organization.id;
    // Omar owns the organization named in the header, but the one in the path decides, and there
    // he has no place.
    const res = await ts.call('GET', `/organizations/${org}/members`, {
      token: omar.accessToken,
      org: omarOrg,
    });
    expect(res.status).toBe(403);
    const invites = await ts.call('POST', `/organizations/${org}/invitations`, {
      token: omar.accessToken,
      org: omarOrg,
      body: { role: 'member', expiresInDays: 7 },
    });
    expect(invites.status).toBe(403);
  });
});

describe('the directory', () => {
  // Keeps the order of the response, so comparing the result also checks the sorting by name.
  const names = (res: { body: { members: { displayName: string }[] } }) =>
    res.body.members.map((m) => m.displayName);

  // Runs after the outer setup and gives two of the four people a title. Mario's contains a
  // percent sign and an underscore, which the searches below look for as ordinary characters.
  beforeEach(async () => {
    for (const [who, title] of [
      [ana, 'Gerenta General'],
      [mario, 'Jefe de 100% obra_sur'],
    ] as const) {
      await ts.call('PATCH', `/organizations/${org}/members/${who.userId}`, {
        token: ana.accessToken,
        body: { jobTitle: title },
      });
    }
  });

  // The queries are URL-encoded: `%20%20` arrives as two spaces and `100%25` as `100%`. Names and
  // titles are searched without regard to case, so `gerenta` finds "Gerenta General".
  it.each([
    ['no search: everyone by name', '', ['Ana', 'Gina', 'Mario', 'Olga']],
    ['spaces only: as without search', '?q=%20%20', ['Ana', 'Gina', 'Mario', 'Olga']],
    ['a name in another case', '?q=OLG', ['Olga']],
    ['a job title', '?q=gerenta', ['Ana']],
    ['a % read as itself', '?q=100%25', ['Mario']],
    ['an _ read as itself', '?q=a_s', ['Mario']],
    ['nobody', '?q=zzz', []],
  ])('%s', async (_what, query, expected) => {
    const res = await ts.call('GET', `/organizations/${org}/members${query}`, {
      token: mario.accessToken,
    });
    expect(res.status).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  it('gives role, job title and the online flag', async () => {
    // Only Olga opens a socket. Mario makes the request below and is still reported offline, so
    // the flag follows the socket and not recent HTTP use.
    const socket = openSocket(ts.server.realtimeUrl, olga.accessToken);
    try {
      await connected(socket);
      // The letter o occurs in the names Mario and Olga, but in neither the name nor the title of
      // Ana or Gina, so two rows come back.
      const res = await ts.call('GET', `/organizations/${org}/members?q=o`, {
        token: mario.accessToken,
      });
      // A missing title is turned into null so that each row has four definite values to compare.
      const rows = res.body.members.map(
        (m: { displayName: string; role: string; jobTitle?: string; online: boolean }) => [
          m.displayName,
          m.role,
          m.jobTitle ?? null,
          m.online,
        ],
      );
      expect(rows).toEqual([
        ['Mario', 'member', 'Jefe de 100% obra_sur', false],
        ['Olga', 'admin', null, true],
      ]);
    } finally {
      socket.close();
    }
  });

  it('refuses a search longer than 80 characters', async () => {
    // 81 characters is one more than the limit.
    const res = await ts.call('GET', `/organizations/${org}/members?q=${'a'.repeat(81)}`, {
      token: mario.accessToken,
    });
    expect(res.status).toBe(400);
  });

  // Gina's e-mail address at each level, as Mario (no chat with her, then a chat) and as
  // Olga, who administers the organization and so always sees it.
  it.each([
    ['nobody', false, false, true],
    ['contacts', false, true, true],
    ['orgs', true, true, true],
    ['everyone', true, true, true],
  ] as const)(
    'e-mail visibility "%s": member without a chat %s, with a chat %s, administrator %s',
    async (level, withoutChat, withChat, admin) => {
      await ts.call('PATCH', '/me', {
        token: gina.accessToken,
        body: { emailVisibility: level },
      });
      // The search for `gina` matches only her, so the first row is hers. A hidden address is left
      // out of the row and reads as undefined.
      const emailFor = async (viewer: Person) => {
        const res = await ts.call('GET', `/organizations/${org}/members?q=gina`, {
          token: viewer.accessToken,
        });
        return res.body.members[0].email as string | undefined;
      };
      const seen = (yes: boolean) => (yes ? 'gina@tavelo.test' : undefined);
      // This look has to come before the chat is created below, because afterwards Mario can no
      // longer stand for a member without one.
      expect(await emailFor(mario)).toBe(seen(withoutChat));
      expect(await emailFor(olga)).toBe(seen(admin));
      await ts.call('POST', '/conversations/direct', {
        token: mario.accessToken,
        org,
        body: { userId: gina.userId },
      });
      // Only the "contacts" level changes with the chat. "nobody" stays hidden from Mario even
      // now, and the two wider levels showed him the address from the start.
      expect(await emailFor(mario)).toBe(seen(withChat));
    },
  );

  it("shows a person's own contact data to themselves whatever its visibility", async () => {
    const res = await ts.call('GET', `/organizations/${org}/members?q=mario`, {
      token: mario.accessToken,
    });
    expect(res.body.members[0].email).toBe('mario@tavelo.test');
  });
});
