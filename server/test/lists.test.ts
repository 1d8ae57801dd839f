/*
 * Exercises shopping and to-do lists through the HTTP routes: their totals, restarts, sharing,
 * cards in chats, live events and spending reports. Each test gets a new server on which Ana
 * shares chats with Beto, Carla and Dani, while Eva is a stranger to her. Access comes in two
 * ways, by a trust share or by membership of the chat where the list is shown, and much of the
 * file tells the two apart. `ok` is for steps that must succeed; steps that may be refused use
 * `ts.call` and look at the status.
 */
import type { Socket } from 'socket.io-client';

import type { ListDetail, ListSummary, Message } from '../../src/core/contract';
import {
  HOUR,
  nextEvent,
  record,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';
import { people, post, socketFor, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let dani: Person;
let eva: Person;
/**
 * Ana's direct chat with Dani: the one thing that connects the two.
 */
let daniChat: string;
let sockets: Socket[];

beforeEach(async () => {
  // Spending is counted over months: the clock moves on by months with the same sign-in.
  ts = await startTestServer({ accessTtlS: 800 * 24 * 3600 });
  p = await people(ts);
  // The names are set here because people searches and share lists are later compared by name.
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
  eva = await signIn(ts, 'eva@tavelo.test', { displayName: 'Eva' });
  daniChat = (
    await ts.call('POST', '/conversations/direct', {
      token: p.ana.accessToken,
      body: { userId: dani.userId },
    })
  ).body.conversation.id;
  // A new array for each test: it is handed to `socketFor`, and `afterEach` closes whatever it
  // holds.
  sockets = [];
});
afterEach(async () => {
  for (const s of sockets) s.close();
  await stopAll();
});

/**
 * Throws on anything but a 200, with the method, address and answer in the message, so a failed
 * preparation step shows itself there and not as a puzzling mismatch later.
 */
async function ok<T = any>(
  who: Person,
  method: string,
  url: string,
  body?: unknown,
  org?: string,
): Promise<T> {
  const res = await ts.call<T>(method, url, { token: who.accessToken, body, org });
  if (res.status !== 200) {
    throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return res.body;
}

/**
 * With `org` the list is made in that organization's space, without it in the person's own.
 */
async function newList(who: Person, title = 'Súper', kind = 'shopping', org?: string) {
  return (await ok<{ list: ListSummary }>(who, 'POST', '/lists', { title, kind }, org)).list;
}

const detail = (who: Person, listId: string) => ok<ListDetail>(who, 'GET', `/lists/${listId}`);

async function addItem(who: Person, listId: string, item: Record<string, unknown>) {
  const d = await ok<ListDetail>(who, 'POST', `/lists/${listId}/items`, item);
  // The answer is the whole list, not the new item, so this relies on new items being put at the
  // end.
  return d.items[d.items.length - 1];
}

/**
 * Picks out the five counted fields, so that `toEqual` can demand exact numbers without listing
 * the rest of the summary.
 */
const totals = (l: ListSummary) => ({
  total: l.total,
  done: l.done,
  skipped: l.skipped,
  estimate: l.estimate,
  spent: l.spent,
});

async function messagesOf(who: Person, conversationId: string): Promise<Message[]> {
  return (await ok(who, 'GET', `/conversations/${conversationId}/messages`)).messages;
}

describe('counts and money totals', () => {
  it('are the server’s own after every kind of change, in whole pesos', async () => {
    const list = await newList(p.ana);
    expect(totals(list)).toEqual({ total: 0, done: 0, skipped: 0, estimate: 0, spent: 0 });
    // Milk comes to 2 × 1190 = 2380, and with the bread's 1500 the estimate is 3880. The nails
    // have no price and add nothing.
    const milk = await addItem(p.ana, list.id, {
      text: 'leche',
      quantity: 2,
      price: 1190,
      category: 'Supermercado',
    });
    const bread = await addItem(p.ana, list.id, { text: 'pan', quantity: 1.5, price: 999.5 });
    const nails = await addItem(p.ana, list.id, { text: 'clavos', category: 'Ferretería' });
    const url = (id: string) => `/lists/${list.id}/items/${id}`;
    // Each step, then the totals it must leave. 1.5 × 1000 (999,5 rounds to whole pesos) = 1500.
    const steps: [string, () => Promise<unknown>, ReturnType<typeof totals>][] = [
      [
        'three items',
        async () => undefined,
        { total: 3, done: 0, skipped: 0, estimate: 3880, spent: 0 },
      ],
      [
        'milk bought: spent is its estimate',
        () => ok(p.ana, 'PATCH', url(milk.id), { status: 'done' }),
        { total: 3, done: 1, skipped: 0, estimate: 3880, spent: 2380 },
      ],
      [
        'what was paid replaces it',
        () => ok(p.ana, 'PATCH', url(milk.id), { paid: 2000 }),
        { total: 3, done: 1, skipped: 0, estimate: 3880, spent: 2000 },
      ],
      [
        'bread set aside leaves the estimate',
        () => ok(p.ana, 'PATCH', url(bread.id), { status: 'skipped' }),
        { total: 3, done: 1, skipped: 1, estimate: 2380, spent: 2000 },
      ],
      [
        'nails without a price bought: nothing spent on them',
        () => ok(p.ana, 'PATCH', url(nails.id), { status: 'done' }),
        { total: 3, done: 2, skipped: 1, estimate: 2380, spent: 2000 },
      ],
      [
        'milk unticked: its payment goes',
        () => ok(p.ana, 'PATCH', url(milk.id), { status: 'pending' }),
        { total: 3, done: 1, skipped: 1, estimate: 2380, spent: 0 },
      ],
      [
        'milk removed',
        () => ok(p.ana, 'DELETE', url(milk.id)),
        { total: 2, done: 1, skipped: 1, estimate: 0, spent: 0 },
      ],
    ];
    // The steps build on each other and cannot be reordered. Setting the bread aside takes 1500
    // off, 3880 − 1500 = 2380. Removing the milk then leaves an estimate of 0, since the bread is
    // still set aside and the nails have no price.
    for (const [, step, expected] of steps) {
      await step();
      // The totals are fetched anew after each step instead of being taken from the step's own
      // answer, so they are what any later reader would get.
      expect(totals((await detail(p.ana, list.id)).list)).toEqual(expected);
    }
    // Ticking back keeps no stale payment, and who ticked is the server's to say.
    const d = await detail(p.ana, list.id);
    expect(d.items.find((i) => i.id === nails.id)).toMatchObject({ doneBy: p.ana.userId });
    expect(d.items.find((i) => i.id === bread.id)).toMatchObject({ doneBy: null, paid: null });
  });

  it('ignore totals and money fields a client sends on a to-do list', async () => {
    const list = await newList(p.ana, 'Semana', 'todo');
    // On a to-do list the price, quantity and category are accepted but dropped, and the totals
    // sent along have no effect.
    const res = await ts.call('POST', `/lists/${list.id}/items`, {
      token: p.ana.accessToken,
      body: { text: 'llamar', price: 5000, quantity: 3, category: 'Otros', estimate: 99, spent: 9 },
    });
    expect(res.status).toBe(200);
    expect(res.body.items[0]).toMatchObject({ price: null, quantity: null, category: null });
    expect(totals(res.body.list)).toEqual({
      total: 1,
      done: 0,
      skipped: 0,
      estimate: 0,
      spent: 0,
    });
    // Unlike a price, a payment on a to-do list is refused outright, even when it comes with the
    // status `done`.
    const paid = await ts.call('PATCH', `/lists/${list.id}/items/${res.body.items[0].id}`, {
      token: p.ana.accessToken,
      body: { status: 'done', paid: 100 },
    });
    expect(paid.status).toBe(400);
  });

  // `{l}` and `{i}` are filled in with a real list and item, so the 400 is about the value and not
  // about a missing id. Several rows sit just past a limit, such as 121 characters or 13 months.
  it.each([
    ['an empty title', 'POST', '/lists', { title: '  ', kind: 'shopping' }],
    ['a title of 121 characters', 'POST', '/lists', { title: 'x'.repeat(121), kind: 'todo' }],
    ['an unknown kind', 'POST', '/lists', { title: 'a', kind: 'wish' }],
    ['an item of 201 characters', 'POST', '/lists/{l}/items', { text: 'x'.repeat(201) }],
    ['a negative price', 'POST', '/lists/{l}/items', { text: 'a', price: -1 }],
    ['a quantity of 0', 'POST', '/lists/{l}/items', { text: 'a', quantity: 0 }],
    ['a price as text', 'POST', '/lists/{l}/items', { text: 'a', price: '1190' }],
    // Bounded so that the totals of a full list stay exact integers.
    ['a price over ten billion pesos', 'POST', '/lists/{l}/items', { text: 'a', price: 1e10 + 1 }],
    ['a quantity over 100.000', 'POST', '/lists/{l}/items', { text: 'a', quantity: 100_001 }],
    ['an unknown status', 'PATCH', '/lists/{l}/items/{i}', { status: 'lost' }],
    ['a paid amount with cents', 'PATCH', '/lists/{l}/items/{i}', { paid: 10.5 }],
    ['a paid amount on a pending item', 'PATCH', '/lists/{l}/items/{i}', { paid: 100 }],
    ['13 months of spending', 'GET', '/lists/spending?months=13', undefined],
    ['0 months of spending', 'GET', '/lists/spending?months=0', undefined],
    ['a search of 101 characters', 'GET', `/people?q=${'a'.repeat(101)}`, undefined],
  ])('refuse %s with a Spanish 400', async (_what, method, path, body) => {
    const list = await newList(p.ana);
    const item = await addItem(p.ana, list.id, { text: 'leche' });
    const res = await ts.call(method, path.replace('{l}', list.id).replace('{i}', item.id), {
      token: p.ana.accessToken,
      body,
    });
    expect(res.status).toBe(400);
    // The text is in `error` or in the first issue, depending on the kind of refusal.
    expect(res.body.error ?? res.body.issues[0].message).toMatch(/[a-záéíóúñ]/);
    // The list still has its one pending item, so a refused request changed nothing.
    expect(totals((await detail(p.ana, list.id)).list)).toMatchObject({ total: 1, done: 0 });
  });
});

describe('restart', () => {
  it('saves the trip with its per-category amounts and sets every item back to pending', async () => {
    const list = await newList(p.ana);
    const milk = await addItem(p.ana, list.id, {
      text: 'leche',
      quantity: 2,
      price: 1190,
      category: 'Supermercado',
    });
    const hammer = await addItem(p.ana, list.id, { text: 'martillo', category: 'Ferretería' });
    const left = await addItem(p.ana, list.id, { text: 'pan', price: 500 });
    await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${milk.id}`, { status: 'done' });
    await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${hammer.id}`, { status: 'done' });
    // The payment follows the tick because a payment on a pending item is refused.
    await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${hammer.id}`, { paid: 8990 });
    await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${left.id}`, { status: 'skipped' });

    const after = await ok<ListDetail>(p.ana, 'POST', `/lists/${list.id}/restart`, {});
    expect(after.items.map((i) => [i.status, i.paid, i.doneBy])).toEqual([
      ['pending', null, null],
      ['pending', null, null],
      ['pending', null, null],
    ]);
    // `purchases` counts saved trips, so it goes up while the other counts return to 0.
    expect(after.list).toMatchObject({ done: 0, skipped: 0, spent: 0, purchases: 1 });

    const { purchases } = await ok(p.ana, 'GET', `/lists/${list.id}/purchases`);
    // The milk has no payment and goes in at its estimate, 2 × 1190 = 2380; the hammer has no
    // price and goes in at the 8990 paid. Together that is 11370. `count` is the number of items
    // bought, not of units, and the skipped bread is left out.
    expect(purchases).toEqual([
      {
        id: expect.any(String),
        createdAt: new Date(ts.clock.t).toISOString(),
        total: 11370,
        count: 2,
        items: [
          { quantity: 2, text: 'leche', amount: 2380 },
          { quantity: null, text: 'martillo', amount: 8990 },
        ],
      },
    ]);
    // The bread has no category, so its absence here also shows that a skipped item is not counted
    // as spending.
    const spending = await ok(p.ana, 'GET', '/lists/spending?months=1');
    expect(spending.categories).toEqual([
      { category: 'Ferretería', amount: 8990 },
      { category: 'Supermercado', amount: 2380 },
    ]);
  });

  it('with nothing bought saves no purchase; earlier purchases come newest first', async () => {
    const list = await newList(p.ana);
    const milk = await addItem(p.ana, list.id, { text: 'leche', price: 1000 });
    // The milk is still pending, so this restart has nothing to save.
    await ok(p.ana, 'POST', `/lists/${list.id}/restart`, {});
    expect((await detail(p.ana, list.id)).list.purchases).toBe(0);
    // The clock moves an hour after each trip, which gives the two purchases different times and
    // makes their order certain.
    for (const paid of [1000, 1200]) {
      await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${milk.id}`, { status: 'done' });
      await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${milk.id}`, { paid });
      await ok(p.ana, 'POST', `/lists/${list.id}/restart`, {});
      ts.clock.advance(HOUR);
    }
    const { purchases } = await ok(p.ana, 'GET', `/lists/${list.id}/purchases`);
    expect(purchases.map((x: { total: number }) => x.total)).toEqual([1200, 1000]);
  });
});

describe('who may do what to a list', () => {
  // Ana's list is shown in her direct chat with Dani; Beto may only look ("view"), Carla may
  // change its items ("manage"); Eva has nothing to do with it. Beto is also in a chat with
  // Ana, and a trust share is the owner's word on him: it decides before any chat does.
  type Who = 'ana' | 'beto' | 'carla' | 'dani' | 'eva';
  // The people are looked up when a test calls this, because `beforeEach` replaces them all every
  // time.
  const who = (w: Who) => (w === 'dani' ? dani : w === 'eva' ? eva : p[w]);
  interface Fixture {
    list: ListSummary;
    item: string;
    betoShare: string;
  }
  // Builds the situation described above from nothing: the list, one item, the card in Dani's
  // chat, then the two trust shares. The id of Beto's share is read back from Ana's overview,
  // picked by the person it was given to.
  async function fixture(): Promise<Fixture> {
    const list = await newList(p.ana, 'Obra');
    const item = (await addItem(p.ana, list.id, { text: 'cemento', price: 5000 })).id;
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: daniChat });
    for (const [person, permission] of [
      [p.beto, 'view'],
      [p.carla, 'manage'],
    ] as const) {
      await ok(p.ana, 'POST', '/shares', {
        module: 'lists',
        resourceIds: [list.id],
        personIds: [person.userId],
        permission,
      });
    }
    const { given } = await ok(p.ana, 'GET', '/shares?module=lists');
    const betoShare = given.find((s: { granteeId: string }) => s.granteeId === p.beto.userId).id;
    return { list, item, betoShare };
  }
  // The body is a function because the table is built while the tests are being collected, before
  // `beforeEach` has set `p` or any list exists.
  type Row = [string, string, (f: Fixture) => unknown, Record<Who, number>];
  // 403 is for someone who can see the list but may not do this. Eva cannot see it, so she gets
  // the 404 a missing list would give and does not learn that it exists.
  const EDIT = { ana: 200, beto: 403, carla: 200, dani: 200, eva: 404 };
  // Changing items does not make Carla or Dani an owner: where the list is shown, whom it is
  // shared with and its deletion stay with Ana.
  const OWNER = { ana: 200, beto: 403, carla: 403, dani: 403, eva: 404 };
  const SEE = { ana: 200, beto: 200, carla: 200, dani: 200, eva: 404 };
  // In the `/shares` row `personIds` includes Ana herself, and a share to oneself is refused,
  // hence her 400. A share can be removed by the person who gave it and by the one who received
  // it; for Carla it is not found, although she can see the list.
  const ROUTES: Row[] = [
    ['GET', '/lists/{l}', () => undefined, SEE],
    ['GET', '/lists/{l}/purchases', () => undefined, SEE],
    ['POST', '/lists/{l}/items', () => ({ text: 'arena' }), EDIT],
    ['PATCH', '/lists/{l}/items/{i}', () => ({ status: 'done' }), EDIT],
    ['PATCH', '/lists/{l}/items/{i}', () => ({ status: 'skipped' }), EDIT],
    ['DELETE', '/lists/{l}/items/{i}', () => undefined, EDIT],
    ['POST', '/lists/{l}/restart', () => ({}), EDIT],
    ['POST', '/lists/{l}/share', () => ({ conversationId: null }), OWNER],
    ['POST', '/lists/{l}/share', () => ({ conversationId: p.direct }), OWNER],
    ['DELETE', '/lists/{l}', () => undefined, OWNER],
    [
      'POST',
      '/shares',
      (f) => ({
        module: 'lists',
        resourceIds: [f.list.id],
        personIds: [p.ana.userId, p.beto.userId],
        permission: 'manage',
      }),
      // Ana gives Beto "manage" (allowed); for anyone else the list is not theirs to pass on.
      { ana: 400, beto: 403, carla: 403, dani: 403, eva: 404 },
    ],
    [
      'DELETE',
      '/shares/{betoShare}',
      () => undefined,
      {
        ana: 200,
        beto: 200,
        carla: 404,
        dani: 404,
        eva: 404,
      },
    ],
  ];
  // Twelve routes times five people make 60 tests. The status stands before the body in each entry
  // so that the `%i` in the title picks it up.
  const cases = ROUTES.flatMap(([method, path, body, expected]) =>
    (Object.keys(expected) as Who[]).map((w) => [method, path, w, expected[w], body] as const),
  );

  it.each(cases)('%s %s by %s: %i', async (method, path, w, status, body) => {
    // Every case has its own list, so an allowed deletion cannot disturb the next one.
    const f = await fixture();
    // The snapshot is taken as Ana, since only the owner's view also contains the shares.
    const before = await detail(p.ana, f.list.id);
    const url = path
      .replace('{l}', f.list.id)
      .replace('{i}', f.item)
      .replace('{betoShare}', f.betoShare);
    const res = await ts.call(method, url, { token: who(w).accessToken, body: body(f) });
    expect(res.status).toBe(status);
    // An allowed action may change the list, so the comparison with the snapshot is for refusals
    // only.
    if (status === 200) return;
    expect(Object.keys(res.body)).toEqual(['error']);
    expect(res.body.error).toMatch(/[a-záéíóúñ]/);
    // A refused attempt leaves the list, its chat and its shares exactly as they were.
    expect(await detail(p.ana, f.list.id)).toEqual(before);
  });

  it('shows each person the list as they may use it', async () => {
    const f = await fixture();
    const rows = async (w: Who) => (await ok(who(w), 'GET', '/lists')).lists as ListSummary[];
    // The count of 2 is Beto and Carla. Dani gets in through the chat, which is not a share.
    expect((await rows('ana'))[0]).toMatchObject({
      sharedBy: null,
      sharedWithCount: 2,
      canEdit: true,
      conversationId: daniChat,
    });
    expect((await rows('beto'))[0]).toMatchObject({
      sharedBy: { name: 'Ana', permission: 'view' },
      canEdit: false,
    });
    // Only the owner is told how many people a list is shared with.
    expect((await rows('beto'))[0].sharedWithCount).toBeUndefined();
    expect((await rows('carla'))[0]).toMatchObject({
      sharedBy: { name: 'Ana', permission: 'manage' },
      canEdit: true,
    });
    // Dani reaches it through the chat's card, not among his own lists.
    expect(await rows('dani')).toEqual([]);
    expect(await rows('eva')).toEqual([]);
    // Opened by its id, the list can be edited by Dani as a member of the chat, and `sharedBy` is
    // null because nobody gave him a share.
    expect((await detail(dani, f.list.id)).list).toMatchObject({ sharedBy: null, canEdit: true });
    expect((await detail(p.ana, f.list.id)).sharedWith).toEqual([
      { id: f.betoShare, name: 'Beto', permission: 'view', all: false },
      { id: expect.any(String), name: 'Carla', permission: 'manage', all: false },
    ]);
    expect((await detail(p.carla, f.list.id)).sharedWith).toBeUndefined();
  });

  it('a share of all lists reaches every list of the owner, and "view" to "manage" lets edit', async () => {
    const f = await fixture();
    const other = await newList(p.ana, 'Farmacia');
    // The very same request is sent before and after the second share, so only the permission can
    // explain the change from 403 to 200.
    const tick = () =>
      ts.call('PATCH', `/lists/${f.list.id}/items/${f.item}`, {
        token: p.beto.accessToken,
        body: { status: 'done' },
      });
    expect((await tick()).status).toBe(403);
    await ok(p.ana, 'POST', '/shares', {
      module: 'lists',
      resourceIds: [f.list.id],
      personIds: [p.beto.userId],
      permission: 'manage',
    });
    expect((await tick()).status).toBe(200);
    // A share of one list says nothing about the owner's other lists.
    expect((await ts.call('GET', `/lists/${other.id}`, { token: p.beto.accessToken })).status).toBe(
      404,
    );
    await ok(p.ana, 'POST', '/shares', {
      module: 'lists',
      all: true,
      personIds: [p.beto.userId],
      permission: 'view',
    });
    // The list "Farmacia" was never shared by itself; Beto sees it through the share of all lists,
    // with that share's permission.
    expect((await detail(p.beto, other.id)).list.sharedBy).toEqual({
      name: 'Ana',
      permission: 'view',
    });
    expect((await detail(p.ana, other.id)).sharedWith).toEqual([
      { id: expect.any(String), name: 'Beto', permission: 'view', all: true },
    ]);
    const overview = await ok(p.beto, 'GET', '/shares?module=all');
    // The two shares stand side by side: the one for "Obra" keeps `manage` although the later
    // share of everything says `view`, and the share of everything has no title.
    expect(overview.received).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ module: 'lists', resourceTitle: 'Obra', permission: 'manage' }),
        expect.objectContaining({ module: 'lists', resourceTitle: null, ownerName: 'Ana' }),
      ]),
    );
    expect(overview.given).toEqual([]);
  });

  // The ids are wrapped in functions because `p` and `eva` are not set yet when this table is
  // built. Eva counts as a stranger because she has no chat with Ana.
  it.each([
    ['a stranger', () => [eva.userId], 400],
    ['oneself', () => [p.ana.userId], 400],
    ['nobody', () => [], 400],
  ])('a share to %s is refused', async (_what, ids, status) => {
    const list = await newList(p.ana);
    const res = await ts.call('POST', '/shares', {
      token: p.ana.accessToken,
      body: { module: 'lists', resourceIds: [list.id], personIds: ids(), permission: 'view' },
    });
    expect(res.status).toBe(status);
    expect((await detail(p.ana, list.id)).sharedWith).toEqual([]);
  });

  it('shares of debts and bills go only as the whole module, and never carry an id', async () => {
    const bad = await ts.call('POST', '/shares', {
      token: p.ana.accessToken,
      body: { module: 'debts', resourceIds: ['x'], personIds: [p.beto.userId], permission: 'view' },
    });
    // Naming single resources is refused for this module; the share of bills below passes because
    // it says `all`.
    expect(bad.status).toBe(400);
    await ok(p.ana, 'POST', '/shares', {
      module: 'bills',
      all: true,
      personIds: [p.beto.userId],
      permission: 'manage',
    });
    expect((await ok(p.ana, 'GET', '/shares?module=bills')).given).toEqual([
      expect.objectContaining({ module: 'bills', resourceTitle: null, granteeName: 'Beto' }),
    ]);
    // The share of bills must not show up when another module is asked for.
    expect((await ok(p.ana, 'GET', '/shares?module=lists')).given).toEqual([]);
  });

  it('an organization’s list is out of reach once its owner’s trusted person leaves it', async () => {
    const org = (await ok(p.ana, 'POST', '/organizations', { name: 'De Ana', slug: 'de-ana' }))
      .organization.id;
    const list = await newList(p.ana, 'Oficina', 'todo', org);
    // Beto is Ana's contact but not in her organization: the share does not open it to him.
    await ok(p.ana, 'POST', '/shares', {
      module: 'lists',
      resourceIds: [list.id],
      personIds: [p.beto.userId],
      permission: 'manage',
    });
    // The share was accepted without an error, yet the list stays closed to Beto: for a list in an
    // organization the share alone is not enough.
    expect((await ts.call('GET', `/lists/${list.id}`, { token: p.beto.accessToken })).status).toBe(
      404,
    );
    // A list belongs to the space it was made in.
    expect((await ok(p.ana, 'GET', '/lists')).lists).toEqual([]);
    expect((await ok(p.ana, 'GET', '/lists', undefined, org)).lists).toHaveLength(1);
  });
});

describe('a list shown in a chat', () => {
  it('is a "list" message kept in step; moving it leaves the old card as no longer shown', async () => {
    const list = await newList(p.ana, 'Súper del sábado');
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: p.direct });
    // The card is the only message in the chat so far. It carries the list's summary along, so
    // members see the counts without opening the list.
    const [card] = await messagesOf(p.beto, p.direct);
    expect(card).toMatchObject({ kind: 'list', body: 'Súper del sábado', senderId: p.ana.userId });
    expect(card.list).toMatchObject({ id: list.id, total: 0, conversationId: p.direct });

    // Beto has no trust share here. Being in the chat where the list is shown is what lets him add
    // and tick.
    const item = await addItem(p.beto, list.id, { text: 'leche', quantity: 2, price: 1190 });
    await ok(p.beto, 'PATCH', `/lists/${list.id}/items/${item.id}`, { status: 'done' });
    // It is the same message read again, now with fresh numbers: 2 × 1190 = 2380, both as estimate
    // and as spent.
    expect((await messagesOf(p.ana, p.direct))[0].list).toMatchObject({
      total: 1,
      done: 1,
      spent: 2380,
      estimate: 2380,
    });

    // A list is shown in one chat at a time, so sharing it to the group takes it out of the direct
    // chat.
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: p.group });
    const old = (await messagesOf(p.beto, p.direct))[0];
    // The old message keeps its place, id and kind, but is marked deleted and no longer carries
    // the list.
    expect(old).toMatchObject({ id: card.id, kind: 'list', deletedAt: expect.any(String) });
    expect(old.list).toBeUndefined();
    const moved = (await messagesOf(p.carla, p.group)).find((m) => m.kind === 'list');
    expect(moved?.list).toMatchObject({ id: list.id, done: 1 });
    // Carla reaches it through the group now; stopping shows it nowhere and ends that.
    expect((await detail(p.carla, list.id)).list.conversationId).toBe(p.group);
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: null });
    // Carla had no share of her own, so her access ends together with the card.
    expect((await ts.call('GET', `/lists/${list.id}`, { token: p.carla.accessToken })).status).toBe(
      404,
    );
    expect((await messagesOf(p.carla, p.group)).find((m) => m.kind === 'list')?.deletedAt).toEqual(
      expect.any(String),
    );
    expect((await detail(p.ana, list.id)).list.conversationId).toBeNull();
  });

  // `make` decides the course of the test: a person means a chat Ana is not in, null means a
  // channel. It is a function because `eva` has no value yet when the table is built.
  it.each([
    ['a chat the owner is not in', async () => eva, 404],
    ['a channel', async () => null, 400],
  ])('is refused in %s', async (_what, make, status) => {
    let conversationId: string;
    const outsider = await make();
    if (outsider) {
      // The chat is between Eva and Dani. Ana is not in it, so to her it does not exist and the
      // answer is 404.
      conversationId = (
        await ok(outsider, 'POST', '/conversations/direct', { userId: dani.userId })
      ).conversation.id;
    } else {
      const org = (await ok(p.ana, 'POST', '/organizations', { name: 'Org', slug: 'org-ana' }))
        .organization.id;
      const list = await newList(p.ana, 'En la empresa', 'shopping', org);
      // The channel is looked up among the new organization's conversations, and the list was made
      // in that same organization, so the space is not what gets it refused.
      const channel = (await ok(p.ana, 'GET', '/conversations', undefined, org)).conversations.find(
        (c: { kind: string }) => c.kind === 'channel',
      ).id;
      const res = await ts.call('POST', `/lists/${list.id}/share`, {
        token: p.ana.accessToken,
        body: { conversationId: channel },
      });
      expect(res.status).toBe(status);
      return;
    }
    const list = await newList(p.ana);
    const res = await ts.call('POST', `/lists/${list.id}/share`, {
      token: p.ana.accessToken,
      body: { conversationId },
    });
    expect(res.status).toBe(status);
    // The refused share must not leave the list half attached to a chat.
    expect((await detail(p.ana, list.id)).list.conversationId).toBeNull();
  });

  it('is no longer shown once its message is deleted, and deleting the list leaves a placeholder', async () => {
    const list = await newList(p.ana);
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: p.direct });
    const [card] = await messagesOf(p.ana, p.direct);
    // Deleting the card has the same effect as no longer sharing: the list is shown nowhere, and
    // Beto, who had only the chat, loses it.
    await ok(p.ana, 'DELETE', `/conversations/${p.direct}/messages/${card.id}`);
    expect((await detail(p.ana, list.id)).list.conversationId).toBeNull();
    expect((await ts.call('GET', `/lists/${list.id}`, { token: p.beto.accessToken })).status).toBe(
      404,
    );

    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: p.direct });
    await ok(p.ana, 'DELETE', `/lists/${list.id}`);
    const shown = await messagesOf(p.beto, p.direct);
    // There are two cards by now, one deleted by hand and one left behind by the deleted list.
    // Both stay in the chat as messages without content.
    expect(shown.every((m) => m.kind === 'list' && m.deletedAt !== null && !m.list)).toBe(true);
    expect((await ts.call('GET', `/lists/${list.id}`, { token: p.ana.accessToken })).status).toBe(
      404,
    );
  });
});

describe('list:updated', () => {
  it('reaches the owner, the trusted people and the chat’s members, and nobody else', async () => {
    const list = await newList(p.ana);
    const item = await addItem(p.ana, list.id, { text: 'leche' });
    await ok(p.ana, 'POST', `/lists/${list.id}/share`, { conversationId: daniChat });
    await ok(p.ana, 'POST', '/shares', {
      module: 'lists',
      resourceIds: [list.id],
      personIds: [p.beto.userId],
      permission: 'view',
    });
    // The sockets open after the list has been shared, so events from the preparation are not
    // mistaken for the one being tested.
    const socket = {
      ana: await socketFor(ts, p.ana, sockets),
      beto: await socketFor(ts, p.beto, sockets),
      dani: await socketFor(ts, dani, sockets),
      carla: await socketFor(ts, p.carla, sockets),
      eva: await socketFor(ts, eva, sockets),
    };
    // These recorders run from before the change until the end, to show what did not arrive.
    const outsiders = [
      record(socket.carla, ['list:updated']),
      record(socket.eva, ['list:updated']),
    ];
    // The three cover every way in: owner, trust share and chat. The cast to `'ana'` only
    // satisfies the type of the index.
    const heard = ['ana', 'beto', 'dani'].map((w) => nextEvent(socket[w as 'ana'], 'list:updated'));
    const card = nextEvent<Message>(socket.ana, 'message:updated');
    await ok(dani, 'PATCH', `/lists/${list.id}/items/${item.id}`, { status: 'done' });
    expect(await Promise.all(heard)).toEqual([
      { listId: list.id },
      { listId: list.id },
      { listId: list.id },
    ]);
    // Besides the bare `list:updated`, members of the chat get the card itself again, with the new
    // counts.
    expect((await card).list).toMatchObject({ id: list.id, done: 1 });
    // Events reach each socket in order: once a later one arrives, an earlier one would have.
    const evaChat = (await ok(eva, 'POST', '/conversations/direct', { userId: dani.userId }))
      .conversation.id;
    // Each outsider needs a later event of their own to wait for: Carla gets one through the
    // group, Eva through the chat with Dani that was just opened.
    const fence = [nextEvent(socket.carla, 'message:new'), nextEvent(socket.eva, 'message:new')];
    await post(ts, p.ana, p.group, { body: 'listo' });
    await post(ts, dani, evaChat, { body: 'hola' });
    await Promise.all(fence);
    expect(outsiders.flat()).toEqual([]);
  });

  it('tells a trusted person whose share is removed, so the open list closes for them', async () => {
    const list = await newList(p.ana);
    await ok(p.ana, 'POST', '/shares', {
      module: 'lists',
      resourceIds: [list.id],
      personIds: [p.beto.userId],
      permission: 'manage',
    });
    const beto = await socketFor(ts, p.beto, sockets);
    // Beto must still get this event although removing the share ends his access; without it, the
    // list would stay open on his screen.
    const heard = nextEvent(beto, 'list:updated');
    const { sharedWith } = await detail(p.ana, list.id);
    // The list has a single share, so the first entry is Beto's.
    await ok(p.beto, 'DELETE', `/shares/${sharedWith![0].id}`);
    expect(await heard).toEqual({ listId: list.id });
    expect((await ts.call('GET', `/lists/${list.id}`, { token: p.beto.accessToken })).status).toBe(
      404,
    );
  });
});

describe('spending by month and category', () => {
  // Makes one purchase at the given moment: a new list, its items ticked and paid, then a restart,
  // which is what saves the trip. The clock stands still throughout, so the purchase carries
  // exactly the time `at`.
  async function buy(
    at: number,
    lines: { category?: string; paid: number }[],
    org?: string,
  ): Promise<void> {
    ts.clock.t = at;
    const list = await newList(p.ana, 'Compra', 'shopping', org);
    for (const line of lines) {
      // A line without a category sends none, and its amount is later reported under "Sin
      // categoría".
      const item = await addItem(p.ana, list.id, { text: 'x', category: line.category });
      await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${item.id}`, { status: 'done' });
      await ok(p.ana, 'PATCH', `/lists/${list.id}/items/${item.id}`, { paid: line.paid });
    }
    await ok(p.ana, 'POST', `/lists/${list.id}/restart`, {});
  }

  it('counts months in the organization’s zone and sums the chosen months only', async () => {
    // Santiago is UTC−4 in the southern winter: 03:00 UTC on 1 May is still 30 April there.
    await buy(Date.UTC(2026, 2, 20, 15), [{ category: 'Farmacia', paid: 700 }]);
    // In Santiago this is 23:00 on 30 April, so its 6000 pesos belong to April. The next purchase,
    // two hours later, falls at 01:00 on 1 May.
    await buy(Date.UTC(2026, 4, 1, 3), [
      { category: 'Supermercado', paid: 1000 },
      { category: 'Ferretería', paid: 5000 },
    ]);
    await buy(Date.UTC(2026, 4, 1, 5), [{ category: 'Supermercado', paid: 2380 }, { paid: 10 }]);
    // The question is asked on 20 May: one month means May alone, two add April and three add
    // March.
    ts.clock.t = Date.UTC(2026, 4, 20, 12);
    const ask = (months: number) => ok(p.ana, 'GET', `/lists/spending?months=${months}`);

    // 2380 + 10 = 2390. With a single month the overall categories are the same as that month's.
    expect(await ask(1)).toEqual({
      total: 2390,
      months: [
        {
          month: '2026-05',
          total: 2390,
          categories: [
            { category: 'Supermercado', amount: 2380 },
            { category: 'Sin categoría', amount: 10 },
          ],
        },
      ],
      categories: [
        { category: 'Supermercado', amount: 2380 },
        { category: 'Sin categoría', amount: 10 },
      ],
    });
    const two = await ask(2);
    expect(two.months.map((m: { month: string; total: number }) => [m.month, m.total])).toEqual([
      ['2026-04', 6000],
      ['2026-05', 2390],
    ]);
    // The two supermarket amounts are added up, 1000 + 2380 = 3380. The order is by amount,
    // largest first: by name, "Sin categoría" would come before "Supermercado".
    expect(two.categories).toEqual([
      { category: 'Ferretería', amount: 5000 },
      { category: 'Supermercado', amount: 3380 },
      { category: 'Sin categoría', amount: 10 },
    ]);
    // March adds its 700: 6000 + 2390 + 700 = 9090.
    expect((await ask(3)).total).toBe(9090);
    // Another person's purchases, or another space's, are not Ana's here.
    expect((await ok(p.beto, 'GET', '/lists/spending?months=12')).total).toBe(0);
    const org = (await ok(p.ana, 'POST', '/organizations', { name: 'De Ana', slug: 'de-ana' }))
      .organization.id;
    // The purchases were made in Ana's personal space, so asking as her new organization finds
    // nothing.
    expect((await ok(p.ana, 'GET', '/lists/spending?months=12', undefined, org)).total).toBe(0);
  });

  it('crosses a year boundary when counting back', async () => {
    await buy(Date.UTC(2026, 11, 15, 15), [{ category: 'Ropa', paid: 4000 }]);
    // Month 1 is February, so three months back are December, January and February. Two leave
    // December out.
    ts.clock.t = Date.UTC(2027, 1, 10, 15);
    const three = await ok(p.ana, 'GET', '/lists/spending?months=3');
    // January and February had no purchases and are left out instead of being listed with zero.
    expect(three.months).toEqual([
      { month: '2026-12', total: 4000, categories: [{ category: 'Ropa', amount: 4000 }] },
    ]);
    expect((await ok(p.ana, 'GET', '/lists/spending?months=2')).months).toEqual([]);
  });
});

describe('people', () => {
  it('finds only the caller’s contacts, by name or whole e-mail address', async () => {
    // The search text is encoded so that `%` and `@` reach the server as they are; an empty one
    // leaves the parameter out altogether.
    const names = async (q: string, who: Person = p.ana) =>
      (await ok(who, 'GET', `/people?limit=8${q ? `&q=${encodeURIComponent(q)}` : ''}`)).people.map(
        (x: { name: string }) => x.name,
      );
    // These are the people Ana shares a chat with. Eva is missing, and the search for her name
    // further down finds nobody either.
    expect(await names('')).toEqual(['Beto', 'Carla', 'Dani']);
    // The blanks around the text are ignored and the rest may match inside a name, as `ar` does in
    // "Carla".
    expect(await names('  ar ')).toEqual(['Carla']);
    expect(await names('dani@tavelo.test')).toEqual(['Dani']);
    // A part of an address finds nobody: a search is no way to learn one.
    expect(await names('tavelo')).toEqual([]);
    // In an SQL `LIKE` pattern a bare `%` matches everything, so it has to be taken literally or
    // this search would list all contacts.
    expect(await names('%')).toEqual([]);
    expect(await names('', eva)).toEqual([]);
    expect(await names('Eva')).toEqual([]);
  });

  it('keeps to the limit', async () => {
    const res = await ok(p.ana, 'GET', '/people?limit=2');
    expect(res.people).toHaveLength(2);
  });
});

describe('outsiders', () => {
  // `{l}` also stands in for item and share ids. A list's id is wrong there, but without a token
  // the answer has to be 401 before any id is looked up.
  const ROUTES: [string, string, unknown][] = [
    ['GET', '/lists', undefined],
    ['POST', '/lists', { title: 'x', kind: 'todo' }],
    ['GET', '/lists/spending?months=6', undefined],
    ['GET', '/lists/{l}', undefined],
    ['DELETE', '/lists/{l}', undefined],
    ['POST', '/lists/{l}/items', { text: 'x' }],
    ['PATCH', '/lists/{l}/items/{l}', { status: 'done' }],
    ['DELETE', '/lists/{l}/items/{l}', undefined],
    ['POST', '/lists/{l}/restart', {}],
    ['GET', '/lists/{l}/purchases', undefined],
    ['POST', '/lists/{l}/share', { conversationId: null }],
    ['GET', '/people', undefined],
    ['POST', '/shares', { module: 'lists', all: true, personIds: ['x'], permission: 'view' }],
    ['GET', '/shares?module=all', undefined],
    ['DELETE', '/shares/{l}', undefined],
  ];
  it.each(ROUTES)('%s %s without a token: 401', async (method, path, body) => {
    const list = await newList(p.ana);
    const res = await ts.call(method, path.replaceAll('{l}', list.id), { body });
    expect(res.status).toBe(401);
    // The table includes deletions, so the list still being there with its title shows that none
    // of them took effect.
    expect((await detail(p.ana, list.id)).list.title).toBe('Súper');
  });

  // What remains are the routes that need no existing list: reading lists, making one and the
  // spending report.
  it.each(
    ROUTES.filter(
      (r) => !r[1].includes('{l}') && !r[1].startsWith('/people') && !r[1].startsWith('/shares'),
    ),
  )('%s %s with another person’s organization in x-org-id: 403', async (method, path, body) => {
    const org = (await ok(p.ana, 'POST', '/organizations', { name: 'De Ana', slug: 'de-ana' }))
      .organization.id;
    // Eva's token is valid and only the organization is not hers, hence 403 and not 401.
    const res = await ts.call(method, path, { token: eva.accessToken, org, body });
    expect(res.status).toBe(403);
  });
});

describe('a list message posted by hand', () => {
  it('is not something a client can make', async () => {
    // The server may refuse this message or store it as plain text: both satisfy the test, as long
    // as no message of kind `list` comes out.
    const res = await ts.call('POST', `/conversations/${p.direct}/messages`, {
      token: p.ana.accessToken,
      body: { body: 'lista falsa', kind: 'list' },
    });
    const made: Message | undefined = res.body.message;
    expect(made?.kind ?? 'text').not.toBe('list');
    expect((await post(ts, p.ana, p.direct, { body: 'hola' })).kind).toBe('text');
  });
});
