/*
 * Times how long the server takes to answer requests whose text fields are filled to a great
 * length, and fails on a server error or a slow answer. One server is started for the whole run,
 * and the ids made during setup replace the placeholders in the table of routes. The first test
 * takes a baseline from a cheap route, then crosses the rows of the table with the text shapes and
 * keeps the fastest of three answers for each pair. A refusal is a good answer here: what counts
 * is a status below 500 and a time within a fixed multiple of the baseline. The second test sends
 * a body over the limit and expects a refusal for its size.
 */
import { BODY_LIMIT_BYTES } from '../src/http/base';
import { startTestServer, stopAll, type TestServer } from './helpers';
import { people, post, type People } from './messagingFixture';

// Every text field of every route, filled to the largest body the server accepts, in shapes
// that attack patterns, splits and decoders. Each must be answered about as fast as a trivial
// route answers a body of the same size: a text checked for length first costs a JSON parse,
// one that reaches a backtracking pattern or a grapheme split first costs seconds.

let ts: TestServer;
/**
 * These are set once in `beforeAll` and read by `request` and `timed`. The cases therefore share
 * one server and its data, which works because they check only status and time, never what an
 * earlier request stored.
 */
let p: People;
let messageId: string;
let orgId: string;
let taskId: string;
let listId: string;

beforeAll(async () => {
  // The limits are raised to a million because the same routes are called again and again:
  // `/auth/otp/request` alone gets 2 rows × 6 shapes × 3 tries = 36 requests. A refusal by such a
  // limit would come back quickly and hide what the text itself costs.
  ts = await startTestServer({
    limits: { codesPerAddressPerHour: 1e6, qrStartsPerAddress: 1e6, pendingQrMax: 1e6 },
  });
  p = await people(ts);
  // Real ids are needed so that a request gets past the lookup of its conversation, task or list.
  // With an invented id a route could answer 404 early, and its time would say nothing about the
  // field.
  messageId = (await post(ts, p.ana, p.direct, { body: 'hola' })).id;
  const as = { token: p.ana.accessToken };
  orgId = (await ts.call('POST', '/organizations', { ...as, body: { name: 'Sur', slug: 'sur' } }))
    .body.organization.id;
  taskId = (
    await ts.call('POST', `/conversations/${p.direct}/tasks`, { ...as, body: { title: 't' } })
  ).body.task.id;
  listId = (await ts.call('POST', '/lists', { ...as, body: { title: 'Súper', kind: 'shopping' } }))
    .body.list.id;
});
afterAll(stopAll);

/** The hostile texts, each a unit repeated until the body is full. */
const SHAPES: [string, string, string, string][] = [
  // name, prefix, unit, suffix
  ['letters', '', 'a', ''],
  ['an e-mail of dots', 'a@', '.', '@'],
  ['emoji', '', '😀', ''],
  ['combining marks', 'e', '\u0301', ''],
  ['digits', '+', '9', ''],
  ['spaces', 'a', ' ', 'a'],
];

/**
 * Decides both where the field travels and how long it gets: a body is sized from
 * `BODY_LIMIT_BYTES`, a query from the much smaller `QUERY_BYTES`.
 */
type Where = 'body' | 'query';
/** method, path, where the field goes, and the request with the field set to `v`. */
type Case = [string, string, Where, (v: string) => Record<string, unknown>];

/**
 * The table is written by hand, so a new route or text field is covered only once it has a row
 * here. Braces mark ids that `request` puts in: the direct chat, its message, the organization,
 * the task, the list and Ana's user id. The last entry is a function because `request` calls it
 * twice for a body, once with an empty text to measure the rest of the JSON and once with the full
 * text.
 */
const CASES: Case[] = [
  ['POST', '/auth/otp/request', 'body', (v) => ({ email: v })],
  ['POST', '/auth/otp/request', 'body', (v) => ({ phone: v })],
  ['POST', '/auth/otp/verify', 'body', (v) => ({ email: v, code: '123456' })],
  ['POST', '/auth/otp/verify', 'body', (v) => ({ phone: v, code: '123456' })],
  ['POST', '/auth/otp/verify', 'body', (v) => ({ email: 'a@b.cl', code: v })],
  ['POST', '/auth/otp/verify', 'body', (v) => ({ email: 'a@b.cl', code: '1', displayName: v })],
  [
    'POST',
    '/auth/otp/verify',
    'body',
    (v) => ({ email: 'a@b.cl', code: '1', device: { name: v } }),
  ],
  [
    'POST',
    '/auth/otp/verify',
    'body',
    (v) => ({ email: 'a@b.cl', code: '1', device: { platform: v } }),
  ],
  [
    'POST',
    '/auth/otp/verify',
    'body',
    (v) => ({ email: 'a@b.cl', code: '1', device: { publicKey: v } }),
  ],
  ['POST', '/auth/session/status', 'body', (v) => ({ pendingToken: v })],
  ['POST', '/auth/session/recover', 'body', (v) => ({ pendingToken: v })],
  ['POST', '/auth/qr/start', 'body', (v) => ({ device: { name: v, platform: v } })],
  ['POST', '/auth/refresh', 'body', (v) => ({ refreshToken: v })],
  ['POST', '/auth/refresh', 'body', (v) => ({ refreshToken: 'x', signedAt: 1, signature: v })],
  ['POST', '/auth/logout', 'body', (v) => ({ refreshToken: v })],
  ['POST', '/sessions/current/key', 'body', (v) => ({ publicKey: v })],
  ['POST', '/sessions/qr/approve', 'body', (v) => ({ qr: `tavelo-login:${v}` })],
  ['PATCH', '/me', 'body', (v) => ({ displayName: v })],
  ['PATCH', '/me', 'body', (v) => ({ avatarKey: v })],
  ['POST', '/me/avatar/upload', 'body', (v) => ({ mimeType: v, sizeBytes: 10 })],
  ['GET', '/users/lookup', 'query', (v) => ({ email: v })],
  ['GET', '/users/lookup', 'query', (v) => ({ phone: v })],
  ['POST', '/organizations', 'body', (v) => ({ name: v, slug: 'abc' })],
  ['POST', '/organizations', 'body', (v) => ({ name: 'Abc', slug: v })],
  ['POST', '/push/devices', 'body', (v) => ({ token: v })],
  ['POST', '/push/devices', 'body', (v) => ({ token: 't', platform: v })],
  ['POST', '/push/devices/remove', 'body', (v) => ({ token: v })],
  ['POST', '/conversations/direct', 'body', (v) => ({ userId: v })],
  ['POST', '/conversations/group', 'body', (v) => ({ title: v, memberIds: ['x'] })],
  ['POST', '/conversations/group', 'body', (v) => ({ title: 'G', memberIds: [v] })],
  ['GET', '/conversations/{c}/messages', 'query', (v) => ({ before: v })],
  ['GET', '/conversations/{c}/messages', 'query', (v) => ({ limit: v })],
  ['POST', '/conversations/{c}/messages', 'body', (v) => ({ body: v })],
  ['POST', '/conversations/{c}/messages', 'body', (v) => ({ body: 'a', clientId: v })],
  ['POST', '/conversations/{c}/messages', 'body', (v) => ({ body: 'a', replyTo: v })],
  [
    'POST',
    '/conversations/{c}/messages',
    'body',
    (v) => ({ attachments: [{ key: v, fileName: 'a.jpg' }] }),
  ],
  [
    'POST',
    '/conversations/{c}/messages',
    'body',
    (v) => ({ attachments: [{ key: 'k', fileName: v }] }),
  ],
  [
    'POST',
    '/conversations/{c}/messages',
    'body',
    (v) => ({ forward: { conversationId: v, messageId: v } }),
  ],
  ['PATCH', '/conversations/{c}/messages/{m}', 'body', (v) => ({ body: v })],
  ['POST', '/conversations/{c}/messages/{m}/reactions', 'body', (v) => ({ emoji: v })],
  ['POST', '/conversations/{c}/read', 'body', (v) => ({ messageId: v })],
  ['PUT', '/conversations/{c}/pin', 'body', (v) => ({ messageId: v })],
  ['PUT', '/conversations/{c}/mute', 'body', (v) => ({ until: v })],
  [
    'POST',
    '/conversations/{c}/uploads',
    'body',
    (v) => ({ fileName: v, mimeType: 'image/jpeg', sizeBytes: 1 }),
  ],
  [
    'POST',
    '/conversations/{c}/uploads',
    'body',
    (v) => ({ fileName: 'a', mimeType: v, sizeBytes: 1 }),
  ],
  ['GET', '/search', 'query', (v) => ({ q: v })],
  ['PUT', '/conversations/{c}/ephemeral', 'body', (v) => ({ seconds: v })],
  ['POST', '/organizations/{o}/invitations', 'body', (v) => ({ role: v, expiresInDays: 7 })],
  ['GET', '/organizations/{o}/members', 'query', (v) => ({ q: v })],
  ['PATCH', '/organizations/{o}/members/{u}', 'body', (v) => ({ jobTitle: v })],
  ['POST', '/tasks', 'body', (v) => ({ title: v })],
  ['POST', '/conversations/{c}/tasks', 'body', (v) => ({ title: 'a', description: v })],
  ['POST', '/conversations/{c}/tasks', 'body', (v) => ({ title: 'a', dueAt: v, repeat: v })],
  ['POST', '/conversations/{c}/tasks', 'body', (v) => ({ title: 'a', assigneeId: v })],
  ['GET', '/conversations/{c}/tasks', 'query', (v) => ({ status: v })],
  ['GET', '/tasks', 'query', (v) => ({ filter: v, status: v })],
  ['PATCH', '/tasks/{t}', 'body', (v) => ({ title: v })],
  ['PATCH', '/tasks/{t}', 'body', (v) => ({ description: v, status: v })],
  ['POST', '/lists', 'body', (v) => ({ title: v, kind: 'shopping' })],
  ['POST', '/lists/{l}/items', 'body', (v) => ({ text: v })],
  ['POST', '/lists/{l}/items', 'body', (v) => ({ text: 'pan', category: v, quantity: v })],
  ['GET', '/lists/spending', 'query', (v) => ({ months: v })],
  ['GET', '/people', 'query', (v) => ({ q: v, limit: v })],
  ['POST', '/shares', 'body', (v) => ({ module: v, all: true, personIds: [v] })],
  ['POST', '/debts', 'body', (v) => ({ person: v, direction: 'owe', amount: 1 })],
  ['POST', '/debts', 'body', (v) => ({ person: 'A', direction: v, amount: 1, note: v })],
  ['POST', '/debts', 'body', (v) => ({ person: 'A', direction: 'owe', amount: 1, dueDate: v })],
  ['POST', '/debts/bills', 'body', (v) => ({ title: v, nextDue: '2026-03-05' })],
  ['POST', '/debts/bills', 'body', (v) => ({ title: 'Luz', nextDue: v, repeat: v })],
  ['GET', '/debts/people', 'query', (v) => ({ q: v })],
  ['POST', '/debts/shares', 'body', (v) => ({ personId: v, module: 'debts', permission: v })],
  ['POST', '/market', 'body', (v) => ({ title: v, price: 1 })],
  ['POST', '/market', 'body', (v) => ({ title: 'Bici', price: 1, photoUrl: v })],
  ['POST', '/organizations/{o}/apps', 'body', (v) => ({ name: v, icon: v, url: 'https://a.cl' })],
  ['POST', '/organizations/{o}/apps', 'body', (v) => ({ name: 'A', icon: '🧾', url: v })],
  ['POST', '/organizations/{o}/apps', 'body', (v) => ({ name: 'A', icon: '🧾', description: v })],
  ['POST', '/apps/launch/exchange', 'body', (v) => ({ token: v })],
  ['POST', '/projects', 'body', (v) => ({ title: v })],
  ['POST', '/projects', 'body', (v) => ({ title: 'P', description: v, startDate: v })],
  ['POST', '/projects', 'body', (v) => ({ title: 'P', tasks: [{ title: v }], memberIds: [v] })],
  ['GET', '/projects', 'query', (v) => ({ status: v })],
  ['POST', '/conversations/{c}/calls', 'body', (v) => ({ video: v })],
  ['GET', '/files/abcdefghijklmnopqrstuvwxyz', 'query', (v) => ({ u: v, exp: v, sig: v })],
];

/** Query strings travel in the request line, whose size Node caps well below a body's. */
const QUERY_BYTES = 8 * 1024;

/**
 * Builds a text of at most `room` bytes as it will stand inside JSON. For the dots shape and a
 * room of 1000, prefix and suffix take 3 bytes, so 997 dots go between `a@` and `@`.
 */
function fill(shape: (typeof SHAPES)[number], room: number): string {
  const [, prefix, unit, suffix] = shape;
  // The unit is measured in its JSON form, less the two quotes, because that is what is sent: `a`
  // counts 1, the emoji 4 and the combining mark 2. A unit that JSON escapes, such as a quote,
  // would count 2.
  const unitBytes = Buffer.byteLength(JSON.stringify(unit)) - 2;
  // Prefix and suffix are counted by `length`, which equals bytes only while they stay ASCII.
  // Rounding down keeps the text within the room, and the minimum of 1 keeps at least one unit
  // when the room is very small.
  const count = Math.max(1, Math.floor((room - prefix.length - suffix.length) / unitBytes));
  return prefix + unit.repeat(count) + suffix;
}

function request(
  method: string,
  path: string,
  where: Where,
  make: Case[3],
  shape: (typeof SHAPES)[number],
) {
  // `replace` with a string changes only the first match, which is enough because no path holds
  // the same placeholder twice.
  const url = path
    .replace('{c}', p.direct)
    .replace('{m}', messageId)
    .replace('{o}', orgId)
    .replace('{t}', taskId)
    .replace('{l}', listId)
    .replace('{u}', p.ana.userId);
  if (where === 'query') {
    // Percent-encoding turns one byte into three characters, hence a third of the space. It gives
    // 2730 bytes: 682 emoji of 4 bytes, which become 682 × 12 = 8184 characters once encoded.
    const value = fill(shape, QUERY_BYTES / 3);
    const query = new URLSearchParams(make(value) as Record<string, string>).toString();
    // A row that puts the text in several parameters can go past the space, so the encoded query
    // is cut. The cut can drop later parameters or end inside a percent escape, which the server
    // must also answer without a 5xx.
    return { method, url: `${url}?${query.slice(0, QUERY_BYTES)}` };
  }
  // The size of the JSON around the text. For `{"email":""}` it is 12 bytes, so the text gets the
  // limit less 12 and less a margin of 64, and the finished body of letters is 64 bytes under the
  // limit.
  const empty = Buffer.byteLength(JSON.stringify(make('')));
  return { method, url, payload: JSON.stringify(make(fill(shape, BODY_LIMIT_BYTES - empty - 64))) };
}

/**
 * Sends one request as Ana and times it from the call to the complete answer. Routes that need no
 * sign-in get the token as well, which keeps the requests uniform.
 */
async function timed(req: { method: string; url: string; payload?: string }) {
  const started = process.hrtime.bigint();
  const res = await ts.server.api.inject({
    method: req.method as 'GET',
    url: req.url,
    headers: {
      authorization: `Bearer ${p.ana.accessToken}`,
      ...(req.payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(req.payload !== undefined ? { payload: req.payload } : {}),
  });
  // The clock counts nanoseconds as a bigint. The difference is turned into a number before the
  // division, since a bigint cannot be divided by 1e6, and 2500000 becomes 2.5 ms.
  return { status: res.statusCode, ms: Number(process.hrtime.bigint() - started) / 1e6 };
}

/** The fastest of a few tries: a pause of the machine does not land on every one of them. */
async function fastest(req: Parameters<typeof timed>[0], tries = 3) {
  // Starting at infinity lets the first try always set the time. The status returned is that of
  // the last try, not of the fastest one.
  let best = Infinity;
  let status = 0;
  for (let i = 0; i < tries; i++) {
    const r = await timed(req);
    status = r.status;
    best = Math.min(best, r.ms);
  }
  return { status, ms: best };
}

// A route that reads the body and refuses it at once: what a full body costs in itself.
async function trivial(): Promise<number> {
  // The wrapper `{"pad":""}` takes 10 bytes, so this body is 54 bytes under the limit and is read
  // in full before the route answers.
  const payload = JSON.stringify({ pad: 'a'.repeat(BODY_LIMIT_BYTES - 64) });
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    times.push((await timed({ method: 'POST', url: '/auth/logout', payload })).ms);
  }
  // The middle of seven sorted times, so up to three slow outliers do not move the baseline. The
  // comparison function is needed because a plain `sort` orders numbers as strings and would put
  // 10 before 9.
  return times.sort((a, b) => a - b)[3];
}

/** Far below what a pattern that backtracks, or a split of the whole text, costs here. */
const MAX_RATIO = 100;

describe('the largest accepted body in every text field', () => {
  it('is answered, never with a server error, as fast as a trivial route answers the same size', async () => {
    // The first run is thrown away: code that has not run yet is slower, and a baseline taken from
    // it would be too high and would let slow routes pass.
    await trivial(); // warm up
    const baseline = await trivial();
    const slow: string[] = [];
    for (const [method, path, where, make] of CASES) {
      for (const shape of SHAPES) {
        const r = await fastest(request(method, path, where, make, shape));
        // Method, path and shape are compared together with the result so that a failure names the
        // case, which a bare `true` against `false` would not do.
        expect([method, path, shape[0], r.status < 500]).toEqual([method, path, shape[0], true]);
        // With a baseline of 2 ms the bound is 200 ms. Slow cases are gathered rather than failed
        // one by one, so a single run lists them together with their times.
        if (r.ms > baseline * MAX_RATIO) {
          slow.push(`${method} ${path} (${shape[0]}): ${r.ms.toFixed(1)} ms`);
        }
      }
    }
    expect(slow).toEqual([]);
    // A last request on the same server shows that it still answers after the whole run.
    expect((await ts.call('GET', '/health')).status).toBe(200);
  });

  it('over the limit is refused whole, before anything reads it', async () => {
    // The text alone has the size of the limit and the JSON around it adds 12 bytes, so the body
    // is just over.
    const payload = JSON.stringify({ email: 'a'.repeat(BODY_LIMIT_BYTES) });
    const res = await ts.server.api.inject({
      method: 'POST',
      url: '/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(413);
    // The whole body is compared, so the refusal must carry this message and nothing else.
    expect(JSON.parse(res.body)).toEqual({ error: 'El contenido es demasiado grande' });
  });
});
