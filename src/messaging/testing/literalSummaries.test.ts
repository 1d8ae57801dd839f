/*
 * Checks the indexed summary-list operations against plain array scans over random edits. Each
 * step picks a list from the history, looks an id up, and then replaces that row or moves it to
 * the top, keeping the result for later steps. Going back to older lists matters because an edit
 * hands a list's lookup map to its successor, so the older list must build its own again.
 */
import type { ConversationSummary } from '../records';
import { summary } from '../testing/fixtures';
import { findSummary, indexOfSummary, movedToTop, replacedAt } from './literalSummaries';

type List = readonly ConversationSummary[];

function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits, and a seed repeats
    // its sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('summary lists', () => {
  it.each([1, 2, 3, 4, 5])(
    'seed %i: lookups after any edits, on the newest list and on older ones, match a scan',
    (seed) => {
      const rand = prng(seed);
      // Few ids, so duplicates (which a scan resolves to the first) come up too.
      const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
      // Eight rows drawn from six ids guarantee at least one duplicate.
      const history: List[] = [Array.from({ length: 8 }, () => summary(pick(ids)))];
      for (let step = 0; step < 300; step++) {
        const list = rand() < 0.8 ? history[history.length - 1] : pick(history);
        const id = pick(ids);
        const at = indexOfSummary(list, id);
        expect(at).toBe(list.findIndex((c) => c.id === id));
        expect(findSummary(list, id)).toBe(at < 0 ? null : list[at]);
        if (at < 0) continue;
        const changed = summary(id, { unread: step });
        const toTop = rand() < 0.5;
        // The position is the first match, as both edits need: they record the changed summary as
        // the first one for its id.
        const next = toTop ? movedToTop(list, at, changed) : replacedAt(list, at, changed);
        const expected = toTop
          ? [changed, ...list.slice(0, at), ...list.slice(at + 1)]
          : list.map((c, i) => (i === at ? changed : c));
        expect(next).toEqual(expected);
        history.push(next);
      }
    },
  );

  it('never changes the list it is given', () => {
    const list = [summary('a'), summary('b'), summary('c')];
    const copy = [...list];
    movedToTop(list, 2, summary('c', { unread: 1 }));
    replacedAt(list, 1, summary('b', { unread: 1 }));
    expect(list).toEqual(copy);
    // toEqual would accept an equal copy of a row; this demands the same objects.
    expect(list.every((c, i) => c === copy[i])).toBe(true);
  });
});
