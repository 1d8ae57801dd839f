import { upsertAll } from '../merge';
import type { Message } from '../records';
import { msg } from '../testing/fixtures';
import { upsertBySort } from '../testing/literalMerge';
import { entryOf, refreshEntryQuotes, upsertEntry, type PagedEntry } from './cacheEntry';

/** Each record gets its own tag, so a comparison shows which object went where. */
let tag = 0;
const m = (id: string, clientId: string | null = null, over: Partial<Message> = {}) =>
  msg(id, { clientId, body: `#${++tag}`, ...over });

const shape = (list: readonly Message[]) =>
  list.map((x) => `${x.id}:${x.clientId ?? ''}:${x.body}`);

/** The pages as the entry holds them, oldest first, the newest page last. */
const pages = (e: PagedEntry) => [...e.body, e.tail].map((p) => p.map((x) => x.id).join(','));

function literalQuotes(list: readonly Message[], q: Message): Message[] {
  return list.map((x) =>
    x.replyTo?.id === q.id
      ? {
          ...x,
          replyTo: { ...x.replyTo, body: q.deletedAt ? null : q.body, deleted: !!q.deletedAt },
        }
      : x,
  );
}

const quoteOf = (id: string) => ({
  id,
  senderId: 'u-ana',
  kind: 'text' as const,
  body: 'cita',
  deleted: false,
});

describe('a paged entry at its page boundaries (pages of 2)', () => {
  const a = m('0001');
  const b = m('0003');
  const c = m('0005', 'kc');
  const d = m('0007');
  const pending = m('~kx', 'kx', { status: 'sending' });

  it.each([
    ['a new newest message fills the newest page', [a, b, c], ['0009'], ['0001,0003', '0005,0009']],
    [
      'a full newest page joins the others whole, and the next one starts empty',
      [a, b, c],
      ['0008', '0009'],
      ['0001,0003', '0005,0008,0009', ''],
    ],
    [
      'old messages go into the page of their place, which splits past twice the size',
      [a, m('0002'), b, m('0004'), c, d],
      ['00011', '00012', '00013'],
      ['0001,00011', '00012,00013,0002', '0003,0004', '0005,0007', ''],
    ],
    [
      'the server copy leaves the newest page for its place further back',
      [a, b, c, d, pending],
      [m('0004', 'kx')],
      ['0001,0003', '0004,0005,0007', ''],
    ],
    [
      'a client-id match in an older page is replaced where it stands',
      [a, b, c, d, m('0009')],
      [m('0005', 'kc')],
      ['0001,0003', '0005,0007', '0009'],
    ],
    [
      'an edit of the oldest message is put where it stands',
      [a, b, c, d, m('0009')],
      ['0001'],
      ['0001,0003', '0005,0007', '0009'],
    ],
    [
      'a page emptied by moves goes away',
      [m('0001', 'q'), m('0003', 'r'), c, d, m('0009')],
      [m('0004', 'q'), m('0008', 'r')],
      ['0004,0005,0007', '0008,0009'],
    ],
  ])('%s', (_what, list, arriving, expectedPages) => {
    const incoming = arriving.map((x) => (typeof x === 'string' ? m(x) : x));
    const before = entryOf(list, 'cur', 2);
    const after = incoming.reduce(upsertEntry, before);
    const expected = incoming.reduce<readonly Message[]>(upsertBySort, list);
    expect(shape(after.items)).toEqual(shape(expected));
    after.items.forEach((x, i) => expect(x).toBe(expected[i]));
    expect(pages(after)).toEqual(expectedPages);
    expect(after.nextBefore).toBe('cur');
    // The entry it was made from still shows what it showed.
    expect(shape(before.items)).toEqual(shape(list));
  });

  it.each([
    ['in an older page', [m('0001'), m('0002', null, { replyTo: quoteOf('0001') }), m('0003')]],
    ['in the newest page', [m('0001'), m('0002'), m('0003', null, { replyTo: quoteOf('0001') })]],
  ])('a deletion empties its quotes %s, and only their pages change', (_what, list) => {
    const before = entryOf(list, null, 2);
    const gone = { ...list[0], body: null, deletedAt: '2026-12-22T16:00:00.000Z' };
    const after = refreshEntryQuotes(upsertEntry(before, gone), gone);
    expect(after.items.map((x) => x.replyTo?.deleted ?? null)).toEqual(
      literalQuotes(upsertBySort(list, gone), gone).map((x) => x.replyTo?.deleted ?? null),
    );
    const untouched = after.items.filter((x, i) => i > 0 && !x.replyTo);
    for (const x of untouched) expect(list).toContain(x);
  });

  it('gives the entry itself back when no quote changes', () => {
    const e = entryOf([a, b], null, 2);
    expect(refreshEntryQuotes(e, b)).toBe(e);
  });

  it('gives the same items on every read, so a screen that selects them is not redrawn', () => {
    const e = upsertEntry(entryOf([a, b, c], null, 2), m('0009'));
    expect(e.items).toBe(e.items);
    // An entry made from an array shows that very array.
    const list = [a, b, c];
    expect(entryOf(list, null).items).toBe(list);
  });
});

// Random lists and messages drawn from few ids and client ids, so equal ids, shared client ids,
// duplicates and pending copies come up all the time, and on pages of one to four messages the
// page boundaries are everywhere.
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const IDS = ['0001', '0002', '0003', '0005', '000A', '000a', '0010', '0012', '~k1', '~k2', '1'];
const CLIENT_IDS = [null, null, null, 'k1', 'k2', 'k3', ''];

function randomMessage(rand: () => number, newest: number): Message {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  // Most messages are new, as live ones are; the others land anywhere.
  const id = rand() < 0.5 ? `2${String(newest).padStart(4, '0')}` : pick(IDS);
  const quoted = rand() < 0.3 ? pick(IDS) : null;
  return m(id, pick(CLIENT_IDS), {
    replyTo: quoted ? quoteOf(quoted) : null,
    deletedAt: rand() < 0.2 ? '2026-12-22T15:00:00.000Z' : null,
  });
}

describe('a paged entry against the literal merge rule on random inputs', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 2],
    [6, 3],
  ])('seed %i, pages of %i: any sequence of merges, from any earlier entry', (seed, chunk) => {
    const rand = prng(seed);
    // Every entry produced so far stays usable: merging into an older one must be right too.
    const history: { fast: PagedEntry; slow: readonly Message[] }[] = [
      { fast: entryOf([], null, chunk), slow: [] },
    ];
    for (let step = 0; step < 500; step++) {
      const from =
        rand() < 0.8 ? history[history.length - 1] : history[Math.floor(rand() * history.length)];
      const incoming = randomMessage(rand, step);
      let fast: PagedEntry;
      let slow: readonly Message[];
      const roll = rand();
      if (roll < 0.15) {
        fast = refreshEntryQuotes(from.fast, incoming);
        slow = literalQuotes(from.slow, incoming);
      } else if (roll < 0.25) {
        // A page from the server, merged the way the timeline merges one.
        const page = [incoming, randomMessage(rand, step), randomMessage(rand, step)];
        fast = entryOf(upsertAll(from.fast.items, page), null, chunk);
        slow = page.reduce<readonly Message[]>(upsertBySort, from.slow);
      } else if (roll < 0.4) {
        // An edit or a deletion as message:updated applies it.
        fast = refreshEntryQuotes(upsertEntry(from.fast, incoming), incoming);
        slow = literalQuotes(upsertBySort(from.slow, incoming), incoming);
      } else {
        fast = upsertEntry(from.fast, incoming);
        slow = upsertBySort(from.slow, incoming);
      }
      expect(shape(fast.items)).toEqual(shape(slow));
      expect(fast.items).toEqual(slow);
      expect(fast.size).toBe(slow.length);
      expect(fast.tail.length).toBeLessThanOrEqual(chunk);
      for (const page of fast.body) {
        expect(page.length).toBeGreaterThan(0);
        expect(page.length).toBeLessThanOrEqual(2 * chunk + 1);
      }
      history.push({ fast, slow });
    }
    // And no entry was changed by what was made from it.
    for (const { fast, slow } of history) expect(shape(fast.items)).toEqual(shape(slow));
  });
});
