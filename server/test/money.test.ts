/*
 * Tests debts, bills, the shares that open them to others, and market items, all through HTTP.
 * Each test starts with Ana, Beto and Carla from the fixture and with Dani, who has no chat with
 * Ana. Steps that must succeed go through ok, which throws on anything but 200, while expected
 * refusals use ts.call and look at the status. In the shared group Ana owns the records, Beto may
 * view and Carla may manage, and a table of routes is run as each person. Due-day results depend
 * on the fixed test clock, with which TODAY has to agree.
 */
import { signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { people, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let dani: Person;

// The test clock reads 2026-03-02 12:00 UTC: 09:00 of 2 March in Santiago.
const TODAY = '2026-03-02';

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
});
afterEach(stopAll);

/**
 * Makes a request that has to succeed. Throwing with method, url, status and body makes a failed
 * setup step name itself, where otherwise a missing field would break a later line.
 */
async function ok(who: Person, method: string, url: string, body?: unknown) {
  const res = await ts.call(method, url, { token: who.accessToken, body });
  if (res.status !== 200)
    throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** The text the client shows: a route's refusal, or the first issue of a body that failed. */
const errorOf = (body: { error?: string; issues?: { message: string }[] }) =>
  body.error ?? body.issues?.[0]?.message;

/**
 * Ana is the one who shares here. Without a resourceId the share covers the whole module and is
 * listed with resourceId null; with one it covers that record alone.
 */
const share = (module: string, permission: string, personId: string, resourceId?: string) =>
  ok(p.ana, 'POST', '/debts/shares', { module, permission, personId, resourceId });

describe('bills', () => {
  // The rows stand on the edges of each state, counted from 2 March: below 0 is overdue, 0 is
  // today, 1 and 7 are soon, 8 is later. February 2026 has 28 days, so the 27th lies 3 days back.
  it.each<[string, string, number]>([
    ['2026-02-27', 'overdue', -3],
    [TODAY, 'today', 0],
    ['2026-03-03', 'soon', 1],
    ['2026-03-09', 'soon', 7],
    ['2026-03-10', 'later', 8],
  ])('due %s is %s in %i days', async (nextDue, state, daysToNext) => {
    await ok(p.ana, 'POST', '/debts/bills', {
      title: 'Luz',
      nextDue,
      estimate: 25000,
      variable: true,
    });
    const { bills } = await ok(p.ana, 'GET', '/debts/bills');
    expect(bills).toEqual([
      expect.objectContaining({
        title: 'Luz',
        state,
        daysToNext,
        estimate: 25000,
        variable: true,
        sharedBy: null,
      }),
    ]);
  });

  // Columns: repeat, first due day, then the due day after one and after two payments. A month too
  // short for the day uses its last one, but the original day is not forgotten: 31 January goes to
  // 28 February and then to 31 March, and 30 November to 28 February and then to 30 May.
  it.each<[string, string, string, string]>([
    ['monthly', '2026-01-31', '2026-02-28', '2026-03-31'],
    ['weekly', '2026-03-02', '2026-03-09', '2026-03-16'],
    ['annual', '2028-02-29', '2029-02-28', '2030-02-28'],
    ['quarterly', '2026-11-30', '2027-02-28', '2027-05-30'],
  ])('paying a %s bill due %s moves it to %s, then %s', async (repeat, nextDue, second, third) => {
    const { bill } = await ok(p.ana, 'POST', '/debts/bills', {
      title: 'Arriendo',
      nextDue,
      repeat,
    });
    // A single payment would not show whether the original day survives a short month; the second
    // one does.
    expect((await ok(p.ana, 'POST', `/debts/bills/${bill.id}/paid`)).bill.nextDue).toBe(second);
    const paid = (await ok(p.ana, 'POST', `/debts/bills/${bill.id}/paid`)).bill;
    expect(paid.nextDue).toBe(third);
    // The payment is stamped with the test clock, so the time can be compared exactly.
    expect(paid.lastPaidAt).toBe(new Date(ts.clock.t).toISOString());
  });

  it('a bill without an amount has an estimate of 0 and is not variable', async () => {
    const { bill } = await ok(p.ana, 'POST', '/debts/bills', { title: 'Gas', nextDue: TODAY });
    // Leaving out repeat makes the bill monthly as well.
    expect(bill).toMatchObject({ estimate: 0, variable: false, repeat: 'monthly', canEdit: true });
  });
});

describe('Spanish 400s for amounts, dates and texts', () => {
  // Columns: label, route, body, and a fragment of the Spanish text that must come back. Some rows
  // are only just wrong: '2026-02-30' has the right shape but is no real day, a date with a time
  // is refused too, and a person made of spaces counts as none.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    [
      'a debt in decimals',
      '/debts',
      { person: 'Beto', direction: 'owed', amount: 10.5 },
      /entero de pesos/,
    ],
    ['a debt of 0', '/debts', { person: 'Beto', direction: 'owed', amount: 0 }, /mayor que 0/],
    [
      'a debt as text',
      '/debts',
      { person: 'Beto', direction: 'owed', amount: '5000' },
      /entero de pesos/,
    ],
    ['a huge debt', '/debts', { person: 'Beto', direction: 'owed', amount: 1e15 }, /hasta/],
    [
      'a debt without a person',
      '/debts',
      { person: '  ', direction: 'owed', amount: 5 },
      /con quién/,
    ],
    [
      'a debt on 30 February',
      '/debts',
      { person: 'Beto', direction: 'owe', amount: 5, dueDate: '2026-02-30' },
      /fecha/,
    ],
    [
      'a debt with a time',
      '/debts',
      { person: 'Beto', direction: 'owe', amount: 5, dueDate: '2026-03-02T10:00' },
      /fecha/,
    ],
    [
      'a bill with a negative estimate',
      '/debts/bills',
      { title: 'Luz', nextDue: TODAY, estimate: -1 },
      /estimado/,
    ],
    ['a bill without a due day', '/debts/bills', { title: 'Luz' }, /fecha/],
    [
      'a bill that repeats daily',
      '/debts/bills',
      { title: 'Luz', nextDue: TODAY, repeat: 'daily' },
      /repetición/,
    ],
    ['an item at a negative price', '/market', { title: 'Bici', price: -5 }, /precio/],
    [
      'an item with a script photo',
      '/market',
      { title: 'Bici', price: 5, photoUrl: 'javascript:x' },
      /foto/,
    ],
  ])('%s', async (_n, url, body, error) => {
    const res = await ts.call('POST', url, { token: p.ana.accessToken, body });
    expect(res.status).toBe(400);
    // errorOf accepts either shape of refusal, so a row need not say whether the body check or the
    // route itself turned the request down.
    expect(errorOf(res.body)).toMatch(error);
  });
});

describe('debts and bills seen by owner, viewer, manager and outsider', () => {
  let debtId: string;
  let billId: string;
  // Runs after the outer beforeEach, so the server and the people are ready.
  beforeEach(async () => {
    debtId = (
      await ok(p.ana, 'POST', '/debts', {
        person: 'Tío Juan',
        direction: 'owed',
        amount: 20000,
        dueDate: '2026-03-10',
      })
    ).debt.id;
    // Due on 4 March, two days after the test clock's date, which is where 'soon' and 2 come from
    // in the listing test.
    billId = (
      await ok(p.ana, 'POST', '/debts/bills', {
        title: 'Internet',
        nextDue: '2026-03-04',
        estimate: 19990,
      })
    ).bill.id;
    // Beto may view everything; Carla may manage. Dani has no chat with Ana and no share.
    await share('debts', 'view', p.beto.userId);
    await share('bills', 'view', p.beto.userId);
    await share('debts', 'manage', p.carla.userId);
    // The fourth share of a whole module: debts and bills for two people each. The test about a
    // stranger counts on that number.
    await share('bills', 'manage', p.carla.userId);
  });

  // Looks the person up at call time, because p and dani are replaced before each test. The '!'
  // only quiets the compiler: a name missing from the map would still give undefined.
  const who = (name: string) =>
    ({ owner: p.ana, viewer: p.beto, manager: p.carla, outsider: dani })[name]!;

  // Columns: person, records seen, and sharedBy. Owners get null, people given a share get Ana's
  // id and name, and the outsider has no record to check.
  it.each<[string, number, unknown]>([
    ['owner', 1, null],
    ['viewer', 1, { id: expect.any(String), name: 'Ana' }],
    ['manager', 1, { id: expect.any(String), name: 'Ana' }],
    ['outsider', 0, undefined],
  ])('the %s lists %i debt and bill', async (name, count, sharedBy) => {
    const { debts } = await ok(who(name), 'GET', '/debts');
    const { bills } = await ok(who(name), 'GET', '/debts/bills');
    expect(debts).toHaveLength(count);
    expect(bills).toHaveLength(count);
    // With an empty list there is no first element, and reading sharedBy from it would throw.
    if (count) {
      expect(debts[0].sharedBy).toEqual(sharedBy);
      expect(bills[0]).toMatchObject({ sharedBy, state: 'soon', daysToNext: 2 });
    }
  });

  const ROUTES: [string, string, (() => unknown) | undefined][] = [
    ['GET', '/debts/{debt}', undefined],
    ['PATCH', '/debts/{debt}', () => ({ paid: true })],
    ['DELETE', '/debts/{debt}', undefined],
    ['GET', '/debts/bills/{bill}', undefined],
    ['PATCH', '/debts/bills/{bill}', () => ({ estimate: 1 })],
    ['POST', '/debts/bills/{bill}/paid', () => ({})],
    ['DELETE', '/debts/bills/{bill}', undefined],
  ];
  // Expected status per person: reading is the share's, changing needs "manage", deleting is
  // the owner's alone; an outsider learns nothing, not even that the id exists.
  const EXPECTED: Record<string, Record<string, number>> = {
    GET: { owner: 200, viewer: 200, manager: 200, outsider: 404 },
    PATCH: { owner: 200, viewer: 403, manager: 200, outsider: 404 },
    POST: { owner: 200, viewer: 403, manager: 200, outsider: 404 },
    DELETE: { owner: 200, viewer: 403, manager: 403, outsider: 404 },
  };
  // Seven routes by four people make 28 cases, each on a fresh server, so a deletion in one cannot
  // affect the next.
  describe.each(ROUTES)('%s %s', (method, path, body) => {
    it.each(['owner', 'viewer', 'manager', 'outsider'])('as the %s', async (name) => {
      const url = path.replace('{debt}', debtId).replace('{bill}', billId);
      // Read as the owner before the attempt, so that a refusal can be compared with complete
      // records and not just with a count.
      const before = {
        debts: (await ok(p.ana, 'GET', '/debts')).debts,
        bills: (await ok(p.ana, 'GET', '/debts/bills')).bills,
      };
      const res = await ts.call(method, url, { token: who(name).accessToken, body: body?.() });
      // The expectation depends on method and person only: PATCH as the viewer gives 403, whether
      // the path names a debt or a bill.
      const status = EXPECTED[method][name];
      expect(res.status).toBe(status);
      if (status !== 200) {
        expect(res.body.error).toMatch(/[a-záéíóú]/);
        // A refusal changes nothing.
        expect((await ok(p.ana, 'GET', '/debts')).debts).toEqual(before.debts);
        expect((await ok(p.ana, 'GET', '/debts/bills')).bills).toEqual(before.bills);
      }
    });
  });

  it('a share of one debt reaches that one only, and removing it ends the reach', async () => {
    const other = (
      await ok(p.ana, 'POST', '/debts', { person: 'Primo', direction: 'owe', amount: 500 })
    ).debt.id;
    // Beto already sees all debts through the share from setup, so this one makes no difference
    // until that is gone.
    const { share: s } = await share('debts', 'view', p.beto.userId, other);
    const { shares } = await ok(p.ana, 'GET', '/debts/shares');
    // A null resourceId tells the whole-module share from the one just made for a single debt.
    const whole = shares.find(
      (x: { module: string; granteeId: string; resourceId: string | null }) =>
        x.module === 'debts' && x.granteeId === p.beto.userId && x.resourceId === null,
    );
    // Beto deletes it himself: the person who received a share may give it up, not just the one
    // who granted it. The debt from setup then drops out of his list and the single one stays.
    await ok(p.beto, 'DELETE', `/debts/shares/${whole.id}`);
    expect((await ok(p.beto, 'GET', '/debts')).debts.map((d: { id: string }) => d.id)).toEqual([
      other,
    ]);
    await ok(p.beto, 'DELETE', `/debts/shares/${s.id}`);
    expect((await ok(p.beto, 'GET', '/debts')).debts).toEqual([]);
  });

  it('marks a debt paid as a manager, and the owner sees it', async () => {
    const { debt } = await ok(p.carla, 'PATCH', `/debts/${debtId}`, { paid: true });
    expect(debt).toMatchObject({ paid: true, canEdit: true });
    // Read back as Ana, which shows that the manager changed her record and not a copy.
    expect((await ok(p.ana, 'GET', `/debts/${debtId}`)).debt.paid).toBe(true);
  });

  // Columns: label, body, status, and a fragment of the error. Bodies are functions because user
  // ids exist only once a test runs. In the row with resourceId 'x' Beto is a valid contact, so
  // the refusal concerns the debt.
  it.each<[string, () => Record<string, unknown>, number, RegExp]>([
    [
      'someone without a chat',
      () => ({ module: 'debts', permission: 'view', personId: dani.userId }),
      400,
      /contactos/,
    ],
    [
      'oneself',
      () => ({ module: 'debts', permission: 'view', personId: p.ana.userId }),
      400,
      /contactos/,
    ],
    [
      'a debt of someone else',
      () => ({ module: 'debts', permission: 'view', personId: p.beto.userId, resourceId: 'x' }),
      403,
      /lo tuyo/,
    ],
    [
      'another module',
      () => ({ module: 'lists', permission: 'view', personId: p.beto.userId }),
      400,
      /módulo/,
    ],
  ])('sharing with %s is refused', async (_n, body, status, error) => {
    const res = await ts.call('POST', '/debts/shares', { token: p.ana.accessToken, body: body() });
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toMatch(error);
  });

  it('a stranger cannot remove a share', async () => {
    const { shares } = await ok(p.ana, 'GET', '/debts/shares');
    // Dani neither granted nor received this share. The answer is 404 and not 403, so it does not
    // confirm that the id exists.
    const res = await ts.call('DELETE', `/debts/shares/${shares[0].id}`, {
      token: dani.accessToken,
    });
    expect(res.status).toBe(404);
    expect((await ok(p.ana, 'GET', '/debts/shares')).shares).toHaveLength(4);
  });

  it('the people a share can go to are the contacts', async () => {
    const { people: found } = await ok(p.ana, 'GET', '/debts/people?q=b');
    // The search ignores case, since 'b' finds 'Beto', and it leaves out Carla, who is a contact
    // too.
    expect(found).toEqual([{ id: p.beto.userId, name: 'Beto' }]);
  });
});

describe('market', () => {
  it("lists, sells and deletes only the owner's items", async () => {
    const { item } = await ok(p.ana, 'POST', '/market', {
      title: 'Bicicleta',
      price: 45000,
      photoUrl: 'https://fotos.example/bici.jpg',
    });
    expect(item).toMatchObject({ title: 'Bicicleta', price: 45000, sold: false });
    // Beto has a chat with Ana and still gets 404, because nothing opens an item to anyone but its
    // owner.
    for (const [method, body] of [
      ['PATCH', { sold: true }],
      ['DELETE', undefined],
    ] as const) {
      const res = await ts.call(method, `/market/${item.id}`, { token: p.beto.accessToken, body });
      expect(res.status).toBe(404);
    }
    expect((await ok(p.beto, 'GET', '/market')).items).toEqual([]);
    // That the sale succeeds also proves that Beto's DELETE above removed nothing.
    expect((await ok(p.ana, 'PATCH', `/market/${item.id}`, { sold: true })).item.sold).toBe(true);
    await ok(p.ana, 'DELETE', `/market/${item.id}`);
    expect((await ok(p.ana, 'GET', '/market')).items).toEqual([]);
  });
});
