import type { ConversationSummary } from '../../src/core/contract';
import { LIST_SCAN_PER_ROW, PREVIEW_MAX, previewText } from '../src/messaging/store';
import { startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { people, post, type People } from './messagingFixture';

let ts: TestServer;
let p: People;

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
});
afterEach(stopAll);

async function group(owner: Person, title: string, others: Person[]): Promise<string> {
  const res = await ts.call('POST', '/conversations/group', {
    token: owner.accessToken,
    body: { title, memberIds: others.map((o) => o.userId) },
  });
  if (res.status !== 200) throw new Error(`group: ${res.status}`);
  return res.body.conversation.id;
}

async function whole(who: Person): Promise<ConversationSummary[]> {
  const res = await ts.call('GET', '/conversations', { token: who.accessToken });
  expect(res.status).toBe(200);
  expect(res.body.nextBefore ?? null).toBeNull();
  return res.body.conversations;
}

/** Every page from the top, following each answer's cursor. */
async function paged(who: Person, limit: number, before?: string) {
  const pages: ConversationSummary[][] = [];
  let cursor = before;
  for (;;) {
    const query = `?limit=${limit}${cursor ? `&before=${cursor}` : ''}`;
    const res = await ts.call('GET', `/conversations${query}`, { token: who.accessToken });
    expect(res.status).toBe(200);
    expect(res.body.conversations.length).toBeLessThanOrEqual(limit);
    pages.push(res.body.conversations);
    if (res.body.nextBefore === null) return pages;
    expect(typeof res.body.nextBefore).toBe('string');
    cursor = res.body.nextBefore;
    if (pages.length > 50) throw new Error('the pages never end');
  }
}

const ids = (rows: ConversationSummary[]) => rows.map((c) => c.id);

describe('the conversation list in pages', () => {
  it.each([1, 2, 4, 9, 200])(
    'with limit %i gives the whole list, in its order and unchanged, then a null cursor',
    async (limit) => {
      // Ana's two chats and seven more groups, then posts that reorder them.
      const made = [];
      for (let i = 0; i < 7; i++) made.push(await group(p.ana, `Grupo ${i}`, [p.beto]));
      await post(ts, p.beto, made[2], { body: 'sube' });
      await post(ts, p.beto, p.direct, { body: 'hola' });
      await post(ts, p.ana, made[5], { body: 'arriba' });

      const all = await whole(p.ana);
      expect(all).toHaveLength(9);
      expect(ids(all).slice(0, 3)).toEqual([made[5], p.direct, made[2]]);
      const pages = await paged(p.ana, limit);
      expect(pages).toHaveLength(Math.ceil(9 / limit));
      expect(pages.flat()).toEqual(all);
    },
  );

  it('goes on from where the page ended while the list moves above it', async () => {
    const made = [];
    for (let i = 0; i < 6; i++) made.push(await group(p.ana, `Grupo ${i}`, [p.beto]));
    const before = ids(await whole(p.ana));
    const first = await ts.call('GET', '/conversations?limit=3', { token: p.ana.accessToken });
    expect(ids(first.body.conversations)).toEqual(before.slice(0, 3));

    // A conversation further down moves to the top, and a new one starts there.
    const moved = before[5];
    await post(ts, p.beto, moved, { body: 'me muevo' });
    const fresh = await group(p.beto, 'Nuevo', [p.ana]);
    expect(ids(await whole(p.ana)).slice(0, 2)).toEqual([fresh, moved]);

    const rest = (await paged(p.ana, 3, first.body.nextBefore)).flat();
    // Exactly those after the first page that stayed where they were: none twice.
    expect(ids(rest)).toEqual(before.slice(3).filter((id) => id !== moved));
  });

  it('finds the caller’s conversations however few of the space’s they are', async () => {
    // Beto and Carla's groups around Ana's few: more than a page looks through before it
    // sorts Ana's own instead.
    const theirs = 2 * LIST_SCAN_PER_ROW + 4;
    for (let i = 0; i < theirs; i++) await group(p.beto, `Suyo ${i}`, [p.carla]);
    const mine = await group(p.beto, 'Con Ana', [p.ana]);
    for (let i = 0; i < theirs; i++) await group(p.carla, `Otro ${i}`, [p.beto]);
    await post(ts, p.beto, p.group, { body: 'uno' });

    const all = await whole(p.ana);
    expect(ids(all)).toEqual([p.group, mine, p.direct]);
    expect((await paged(p.ana, 1)).flat()).toEqual(all);
    expect((await paged(p.carla, 5)).flat()).toEqual(await whole(p.carla));
  });

  it('orders conversations of the same activity by id, across pages too', async () => {
    for (let i = 0; i < 4; i++) await group(p.ana, `Grupo ${i}`, [p.beto]);
    // Rows from before activity was kept all carry the same one.
    ts.server.db.prepare("UPDATE conversations SET activity = ''").run();
    const all = await whole(p.ana);
    expect(ids(all)).toEqual([...ids(all)].sort());
    expect((await paged(p.ana, 1)).flat()).toEqual(all);
  });

  it.each([
    ['a limit of 0', 'limit=0', 'limit debe estar entre 1 y 200'],
    ['a limit over 200', 'limit=201', 'limit debe estar entre 1 y 200'],
    ['a negative limit', 'limit=-3', 'limit debe estar entre 1 y 200'],
    ['a fractional limit', 'limit=1.5', 'limit debe ser un número entero'],
    ['a limit that is no number', 'limit=muchos', 'limit debe ser un número'],
    ['a cursor that is no cursor', 'limit=5&before=hola', 'El cursor no es válido'],
    ['a cursor with other characters', 'limit=5&before=a%2Bb%3D', 'El cursor no es válido'],
    ['an empty cursor', 'limit=5&before=', 'El cursor no es válido'],
    ['a cursor of another shape', `limit=5&before=${b64('["x"]')}`, 'El cursor no es válido'],
    ['a cursor of numbers', `limit=5&before=${b64('[1, 2]')}`, 'El cursor no es válido'],
    ['a cursor with no id', `limit=5&before=${b64('["0ab", ""]')}`, 'El cursor no es válido'],
    ['a cursor too long', `limit=5&before=${'A'.repeat(201)}`, 'El cursor no es válido'],
    ['two cursors', 'limit=5&before=a&before=b', 'El cursor no es válido'],
  ])('refuses %s with a 400 in Spanish', async (_what, query, message) => {
    const res = await ts.call('GET', `/conversations?${query}`, { token: p.ana.accessToken });
    expect(res.status).toBe(400);
    expect(res.body.issues[0].message).toBe(message);
  });

  it.each([1, 200])('takes a limit of %i', async (limit) => {
    const res = await ts.call('GET', `/conversations?limit=${limit}`, { token: p.ana.accessToken });
    expect(res.status).toBe(200);
    expect(res.body.conversations).toHaveLength(Math.min(limit, 2));
  });
});

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

describe('the last message of a row', () => {
  const long = 'a'.repeat(PREVIEW_MAX - 1) + '😀' + 'b'.repeat(3000);

  it.each([
    ['a short text', 'hola', 'hola'],
    ['a text of the preview’s length', 'c'.repeat(PREVIEW_MAX), 'c'.repeat(PREVIEW_MAX)],
    ['a long text whose cut falls on an emoji', long, 'a'.repeat(PREVIEW_MAX - 1) + '😀'],
    ['a long text of emoji only', '😀'.repeat(PREVIEW_MAX + 50), '😀'.repeat(PREVIEW_MAX)],
  ])('shows %s as far as a preview line can', async (_what, body, shown) => {
    const sent = await post(ts, p.beto, p.direct, { body });
    const row = (await whole(p.ana)).find((c) => c.id === p.direct)!;
    expect(row.lastMessage).toMatchObject({ id: sent.id, body: shown, kind: 'text' });
    expect(row.lastMessage!.body!.isWellFormed()).toBe(true);
    // The chat still has every character.
    expect(sent.body).toBe(body);
  });

  it.each([
    ['short', 'hola', 'hola'],
    ['exactly the length', 'x'.repeat(PREVIEW_MAX), 'x'.repeat(PREVIEW_MAX)],
    [
      'a pair across the cut',
      'x'.repeat(PREVIEW_MAX - 1) + '𝄞yz',
      'x'.repeat(PREVIEW_MAX - 1) + '𝄞',
    ],
    ['pairs only', '𝄞'.repeat(PREVIEW_MAX + 1), '𝄞'.repeat(PREVIEW_MAX)],
    ['one unit over', 'x'.repeat(PREVIEW_MAX + 1), 'x'.repeat(PREVIEW_MAX)],
  ])('previewText keeps %s to whole code points', (_what, text, shown) => {
    expect(previewText(text)).toBe(shown);
  });
});
