/*
 * Checks `SummaryList` against plain arrays: the same edit is made on both, and rows, length and
 * lookups must agree. Fixed cases cover moves to the top; a seeded run then tries 400 steps,
 * mostly from the newest list and at times from an older one, and keeps the pairs in `history`.
 * Reading them all again at the end shows that an edit leaves the list it came from unchanged.
 */
import type { ConversationSummary } from '../records';
import { summary } from '../testing/fixtures';
import { movedToTop, replacedAt } from '../testing/literalSummaries';
import { SummaryList } from './summaryList';

type Rows = readonly ConversationSummary[];

const ids = (rows: Rows) => rows.map((c) => `${c.id}:${c.unread}`);

function prng(seed: number) {
  // The state stays within 32 bits and the product below 2^53, so the arithmetic is exact and a
  // seed repeats its run. Results lie in [0, 1), which keeps `pick` inside its array.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('the stored conversation list', () => {
  it.each([
    ['moves to the top keep the others in order', ['c', 'b', 'c'], ['c:3', 'b:2', 'a:0', 'd:0']],
    ['the top row moved again stays on top', ['a', 'a'], ['a:2', 'b:0', 'c:0', 'd:0']],
    ['the bottom row moved', ['d'], ['d:1', 'a:0', 'b:0', 'c:0']],
  ])('%s', (_what, moves, expected) => {
    let list = SummaryList.of(['a', 'b', 'c', 'd'].map((id) => summary(id)));
    moves.forEach((id, i) => {
      // `unread` records which move made the row: 'c:3' shows that the third move's row took the
      // place of the first one's.
      list = list.toTop(summary(id, { unread: i + 1 }));
    });
    expect(ids(list.items)).toEqual(expected);
    expect(list.length).toBe(4);
  });

  it.each([
    [1, 6],
    [2, 6],
    [3, 30],
    [4, 30],
    [5, 120],
  ])(
    'seed %i, %i conversations: rows and lookups after any edits, on the newest list and older ones, match the array edits',
    (seed, count) => {
      const rand = prng(seed);
      // Few ids against the count, so duplicates (the first row is the one that counts) come up.
      const names = Array.from({ length: Math.max(2, count - 2) }, (_, i) => `c${i}`);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
      // With 6 rows there are 4 names, so at least two rows repeat an id.
      const start = Array.from({ length: count }, () => summary(pick(names)));
      const history: { list: SummaryList; rows: Rows }[] = [
        { list: SummaryList.of(start), rows: start },
      ];
      // Enough moves that the chain is laid out again several times.
      for (let step = 0; step < 400; step++) {
        const from = rand() < 0.8 ? history[history.length - 1] : pick(history);
        const id = pick(names);
        const at = from.rows.findIndex((c) => c.id === id);
        expect(from.list.get(id)).toBe(at < 0 ? null : from.rows[at]);
        const changed = summary(id, { unread: step });
        const roll = rand();
        let list: SummaryList;
        let rows: Rows;
        // Comes before the check for a missing id, so removing an absent one is tried too. Removal
        // drops all rows with the id, while the other edits work on the first.
        if (roll < 0.05) {
          list = from.list.without(id);
          rows = from.rows.filter((c) => c.id !== id);
        } else if (at < 0) {
          continue;
        } else if (roll < 0.2) {
          list = from.list.replaced(changed);
          rows = replacedAt(from.rows, at, changed);
        } else {
          list = from.list.toTop(changed);
          rows = movedToTop(from.rows, at, changed);
        }
        expect(list.items).toEqual(rows);
        // Equal rows are not enough: they must be the very same objects.
        list.items.forEach((c, i) => expect(c).toBe(rows[i]));
        expect(list.length).toBe(rows.length);
        history.push({ list, rows });
      }
      // No list was changed by what was made from it, and each still answers lookups.
      for (const { list, rows } of history) {
        expect(ids(list.items)).toEqual(ids(rows));
        const id = pick(names);
        expect(list.get(id)).toBe(rows.find((c) => c.id === id) ?? null);
      }
    },
  );

  it('shows the array it was made from, and the same rows on every read', () => {
    const rows = [summary('a'), summary('b')];
    const list = SummaryList.of(rows);
    expect(list.items).toBe(rows);
    const moved = list.toTop(summary('b', { unread: 1 }));
    expect(moved.items).toBe(moved.items);
    expect(list.replaced(rows[0])).toBe(list);
    expect(list.without('x')).toBe(list);
  });
});
