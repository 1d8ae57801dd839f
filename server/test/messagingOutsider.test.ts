/*
 * Aims tables of HTTP routes at a direct chat and checks that callers outside it are refused and
 * learn nothing. Each test gets its own server, where Dani is signed in but shares only a separate
 * chat with Carla. The tables hold path templates and body builders, which fill and the test turn
 * into real requests once the ids exist. After a refused attempt, untouched reads the chat back
 * through its own members to show that the refusal also left no trace. The last group covers
 * routes that answer with the caller's own data.
 */
import type { Message } from '../../src/core/contract';
import { signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { JPEG, people, post, upload, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let dani: Person;
let daniChat: string;
let msg: Message;
let anaOrg: string;
let call: string;

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
  // A chat Dani may write in serves the {own} row: with the destination allowed, a refusal there
  // has to come from the message being forwarded.
  daniChat = (
    await ts.call('POST', '/conversations/direct', {
      token: dani.accessToken,
      body: { userId: p.carla.userId },
    })
  ).body.conversation.id;
  // The upload goes first because the message's attachment refers to the key it returns.
  const key = await upload(ts, p.ana, p.direct, 'image/jpeg', JPEG);
  msg = await post(ts, p.ana, p.direct, {
    body: 'presupuesto reservado',
    attachments: [{ key, fileName: 'a.jpg' }],
  });
  anaOrg = (
    await ts.call('POST', '/organizations', {
      token: p.ana.accessToken,
      body: { name: 'De Ana', slug: 'de-ana' },
    })
  ).body.organization.id;
  // Ana starts the call and nobody answers, so the join, reject and leave rows meet a ringing call
  // and untouched can tell if one of them altered it.
  call = (
    await ts.call('POST', `/conversations/${p.direct}/calls`, {
      token: p.ana.accessToken,
      body: { video: false },
    })
  ).body.call.id;
});
afterEach(stopAll);

/**
 * Method, path template and body builder. The body is a function because the tables are built
 * while the module loads, before beforeEach has set p and msg; calling it inside a test reads the
 * ids of that test.
 */
type Route = [string, string, (() => unknown) | undefined];
/** Every route about one conversation, aimed at Ana and Beto's direct chat. */
const ROUTES: Route[] = [
  ['GET', '/conversations/{c}', undefined],
  ['GET', '/conversations/{c}/messages?limit=50', undefined],
  ['POST', '/conversations/{c}/messages', () => ({ body: 'intruso', clientId: 'x-1' })],
  ['PATCH', '/conversations/{c}/messages/{m}', () => ({ body: 'cambiado' })],
  ['DELETE', '/conversations/{c}/messages/{m}', undefined],
  ['POST', '/conversations/{c}/messages/{m}/reactions', () => ({ emoji: '👍' })],
  ['GET', '/conversations/{c}/messages/{m}/readers', undefined],
  ['GET', '/conversations/{c}/tasks?status=open', undefined],
  ['POST', '/conversations/{c}/tasks', () => ({ title: 'intrusa' })],
  ['POST', '/conversations/{c}/read', () => ({ messageId: msg.id })],
  ['PUT', '/conversations/{c}/pin', () => ({ messageId: msg.id })],
  ['PUT', '/conversations/{c}/mute', () => ({ until: '2999-12-31T00:00:00Z' })],
  ['PUT', '/conversations/{c}/ephemeral', () => ({ seconds: 86400 })],
  ['DELETE', '/conversations/{c}/members/{ana}', undefined],
  [
    'POST',
    '/conversations/{c}/uploads',
    () => ({ fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10 }),
  ],
  [
    'POST',
    '/conversations/{own}/messages',
    () => ({ forward: { conversationId: p.direct, messageId: msg.id } }),
  ],
  ['POST', '/conversations/{c}/calls', () => ({ video: true })],
  ['POST', '/calls/{call}/join', undefined],
  ['POST', '/calls/{call}/reject', undefined],
  ['POST', '/calls/{call}/leave', undefined],
];
/** Routes whose answer is the caller's own: an outsider gets nothing of Ana's from them. */
const OWN_ROUTES: Route[] = [
  ['GET', '/conversations', undefined],
  ['GET', '/conversations?limit=1', undefined],
  ['GET', '/search?q=presupuesto', undefined],
  ['GET', '/tasks?filter=assigned&status=open', undefined],
  ['POST', '/tasks', () => ({ title: 'Intrusa' })],
  ['GET', '/lists', undefined],
  ['POST', '/lists', () => ({ title: 'Intrusa', kind: 'todo' })],
  ['GET', '/lists/spending?months=6', undefined],
  ['GET', '/projects?status=open', undefined],
  ['POST', '/projects', () => ({ title: 'Intruso', memberIds: [p.ana.userId] })],
  ['POST', '/conversations/direct', () => ({ userId: p.ana.userId })],
  ['POST', '/conversations/group', () => ({ title: 'X', memberIds: [p.ana.userId] })],
];

/**
 * Must run inside a test, once the fixture ids are set. Each replace swaps the first match only,
 * which is enough because no template repeats a placeholder; '/lists' has none and comes back
 * unchanged.
 */
const fill = (path: string) =>
  path
    .replace('{c}', p.direct)
    .replace('{m}', msg.id)
    .replace('{ana}', p.ana.userId)
    .replace('{own}', daniChat)
    .replace('{call}', call);

/** Ana's chat exactly as the fixture left it, and nothing of it shown anywhere else. */
async function untouched() {
  const detail = await ts.call('GET', `/conversations/${p.direct}`, { token: p.ana.accessToken });
  expect(detail.body.conversation).toMatchObject({ pinned: null, ephemeralSeconds: null });
  expect(detail.body.conversation.participants).toHaveLength(2);
  const page = await ts.call('GET', `/conversations/${p.direct}/messages`, {
    token: p.ana.accessToken,
  });
  // Comparing the whole array also fixes its length, so an added message fails here just as an
  // edited body or a new reaction does.
  expect(page.body.messages).toEqual([
    expect.objectContaining({ id: msg.id, body: 'presupuesto reservado', reactions: [] }),
  ]);
  // Catches a forward that was answered with an error but written into Dani's chat all the same.
  const own = await ts.call('GET', `/conversations/${daniChat}/messages`, {
    token: dani.accessToken,
  });
  expect(own.body.messages).toEqual([]);
  const list = await ts.call('GET', '/conversations', { token: p.beto.accessToken });
  expect(list.body.conversations.find((c: { id: string }) => c.id === p.direct).mutedUntil).toBe(
    null,
  );
  // Ana's call still rings Beto, with nobody else in it and nobody having declined it.
  const ringing = await ts.call('GET', '/calls/ringing', { token: p.beto.accessToken });
  expect(ringing.body.calls).toEqual([
    expect.objectContaining({ id: call, status: 'ringing', video: false, joined: [p.ana.userId] }),
  ]);
  expect(ringing.body.calls[0].declinedBy).toBeUndefined();
}

describe.each([...ROUTES, ...OWN_ROUTES])('%s %s from outside', (method, path, body) => {
  it('without a token: 401', async () => {
    // The optional call yields undefined for rows without a body builder.
    const res = await ts.call(method, fill(path), { body: body?.() });
    expect(res.status).toBe(401);
    await untouched();
  });

  it("in another person's organization: refused", async () => {
    // The expected status comes from looking up the unfilled template in OWN_ROUTES: '/lists' is
    // there and expects 403, '/conversations/{c}/pin' is not and expects 404. This works while no
    // path stands in both tables.
    const res = await ts.call(method, fill(path), {
      token: dani.accessToken,
      org: anaOrg,
      body: body?.(),
    });
    // A route of a space refuses the header itself; a route of one conversation ignores the
    // header and refuses the outsider as it would without it.
    expect(res.status).toBe(OWN_ROUTES.some((r) => r[1] === path) ? 403 : 404);
    await untouched();
  });
});

// OWN_ROUTES stays out of this group, since those routes name no conversation that could be
// refused.
describe.each(ROUTES)('%s %s by a signed-in outsider', (method, path, body) => {
  it('answers 404 with nothing but the error', async () => {
    const res = await ts.call(method, fill(path), { token: dani.accessToken, body: body?.() });
    expect(res.status).toBe(404);
    // The exact key list would fail if any detail of the chat came along with the error.
    expect(Object.keys(res.body)).toEqual(['error']);
    await untouched();
  });
});

describe('routes that answer the caller’s own data', () => {
  it('list and search show an outsider nothing of the chats they are not in', async () => {
    const list = await ts.call('GET', '/conversations', { token: dani.accessToken });
    expect(list.body.conversations.map((c: { id: string }) => c.id)).toEqual([daniChat]);
    // A page reads the space's conversations off the index, and still keeps only Dani's.
    const page = await ts.call('GET', '/conversations?limit=1', { token: dani.accessToken });
    // One conversation fills a page of one, yet nextBefore is null, so not even a cursor hints at
    // chats Dani is not in.
    expect(page.body).toEqual({ conversations: list.body.conversations, nextBefore: null });
    // The word is in the message posted during setup, so the empty result is due to who asks and
    // not to a missing match.
    const hits = await ts.call('GET', '/search?q=presupuesto', { token: dani.accessToken });
    expect(hits.body.hits).toEqual([]);
  });

  it('a member of an organization sees its chats only with its header', async () => {
    const res = await ts.call('GET', '/conversations', { token: p.ana.accessToken });
    expect(res.body.conversations.some((c: { kind: string }) => c.kind === 'channel')).toBe(false);
  });

  it('attachment links reach the file only as given to members', async () => {
    // The base lets URL parse a relative link. Splitting '/files/abc' on '/' gives '', 'files' and
    // 'abc', hence index 2.
    const key = new URL(msg.attachments[0].url, 'http://x').pathname.split('/')[2];
    // The key belongs to a real file, so the 404 cannot be blamed on an unknown one; only the
    // expiry and the signature are made up.
    const forged = `/files/${key}?exp=99999999999999&sig=AAAA`;
    const res = await ts.server.api.inject({ method: 'GET', url: forged });
    expect(res.statusCode).toBe(404);
  });
});
