// A conversation's cached messages, kept in pages. Every new message used to cost a copy of the
// whole conversation; here it costs a copy of the newest page, and a change further back a copy
// of the page it lands in and of the list of pages. `items`, the one array a screen reads, is
// made on its first read and kept, so only the conversation on screen ever pays for it.
//
// The merge rules are those of merge.ts, item for item: the same positions by id, the same
// matches by id and client id, the same objects where the rule keeps them. An entry is never
// changed: each change gives a new entry and leaves the one it was made from as it was.
import { addRef, refreshQuotes, removeRef, takeIndex, type ClientIndex } from '../merge';
import type { Message } from '../records';
import type { CacheEntry } from '../workspaceTypes';

type Page = readonly Message[];
type Pages = readonly Page[];

/** Messages the newest page takes before it joins the others; a middle page splits at twice. */
export const CHUNK = 32;

const NO_MESSAGES: Page = [];

// Both are worked out from a list of pages, which never changes, once per list that needs them:
// where each page starts, and the pages laid end to end.
const startsOf = new WeakMap<Pages, number[]>();
const flatOf = new WeakMap<Pages, readonly Message[]>();

function starts(body: Pages): number[] {
  let s = startsOf.get(body);
  if (!s) {
    s = [];
    let n = 0;
    for (const page of body) {
      s.push(n);
      n += page.length;
    }
    startsOf.set(body, s);
  }
  return s;
}

function flat(body: Pages): readonly Message[] {
  let items = flatOf.get(body);
  if (!items) {
    const out: Message[] = [];
    for (const page of body) for (const m of page) out.push(m);
    items = out;
    flatOf.set(body, items);
  }
  return items;
}

export class PagedEntry implements CacheEntry {
  /**
   * The client-id index of these items. It moves to the entry made from this one; an entry
   * merged into a second time builds its own again.
   */
  index: ClientIndex | null = null;
  private shown: readonly Message[] | null;

  constructor(
    /** The older messages, in pages that are never empty. */
    readonly body: Pages,
    readonly bodySize: number,
    /** The newest messages, at most `chunk` of them: the page a new message is copied into. */
    readonly tail: Page,
    readonly nextBefore: string | null,
    readonly chunk: number,
    items: readonly Message[] | null = null,
  ) {
    this.shown = items;
  }

  get size(): number {
    return this.bodySize + this.tail.length;
  }

  /** Every message, ascending by id. */
  get items(): readonly Message[] {
    if (!this.shown) {
      const body = flat(this.body);
      this.shown = this.tail.length === 0 ? body : body.concat(this.tail);
    }
    return this.shown;
  }
}

/** The entry of these messages (ascending by id, as every merge leaves them). */
export function entryOf(
  items: readonly Message[],
  nextBefore: string | null,
  chunk = CHUNK,
): PagedEntry {
  const inTail = items.length % chunk;
  const bodySize = items.length - inTail;
  const body: Page[] = [];
  for (let i = 0; i < bodySize; i += chunk) body.push(items.slice(i, i + chunk));
  return new PagedEntry(body, bodySize, items.slice(bodySize), nextBefore, chunk, items);
}

/** The entry as the cache keeps it: pages, whatever form it was given in. */
export function paged(entry: CacheEntry): PagedEntry {
  return entry instanceof PagedEntry ? entry : entryOf(entry.items, entry.nextBefore);
}

// Positions are counted over all the messages, oldest first, as in one array.

/** The body page holding position `i` (below `bodySize`). */
function pageAt(body: Pages, i: number): number {
  const s = starts(body);
  let lo = 0;
  let hi = body.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (s[mid] <= i) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function at(e: PagedEntry, i: number): Message {
  if (i >= e.bodySize) return e.tail[i - e.bodySize];
  const p = pageAt(e.body, i);
  return e.body[p][i - starts(e.body)[p]];
}

function last(e: PagedEntry): Message | null {
  if (e.tail.length > 0) return e.tail[e.tail.length - 1];
  const page = e.body[e.body.length - 1];
  return page ? page[page.length - 1] : null;
}

/** Whether `m` stands before the first position sought: below `id`, or (upper) not above it. */
const before = (m: Message, id: string, upper: boolean) => (upper ? m.id <= id : m.id < id);

function boundIn(page: Page, id: string, upper: boolean): number {
  let lo = 0;
  let hi = page.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(page[mid], id, upper)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position whose id is not below `id` or, with `upper`, is above it. */
function bound(e: PagedEntry, id: string, upper: boolean): number {
  const { body, tail } = e;
  // Everything in the body sorts before the tail's first message.
  if (tail.length > 0 && before(tail[0], id, upper)) return e.bodySize + boundIn(tail, id, upper);
  let lo = 0;
  let hi = body.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const page = body[mid];
    if (before(page[page.length - 1], id, upper)) lo = mid + 1;
    else hi = mid;
  }
  if (lo === body.length) return e.bodySize;
  return starts(body)[lo] + boundIn(body[lo], id, upper);
}

function positionOf(e: PagedEntry, ref: Message): number {
  const n = e.size;
  for (let i = bound(e, ref.id, false); i < n; i++) {
    const item = at(e, i);
    if (item.id !== ref.id) break;
    if (item === ref) return i;
  }
  return -1;
}

interface Parts {
  body: Pages;
  bodySize: number;
  tail: Page;
}

function inserted(p: Parts, i: number, m: Message, chunk: number): Parts {
  if (i >= p.bodySize) {
    const tail = p.tail.slice();
    if (i - p.bodySize === tail.length) tail.push(m);
    else tail.splice(i - p.bodySize, 0, m);
    // A full newest page joins the body whole, and the next message starts a new one.
    if (tail.length <= chunk) return { body: p.body, bodySize: p.bodySize, tail };
    return { body: p.body.concat([tail]), bodySize: p.bodySize + tail.length, tail: NO_MESSAGES };
  }
  const q = pageAt(p.body, i);
  const page = p.body[q].slice();
  page.splice(i - starts(p.body)[q], 0, m);
  const body = p.body.slice();
  if (page.length > 2 * chunk) {
    const half = page.length >> 1;
    body.splice(q, 1, page.slice(0, half), page.slice(half));
  } else {
    body[q] = page;
  }
  return { body, bodySize: p.bodySize + 1, tail: p.tail };
}

function removed(p: Parts, i: number): Parts {
  if (i >= p.bodySize) {
    const tail = p.tail.slice();
    tail.splice(i - p.bodySize, 1);
    return { body: p.body, bodySize: p.bodySize, tail };
  }
  const q = pageAt(p.body, i);
  const page = p.body[q].slice();
  page.splice(i - starts(p.body)[q], 1);
  const body = p.body.slice();
  if (page.length === 0) body.splice(q, 1);
  else body[q] = page;
  return { body, bodySize: p.bodySize - 1, tail: p.tail };
}

function replaced(p: Parts, i: number, m: Message): Parts {
  if (i >= p.bodySize) {
    const tail = p.tail.slice();
    tail[i - p.bodySize] = m;
    return { body: p.body, bodySize: p.bodySize, tail };
  }
  const q = pageAt(p.body, i);
  const page = p.body[q].slice();
  page[i - starts(p.body)[q]] = m;
  const body = p.body.slice();
  body[q] = page;
  return { body, bodySize: p.bodySize, tail: p.tail };
}

function takeEntryIndex(e: PagedEntry): ClientIndex {
  const index = e.index ?? takeIndex(e.items);
  e.index = null;
  return index;
}

/** `upsert` of merge.ts on an entry: the message replaces its first match, or is added. */
export function upsertEntry(e: PagedEntry, m: Message): PagedEntry {
  const index = takeEntryIndex(e);
  const n = e.size;
  const newest = last(e);
  // A new message's id is nearly always above every id held: no search for its place.
  const above = !newest || newest.id < m.id;
  let found = -1;
  if (!above) {
    const byId = bound(e, m.id, false);
    if (byId < n && at(e, byId).id === m.id) found = byId;
  }
  const refs = m.clientId ? index.get(m.clientId) : undefined;
  if (refs) {
    for (const ref of refs) {
      const pos = positionOf(e, ref);
      if (pos >= 0 && (found < 0 || pos < found)) found = pos;
    }
  }
  let parts: Parts;
  if (found < 0) {
    // Added, a stable sort leaves it after every item whose id is not above its own.
    parts = inserted(e, above ? n : bound(e, m.id, true), m, e.chunk);
  } else {
    removeRef(index, at(e, found));
    // Its old position, clamped into the run of its id in the list without the replaced item.
    const lo = bound(e, m.id, false);
    const hi = bound(e, m.id, true);
    const low = found < lo ? lo - 1 : lo;
    const high = found < hi ? hi - 1 : hi;
    const to = Math.min(Math.max(found, low), high);
    parts = to === found ? replaced(e, found, m) : inserted(removed(e, found), to, m, e.chunk);
  }
  addRef(index, m);
  const next = new PagedEntry(parts.body, parts.bodySize, parts.tail, e.nextBefore, e.chunk);
  next.index = index;
  return next;
}

/** `refreshQuotes` of merge.ts on an entry; an entry with no quote to change is given back. */
export function refreshEntryQuotes(e: PagedEntry, m: Message): PagedEntry {
  let body: Page[] | null = null;
  for (let q = 0; q < e.body.length; q++) {
    const page = refreshQuotes(e.body[q], m);
    if (page === e.body[q]) continue;
    if (!body) body = e.body.slice();
    body[q] = page;
  }
  const tail = refreshQuotes(e.tail, m);
  if (!body && tail === e.tail) return e;
  const next = new PagedEntry(body ?? e.body, e.bodySize, tail, e.nextBefore, e.chunk);
  const index = e.index;
  if (index) {
    const swap = (from: Page, to: Page) => {
      if (from === to) return;
      for (let i = 0; i < from.length; i++) {
        if (from[i] !== to[i]) {
          removeRef(index, from[i]);
          addRef(index, to[i]);
        }
      }
    };
    if (body) e.body.forEach((page, q) => swap(page, body[q]));
    swap(e.tail, tail);
    e.index = null;
    next.index = index;
  }
  return next;
}
