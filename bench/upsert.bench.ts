// Merging 200 pages of 50 messages into a 10,000-message cache: our binary-search `upsert`
// against the rule as worded (replace or append, then sort the whole list after every message).
// Both run on the same pages in this one process; the results must be identical.
import { upsertAll } from '../src/messaging/merge';
import type { Message } from '../src/messaging/records';
import { upsertBySort } from '../src/messaging/testing/literalMerge';

const PAGES = 200;
const PAGE = 50;
const CACHE = 10_000;

const id = (n: number) => String(n).padStart(9, '0');

function message(n: number, clientId: string | null = null, body = `m${n}`): Message {
  return {
    id: id(n),
    conversationId: 'c1',
    organizationId: null,
    senderId: n % 3 ? 'u-ana' : 'u-me',
    kind: 'text',
    body,
    clientId,
    attachments: [],
    replyTo: null,
    reactions: [],
    forwarded: false,
    editedAt: null,
    deletedAt: null,
    createdAt: '2026-12-22T15:00:00.000Z',
  };
}

// A cache of every other id from 200,000 up, with client ids on a third of the messages and a
// few optimistic copies at the end; pages that reach into older history, fill gaps, overlap
// what is loaded and bring the server copies of the pending ones.
let seed = 7;
const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296;
const cache: Message[] = [];
for (let i = 0; i < CACHE; i++) cache.push(message(200_000 + i * 2, i % 3 === 0 ? `k${i}` : null));
for (let i = 0; i < 20; i++)
  cache.push({ ...message(0, `p${i}`), id: `~p${i}`, status: 'sending' });
// Every cache the workspace holds is ascending by id ("~p10" before "~p2"); so is this one.
cache.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
const pages: Message[][] = [];
for (let p = 0; p < PAGES; p++) {
  const start = 180_000 + Math.floor(rand() * 40_000);
  const page: Message[] = [];
  for (let i = 0; i < PAGE; i++) {
    const n = start + i;
    page.push(p < 20 && i === 0 ? message(n, `p${p}`, 'confirmado') : message(n, null, `v${p}`));
  }
  pages.push(page);
}

function timed<T>(run: () => T): { ms: number; out: T } {
  const t0 = performance.now();
  const out = run();
  return { ms: performance.now() - t0, out };
}

const ours = () => pages.reduce<readonly Message[]>((list, page) => upsertAll(list, page), cache);
const literal = () =>
  pages.reduce<readonly Message[]>((list, page) => page.reduce(upsertBySort, list), cache);

// Warm both up on a slice, then measure them one after the other on the full input.
pages.slice(0, 5).reduce<readonly Message[]>((l, p) => upsertAll(l, p), cache);
pages.slice(0, 5).reduce<readonly Message[]>((l, p) => p.reduce(upsertBySort, l), cache);
const fast = timed(ours);
const slow = timed(literal);

const same = fast.out.length === slow.out.length && fast.out.every((m, i) => m === slow.out[i]);
if (!same) {
  console.error('✗ los resultados difieren');
  process.exit(1);
}
console.log(`${PAGES} páginas de ${PAGE} en un caché de ${CACHE} mensajes → ${fast.out.length}`);
console.log(`  upsert por búsqueda binaria: ${fast.ms.toFixed(1)} ms`);
console.log(`  orden completo tras cada mensaje: ${slow.ms.toFixed(1)} ms`);
console.log(`  resultados idénticos; razón: ${(slow.ms / fast.ms).toFixed(1)}×`);
