// The two merge rules for lists of messages. Every list they are given is ascending by id, as
// every list they return is: that is what lets `upsert` find and insert by binary search and
// still give exactly what "replace or append, then stable-sort by id" gives.
import type { Message } from './records';

type List = readonly Message[];
/** Client id → the list's items that carry it (normally one). */
export type ClientIndex = Map<string, Message[]>;

// Finding a match by client id must not cost a scan of the list. Each list gets an index of its
// client ids, built once, and handed on to the list that the next merge makes from it, so a
// cache that is merged into again and again never rebuilds it. Records are never mutated, so
// an index entry stays true for as long as its list lives.
const indexes = new WeakMap<List, ClientIndex>();

function buildIndex(list: List): ClientIndex {
  const index: ClientIndex = new Map();
  for (const m of list) addRef(index, m);
  return index;
}

/** The list's index, which from now on belongs to whoever took it (a list made from this one). */
export function takeIndex(list: List): ClientIndex {
  const index = indexes.get(list);
  if (!index) return buildIndex(list);
  // The list the index moves to is a changed copy; the old list builds a fresh one if it is
  // ever merged into again.
  indexes.delete(list);
  return index;
}

export function addRef(index: ClientIndex, m: Message): void {
  if (!m.clientId) return;
  const bucket = index.get(m.clientId);
  if (bucket) bucket.push(m);
  else index.set(m.clientId, [m]);
}

export function removeRef(index: ClientIndex, m: Message): void {
  if (!m.clientId) return;
  const bucket = index.get(m.clientId);
  if (!bucket) return;
  const i = bucket.indexOf(m);
  if (i >= 0) bucket.splice(i, 1);
  if (bucket.length === 0) index.delete(m.clientId);
}

/** First position whose id is not below `id`. */
function lowerBound(list: List, id: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position whose id is above `id`. */
function upperBound(list: List, id: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].id <= id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function positionOf(list: List, ref: Message): number {
  for (let i = lowerBound(list, ref.id); i < list.length && list[i].id === ref.id; i++) {
    if (list[i] === ref) return i;
  }
  return -1;
}

/**
 * The first item in list order that matches the message by id or by client id, or -1. `above`:
 * the message's id is above every id in the list, so only its client id can match.
 */
function matchOf(items: List, index: ClientIndex, m: Message, above = false): number {
  let found = -1;
  const byId = above ? items.length : lowerBound(items, m.id);
  if (byId < items.length && items[byId].id === m.id) found = byId;
  if (m.clientId) {
    const refs = index.get(m.clientId);
    if (refs) {
      for (const ref of refs) {
        const at = positionOf(items, ref);
        if (at >= 0 && (found < 0 || at < found)) found = at;
      }
    }
  }
  return found;
}

function upsertInPlace(items: Message[], index: ClientIndex, m: Message): void {
  const found = matchOf(items, index, m);
  if (found < 0) {
    // Appended, a stable sort leaves it after every item whose id is not above its own.
    items.splice(upperBound(items, m.id), 0, m);
  } else {
    removeRef(index, items[found]);
    items.splice(found, 1);
    // Replaced in place, a stable sort keeps it behind the equal ids that stood before it and
    // ahead of those after it: its old position, clamped into the run of its id.
    const at = Math.min(Math.max(found, lowerBound(items, m.id)), upperBound(items, m.id));
    items.splice(at, 0, m);
  }
  addRef(index, m);
}

/**
 * Replaces the first item with the message's id or (when it has one) its client id by the
 * message as a whole, or adds it; the result stays ascending by id, equal ids in their order.
 */
export function upsert(list: List, m: Message): Message[] {
  // One message, usually the newest: appended by one copy of the list, where splicing it in
  // costs several.
  const index = takeIndex(list);
  const n = list.length;
  // A new message's id is nearly always above every id held: no search for its place.
  const above = n === 0 || list[n - 1].id < m.id;
  const found = matchOf(list, index, m, above);
  let items: Message[];
  if (found < 0) {
    // Appended, a stable sort leaves it after every item whose id is not above its own.
    const at = above ? n : upperBound(list, m.id);
    if (at === n) {
      items = list.concat([m]);
    } else {
      items = list.slice();
      items.splice(at, 0, m);
    }
  } else {
    removeRef(index, list[found]);
    // Where it goes in the list without the replaced item: its old position, clamped into the
    // run of its id, as `upsertInPlace` places it.
    const lo = lowerBound(list, m.id);
    const hi = upperBound(list, m.id);
    const low = found < lo ? lo - 1 : lo;
    const high = found < hi ? hi - 1 : hi;
    const at = Math.min(Math.max(found, low), high);
    items = list.slice();
    if (at === found) {
      items[at] = m;
    } else {
      items.splice(found, 1);
      items.splice(at, 0, m);
    }
  }
  addRef(index, m);
  indexes.set(items, index);
  return items;
}

/** `upsert` of each message in turn, copying the list once. */
export function upsertAll(list: List, messages: readonly Message[]): Message[] {
  const items = list.slice();
  const index = takeIndex(list);
  for (const m of messages) upsertInPlace(items, index, m);
  indexes.set(items, index);
  return items;
}

/**
 * Brings every quote of the message up to date: its body, or none once it is deleted. Items
 * whose quote is already current are kept as they are, and an unchanged list is returned itself.
 */
export function refreshQuotes<L extends List>(list: L, m: Message): L | Message[] {
  const deleted = !!m.deletedAt;
  const body = deleted ? null : m.body;
  let out: Message[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    const quote = item.replyTo;
    if (!quote || quote.id !== m.id || (quote.body === body && quote.deleted === deleted)) continue;
    if (!out) out = list.slice();
    out[i] = { ...item, replyTo: { ...quote, body, deleted } };
  }
  if (!out) return list;
  const index = indexes.get(list);
  if (index) {
    indexes.delete(list);
    for (let i = 0; i < out.length; i++) {
      if (out[i] !== list[i]) {
        removeRef(index, list[i]);
        addRef(index, out[i]);
      }
    }
    indexes.set(out, index);
  }
  return out;
}

/** The first item with this id, found by binary search. */
export function findById(list: List, id: string): Message | null {
  const at = lowerBound(list, id);
  return at < list.length && list[at].id === id ? list[at] : null;
}
