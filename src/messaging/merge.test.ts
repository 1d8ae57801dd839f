/*
 * Checks the merge rules against a slower, literal statement of the same rules. Fixed cases name
 * the situations that matter, and seeded random runs then apply the same step to a fast list and a
 * slow one, both taken from the same point of a shared history. Contents are compared throughout,
 * and the fixed cases also compare object identity, since the merges promise to keep untouched
 * records as the same objects.
 */
import { findById, refreshQuotes, upsert, upsertAll } from './merge';
import type { Message } from './records';
import { msg } from './testing/fixtures';
import { upsertBySort } from './testing/literalMerge';

/** Each record gets its own tag, so a comparison shows which object went where. */
let tag = 0;
/**
 * The running tag in the body tells apart two records with equal id and client id; `over` is
 * spread last, so a test can still set its own body.
 */
const m = (id: string, clientId: string | null = null, over: Partial<Message> = {}) =>
  msg(id, { clientId, body: `#${++tag}`, ...over });

const shape = (list: readonly Message[]) =>
  list.map((x) => `${x.id}:${x.clientId ?? ''}:${x.body}`);

describe('upsert', () => {
  const a = m('0003');
  const b = m('0005', 'kb');
  const c = m('0007');
  // `~` sorts after digits and letters, so a pending copy stands behind every server id and the
  // base list is ascending as `upsert` requires.
  const pending = m('~kx', 'kx', { status: 'sending' });
  const base = [a, b, c, pending];

  it.each([
    ['a new id goes to its place', base, m('0004')],
    ['a new id above every server id goes before pending copies', base, m('0009')],
    ['an existing id is replaced where it stands', base, m('0005')],
    ['the server copy replaces the optimistic one and moves to its id', base, m('0006', 'kx')],
    [
      'a client-id match that comes first wins over the id match',
      [m('0003', 'q'), m('0005')],
      m('0005', 'q'),
    ],
    [
      'replacing into a run of equal ids keeps the run order',
      [m('0003', 'q'), m('0005'), m('0005')],
      m('0005', 'q'),
    ],
    ['an empty client id matches nothing', [m('0003', '')], m('0004', '')],
    ['the first of duplicate ids is the one replaced', [m('0005'), m('0005')], m('0005')],
    ['into an empty list', [], m('0001')],
  ])('%s', (_what, list, incoming) => {
    const expected = upsertBySort(list, incoming);
    const got = upsert(list, incoming);
    expect(shape(got)).toEqual(shape(expected));
    // Equal text is not enough: each position must hold the very object the literal rule puts
    // there.
    got.forEach((x, i) => expect(x).toBe(expected[i]));
  });

  it('never changes the list it is given', () => {
    const list = [a, b, c];
    upsert(list, m('0004'));
    expect(list).toEqual([a, b, c]);
  });

  it('finds by id with binary search, pending copies included', () => {
    expect(findById(base, '0005')).toBe(b);
    expect(findById(base, '~kx')).toBe(pending);
    // The search for 0004 stops at 0005, the first id not below it, and the differing id gives
    // null.
    expect(findById(base, '0004')).toBeNull();
  });
});

// Random lists and messages drawn from few ids and client ids, so equal ids, shared client ids,
// duplicates and pending copies come up all the time.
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

/**
 * Ids of mixed case and length, and `~` as a prefix of `~k1`, make the order depend on plain
 * string comparison.
 */
const IDS = ['0001', '0002', '0003', '000A', '000a', '0010', '~k1', '~k2', '1', '~'];
const CLIENT_IDS = [null, null, 'k1', 'k2', 'k3', ''];

function randomMessage(rand: () => number): Message {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const quoted = rand() < 0.3 ? pick(IDS) : null;
  return m(pick(IDS), pick(CLIENT_IDS), {
    replyTo: quoted
      ? { id: quoted, senderId: 'u-ana', kind: 'text', body: 'cita', deleted: false }
      : null,
    deletedAt: rand() < 0.2 ? '2026-12-22T15:00:00.000Z' : null,
  });
}

/**
 * Rebuilds each matching item even when its quote is already current, so the random runs compare
 * its lists by content and not by identity.
 */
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

describe('merge rules against the literal rule on random inputs', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: any sequence of merges, from any earlier list',
    (seed) => {
      const rand = prng(seed);
      // Every list produced so far stays usable: merging into an older one must be right too.
      const history: { fast: readonly Message[]; slow: readonly Message[] }[] = [
        { fast: [], slow: [] },
      ];
      for (let step = 0; step < 400; step++) {
        // One step in five may start from an older list, whose client-id index may have moved on
        // to a later list and must then be built afresh.
        const from =
          rand() < 0.8 ? history[history.length - 1] : history[Math.floor(rand() * history.length)];
        const incoming = randomMessage(rand);
        let fast: readonly Message[];
        let slow: readonly Message[];
        // About 20% of steps refresh quotes, 24% merge a page of three (0.3 of the remaining 0.8)
        // and 56% merge one message.
        if (rand() < 0.2) {
          fast = refreshQuotes(from.fast, incoming);
          slow = literalQuotes(from.slow, incoming);
        } else if (rand() < 0.3) {
          const page = [incoming, randomMessage(rand), randomMessage(rand)];
          fast = upsertAll(from.fast, page);
          slow = page.reduce<readonly Message[]>(upsertBySort, from.slow);
        } else {
          fast = upsert(from.fast, incoming);
          slow = upsertBySort(from.slow, incoming);
        }
        expect(shape(fast)).toEqual(shape(slow));
        expect(fast).toEqual(slow);
        history.push({ fast, slow });
      }
    },
  );
});

describe('refreshQuotes', () => {
  const quoted = m('0002');
  const reply = m('0003', null, {
    replyTo: { id: '0002', senderId: 'u-ana', kind: 'text', body: 'antes', deleted: false },
  });
  const other = m('0004');

  it.each([
    ['an edit brings the new body', { body: 'después' }, { body: 'después', deleted: false }],
    [
      'a deletion empties the quote',
      { body: 'aún', deletedAt: '2026-12-22T16:00:00.000Z' },
      { body: null, deleted: true },
    ],
  ])('%s', (_what, change, quote) => {
    const out = refreshQuotes([quoted, reply, other], { ...quoted, ...change });
    expect(out[1].replyTo).toEqual({ id: '0002', senderId: 'u-ana', kind: 'text', ...quote });
    expect(out[0]).toBe(quoted);
    expect(out[2]).toBe(other);
  });

  it('gives the list itself back when no quote changes, so nothing is redrawn', () => {
    const list = [quoted, reply, other];
    // The quote already reads "antes" and is not deleted, so nothing differs; in the next check
    // nobody quotes 0004.
    expect(refreshQuotes(list, { ...quoted, body: 'antes' })).toBe(list);
    expect(refreshQuotes(list, other)).toBe(list);
  });
});
