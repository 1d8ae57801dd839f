// Rounds of 1,000 `message:new` events into a workspace that shows 500 conversations and holds
// 10,000 cached messages: the time the workspace spends per event, against a JSON parse of the
// same payload (which Socket.IO pays for every event anyway). Measured side by side in one run,
// in alternating order, round after round.
import type { RealtimeSocket } from '../src/core/realtime';
import type { Message } from '../src/messaging/records';
import { createWorkspace } from '../src/messaging/workspaceStore';
import type { WorkspaceApi } from '../src/messaging/workspaceTypes';

const CONVERSATIONS = 500;
const OPENED = 20;
const PER_OPENED = 500;
const EVENTS = 1000;
const ROUNDS = 7;

const id = (n: number) => String(n).padStart(9, '0');

function message(n: number, conversationId: string, senderId: string): Message {
  return {
    id: id(n),
    conversationId,
    organizationId: null,
    senderId,
    kind: 'text',
    body: `Mensaje número ${n}, con algo de texto como el de una conversación de verdad.`,
    clientId: `lq${n.toString(36)}-x8f2k1`,
    attachments: [],
    replyTo: null,
    reactions: [],
    forwarded: false,
    editedAt: null,
    deletedAt: null,
    createdAt: '2026-12-22T15:00:00.000Z',
  };
}

const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  id: `c${i}`,
  kind: i % 4 ? 'group' : 'direct',
  title: `Conversación ${i}`,
  peer: null,
  unread: i % 5,
  lastMessage: null,
  mutedUntil: null,
  memberCount: 4,
  projectId: null,
}));

const pages = new Map<string, unknown>();
for (let c = 0; c < OPENED; c++) {
  const messages = Array.from({ length: PER_OPENED }, (_, i) =>
    message(100_000 + c * PER_OPENED + i, `c${c}`, i % 2 ? 'u-ana' : 'u-me'),
  );
  pages.set(`/conversations/c${c}/messages?limit=50`, { messages, nextBefore: null });
}

/** The list as the server pages it: `limit` rows after the cursor (an index here). */
function listPage(path: string) {
  const q = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  const limit = Number(q.get('limit') ?? conversations.length);
  const from = Number(q.get('before') ?? 0);
  const end = Math.min(from + limit, conversations.length);
  return {
    conversations: conversations.slice(from, end),
    nextBefore: end < conversations.length ? String(end) : null,
  };
}

const api: WorkspaceApi = {
  async get<T>(path: string) {
    if (path === '/conversations' || path.startsWith('/conversations?')) return listPage(path) as T;
    return (pages.get(path) ?? {}) as T;
  },
  post: async <T>() => ({}) as T,
  patch: async <T>() => ({}) as T,
  put: async <T>() => ({}) as T,
  del: async <T>() => ({}) as T,
};

const handlers = new Map<string, ((p?: unknown) => void)[]>();
const socket: RealtimeSocket = {
  connected: true,
  on: (event, handler) =>
    void handlers.set(event, [...(handlers.get(event) ?? []), handler as never]),
  off: () => undefined,
  emit: () => undefined,
  connect: () => undefined,
  close: () => undefined,
};
const deliver = (event: string, payload: unknown) =>
  handlers.get(event)?.forEach((h) => h(payload));

const ws = createWorkspace({
  me: { user: { id: 'u-me', displayName: 'Yo' }, organizations: [] },
  initialOrg: null,
  api,
  http: { readFileBytes: async () => new Uint8Array(), putBytes: async () => ({ status: 200 }) },
  createSocket: () => socket,
  clock: { now: () => Date.now(), every: () => () => undefined, after: () => () => undefined },
  lifecycle: { isForeground: () => true, subscribe: () => () => undefined },
  setActiveOrg: () => undefined,
  clearSession: () => undefined,
  newClientId: () => 'k',
  compressPhoto: async (f) => f,
});

async function main() {
  ws.start();
  await new Promise((r) => setImmediate(r));
  for (let c = 0; c < OPENED; c++) {
    ws.selectConversation(`c${c}`);
    await new Promise((r) => setImmediate(r));
  }
  const cached = Object.values(ws.getState().messageCache).reduce((n, e) => n + e.items.length, 0);

  let seed = 11;
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296;
  const round = (r: number) =>
    Array.from({ length: EVENTS }, (_, i) => {
      // Half of them land in conversations with a cache, the open one included.
      const c = rand() < 0.5 ? Math.floor(rand() * OPENED) : Math.floor(rand() * CONVERSATIONS);
      const n = 900_000 + r * EVENTS + i;
      return JSON.stringify(message(n, `c${c}`, rand() < 0.7 ? 'u-ana' : 'u-me'));
    });

  // Warm-up, so neither side pays for the compiler: parses, and events of other conversations.
  const warm = round(-1);
  for (let i = 0; i < 200; i++) JSON.parse(warm[i]);
  for (let i = 0; i < 200; i++) deliver('message:new', message(800_000 + i, `c${i % 7}`, 'u-ana'));

  // Rounds of fresh messages, parse first in one round and events first in the next; the
  // figures are the medians over the rounds, each ratio taken within its own round.
  const eventUs: number[] = [];
  const parseUs: number[] = [];
  const ratios: number[] = [];
  let parsed = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const texts = round(r);
    const payloads = texts.map((t) => JSON.parse(t) as unknown);
    const parse = () => {
      const t0 = performance.now();
      for (const t of texts) parsed += (JSON.parse(t) as { id: string }).id.length;
      return performance.now() - t0;
    };
    const events = () => {
      const t0 = performance.now();
      for (const p of payloads) deliver('message:new', p);
      return performance.now() - t0;
    };
    let parseMs: number;
    let eventMs: number;
    if (r % 2 === 0) {
      parseMs = parse();
      eventMs = events();
    } else {
      eventMs = events();
      parseMs = parse();
    }
    eventUs.push((eventMs / EVENTS) * 1000);
    parseUs.push((parseMs / EVENTS) * 1000);
    ratios.push(eventMs / parseMs);
  }

  const state = ws.getState();
  ws.stop();
  if (parsed === 0 || state.conversations.length !== CONVERSATIONS) process.exit(1);
  const range = (xs: number[], digits: number) =>
    `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
  console.log(
    `${ROUNDS} rondas de ${EVENTS} eventos message:new; ${CONVERSATIONS} conversaciones, ` +
      `${cached} mensajes en caché al empezar`,
  );
  console.log(`  por evento: mediana ${median(eventUs).toFixed(1)} µs (${range(eventUs, 1)})`);
  console.log(
    `  JSON.parse del mismo contenido: mediana ${median(parseUs).toFixed(1)} µs ` +
      `(${range(parseUs, 1)})`,
  );
  console.log(
    `  razón evento / JSON.parse: mediana ${median(ratios).toFixed(1)}× (${range(ratios, 1)})`,
  );
  // The first rounds run before the engine has compiled the workspace's code.
  console.log(`  razón por ronda, en orden: ${ratios.map((x) => x.toFixed(1)).join(' ')}`);
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

void main();
