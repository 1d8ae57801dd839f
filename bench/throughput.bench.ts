// The dev server under load, over real HTTP on 127.0.0.1 against an in-process `startServer`:
//  - messages posted per second by 20 concurrent senders (keep-alive, one connection each;
//    twelve in a direct chat of their own, eight sharing two groups), with every peer and half
//    the senders connected by real Socket.IO clients, so each post pays for its broadcasts;
//    beside a bare Fastify route (a JSON echo on its own instance) driven the same way;
//  - `GET /conversations` for a person with 5,000 chats (whole, and its first page) beside a
//    person with 5 chats in the same database.
// The load and the sockets run in four child processes, so the server's event loop is the
// server's alone, as in production, and the load generator never sets the pace. Rounds
// alternate and medians are printed (BENCH_ROUNDS, BENCH_PHASE_MS change their number and
// length). Figures, not tests: nothing here passes or fails.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';

import { startServer, type RunningServer } from '../server/src/app';
import { nextSortableId } from '../server/src/messaging/ids';

/**
 * Senders 0 to 11 post to direct chats and 12 to 19 to groups, so this must stay above OWN_CHATS
 * for the groups to have members.
 */
const SENDERS = 20;
const LOADERS = 4;
const OWN_CHATS = 12;
const GROUPS = 2;
/**
 * An unset, empty or zero setting falls back to the default, because the text is tested before
 * Number sees it and "" is falsy.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/**
 * Replies that arrive in this first stretch of a phase are not counted, so connection set-up stays
 * out of the rate.
 */
const WARM_MS = 500;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS || 2500);
const BIG_LIST = 5000;
const SMALL_LIST = 5;
/** A screenful, and a page of the size the client may ask for. */
const FIRST_PAGES = [20, 50];
const LIST_REPEATS = 15;

// --- HTTP on loopback --------------------------------------------------------------------

interface Reply {
  status: number;
  /**
   * Length of the body in bytes, not characters: "ñ" counts as two.
   */
  bytes: number;
  text: string;
}

/**
 * Resolves for any HTTP status, so callers must check it; it rejects on transport errors. The body
 * is read to its end before resolving, which also frees a keep-alive connection for the next
 * request.
 */
function send(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, bytes: all.length, text: all.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * With a single socket that stays open, requests through one agent go one after another on the
 * same connection, and none but the first pays for connecting.
 */
const keepAlive = () => new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * For the untimed set-up calls: a throwaway agent keeps them off the measured connections, and any
 * status but 200 throws, so a broken set-up ends the run before figures are printed.
 */
async function callJson(
  url: string,
  method: string,
  body: unknown,
  token?: string,
): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const agent = new Agent();
  const res = await send(agent, url, method, headers, JSON.stringify(body));
  agent.destroy();
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${res.text}`);
  return JSON.parse(res.text) as Record<string, any>;
}

interface Person {
  userId: string;
  token: string;
}

/**
 * The code comes back in the first reply as devCode, so no mail is read; both servers here are
 * started with devCodes on.
 */
async function signIn(apiUrl: string, email: string, displayName: string): Promise<Person> {
  const { devCode } = await callJson(`${apiUrl}/auth/otp/request`, 'POST', { email });
  const res = await callJson(`${apiUrl}/auth/otp/verify`, 'POST', {
    email,
    code: devCode,
    displayName,
    device: { name: 'Banco de pruebas', platform: 'android' },
  });
  return { userId: res.user.id, token: res.accessToken };
}

/**
 * Sorts a copy, so the caller's rounds keep their order, and compares as numbers, since the
 * default sort would put 10 before 9. An even count averages the middle two: 1, 2, 3, 10 gives
 * 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

// --- The load process ----------------------------------------------------------------------

interface Sender {
  url: string;
  token: string;
}

/**
 * What the parent sends a load process over the fork's message channel. The first two are answered
 * with one message; 'stop' gets no answer.
 */
type LoadCommand =
  | { kind: 'sockets'; realtimeUrl: string; tokens: string[] }
  | { kind: 'run'; senders: Sender[]; tag: string; warmMs: number; phaseMs: number }
  | { kind: 'stop' };

/**
 * One phase's counts. `seconds` is measured rather than taken from phaseMs, and `events` covers
 * what all the sockets of that process received, whoever posted.
 */
interface PhaseResult {
  done: number;
  failed: number;
  seconds: number;
  events: number;
}

async function loadProcess(): Promise<void> {
  const sockets: Socket[] = [];
  // Grows for as long as the process lives and is never reset; a phase takes the difference
  // between two readings.
  let events = 0;
  const reply = (m: unknown) => process.send!(m);

  // Each sender is a closed loop that posts again once its last reply is in, so requests in flight
  // never exceed the number of senders. The phase goes through warm-up, counting and draining,
  // steered by the two flags the loops read.
  async function run(cmd: Extract<LoadCommand, { kind: 'run' }>): Promise<PhaseResult> {
    let counting = false;
    let stop = false;
    let done = 0;
    let failed = 0;
    const loops = cmd.senders.map(async (s, i) => {
      const agent = keepAlive();
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${s.token}` };
      for (let n = 0; !stop; n++) {
        // The clientId must not repeat across rounds or processes. In "r0tavelo-2-1-7" the parts
        // are round 0 of tavelo, loader 2, its sender 1 and that sender's message 7; `i` is local
        // to the process, so the loader number is needed.
        const body = JSON.stringify({
          body: `Mensaje ${n} de quien envía ${i}: ¿nos vemos mañana a las diez?`,
          clientId: `${cmd.tag}-${i}-${n}`,
        });
        const res = await send(agent, s.url, 'POST', headers, body);
        // A reply counts by when it arrives: one asked for during warm-up counts if it lands in
        // the window, and one still in flight at the end does not.
        if (!counting) continue;
        if (res.status === 200) done++;
        else failed++;
      }
      agent.destroy();
    });
    await new Promise((r) => setTimeout(r, cmd.warmMs));
    counting = true;
    const eventsAtStart = events;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, cmd.phaseMs));
    // A timer can fire late under load, so the rate is divided by the time that really passed.
    const seconds = (performance.now() - t0) / 1000;
    counting = false;
    // Taken before the loops are drained, because the last posts still raise `events` while they
    // finish.
    const counted = { done, failed, events: events - eventsAtStart };
    stop = true;
    // Waits for the requests in flight, so that no load of this phase spills into the next one,
    // which may measure the other server.
    await Promise.all(loops);
    return { ...counted, seconds };
  }

  // Never outlive the benchmark, however it ended.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (cmd: LoadCommand) => {
    if (cmd.kind === 'sockets') {
      void Promise.all(
        cmd.tokens.map(
          (token) =>
            new Promise<void>((resolve, reject) => {
              // Going straight to WebSocket skips the polling handshake, and forceNew gives each
              // token its own connection. Without reconnection, a failed connection is reported to
              // the parent instead of being retried.
              const s = connect(cmd.realtimeUrl, {
                transports: ['websocket'],
                reconnection: false,
                forceNew: true,
                auth: { token },
              });
              sockets.push(s);
              // Counts events of any name, not just those for new messages.
              s.onAny(() => events++);
              s.once('connect', () => resolve());
              s.once('connect_error', reject);
            }),
        ),
      ).then(
        () => reply({ kind: 'ready' }),
        (e: Error) => reply({ kind: 'error', message: e.message }),
      );
    } else if (cmd.kind === 'run') {
      void run(cmd).then((r) => reply({ kind: 'result', ...r }));
    } else {
      for (const s of sockets) s.close();
      process.exit(0);
    }
  });
}

/**
 * Replies carry no id, so the next message from the child is taken as the answer. A child must
 * therefore have one command pending at a time, which holds as long as callers await `sockets` and
 * each `run`.
 */
function ask<T>(child: ChildProcess, cmd: LoadCommand): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m: { kind: string; message?: string }) => {
      if (m.kind === 'error') reject(new Error(m.message));
      else resolve(m as T);
    });
    child.send(cmd);
  });
}

/** Several load processes, so the load generator is never what sets the pace. */
function loaders(n: number) {
  // Runs this same file again with --load, which the last lines turn into loadProcess; tsx is
  // loaded so that the child can read TypeScript.
  const children = Array.from({ length: n }, () =>
    fork(__filename, ['--load'], { execArgv: ['--import', 'tsx'] }),
  );
  // Deals items out in turn. Of 20 senders, loader 1 of 4 gets 1, 5, 9, 13 and 17: three with
  // their own chat and two in groups, the same mix as the other loaders.
  const share = <T>(items: T[], k: number) => items.filter((_, i) => i % n === k);
  return {
    async sockets(realtimeUrl: string, tokens: string[]): Promise<void> {
      await Promise.all(
        children.map((c, k) => ask(c, { kind: 'sockets', realtimeUrl, tokens: share(tokens, k) })),
      );
    },
    async run(senders: Sender[], tag: string): Promise<PhaseResult> {
      const parts = await Promise.all(
        children.map((c, k) =>
          ask<PhaseResult>(c, {
            kind: 'run',
            senders: share(senders, k),
            tag: `${tag}-${k}`,
            warmMs: WARM_MS,
            phaseMs: PHASE_MS,
          }),
        ),
      );
      // Counts add up across processes but seconds are averaged, because the phases overlap. Four
      // loaders with 1,000 posts in 2.5 s each make 4,000 in 2.5 s, or 1,600/s; adding the seconds
      // would give a quarter of that.
      const sum = (f: (r: PhaseResult) => number) => parts.reduce((t, r) => t + f(r), 0);
      return {
        done: sum((r) => r.done),
        failed: sum((r) => r.failed),
        events: sum((r) => r.events),
        seconds: sum((r) => r.seconds) / parts.length,
      };
    },
    stop() {
      // Sent directly rather than through `ask`, which would wait for a reply that the exiting
      // child never sends.
      for (const c of children) c.send({ kind: 'stop' } satisfies LoadCommand);
    },
  };
}

// --- Posting -----------------------------------------------------------------------------

async function bareServer() {
  const app = Fastify({ logger: false });
  // Echoing the body makes the bare route parse and serialise JSON too, so the comparison is not
  // with an empty handler.
  app.post('/echo', async (req) => ({ echo: req.body }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}/echo` };
}

async function postingFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'));
  const bare = await bareServer();
  let server: RunningServer | undefined;
  const load = loaders(LOADERS);
  try {
    // Set-up asks for 40 codes in a row from one address, hence the raised limit.
    server = await startServer({
      ports: 0,
      host: '127.0.0.1',
      dataDir,
      clientDir: join(dataDir, 'no-client'),
      log: false,
      devCodes: true,
      limits: { codesPerAddressPerHour: 10_000 },
    });
    const api = server.apiUrl;
    const senders: Person[] = [];
    const peers: Person[] = [];
    for (let i = 0; i < SENDERS; i++) {
      senders.push(await signIn(api, `envia${i}@tavelo.test`, `Envía ${i}`));
      peers.push(await signIn(api, `recibe${i}@tavelo.test`, `Recibe ${i}`));
    }
    // Indexed like `senders`; those in the same group hold the same conversation id.
    const chatOf: string[] = [];
    for (let i = 0; i < OWN_CHATS; i++) {
      const res = await callJson(
        `${api}/conversations/direct`,
        'POST',
        { userId: peers[i].userId },
        senders[i].token,
      );
      chatOf[i] = res.conversation.id;
    }
    const grouped = SENDERS - OWN_CHATS;
    for (let g = 0; g < GROUPS; g++) {
      const inGroup = [];
      // Group 0 takes senders 12, 14, 16 and 18, and group 1 takes 13, 15, 17 and 19. The first of
      // each creates the group with its own token and is left out of memberIds; with the four
      // matching peers that makes eight people.
      for (let i = OWN_CHATS + g; i < SENDERS; i += GROUPS) inGroup.push(i);
      const [admin, ...rest] = inGroup;
      const res = await callJson(
        `${api}/conversations/group`,
        'POST',
        {
          title: `Grupo ${g}`,
          memberIds: [
            ...rest.map((i) => senders[i].userId),
            ...inGroup.map((i) => peers[i].userId),
          ],
        },
        senders[admin].token,
      );
      for (const i of inGroup) chatOf[i] = res.conversation.id;
    }
    // Every peer is listening, and every other sender too.
    const listening = [...peers, ...senders.filter((_, i) => i % 2 === 0)];
    // Awaited before any load, so that the first posts already have their listeners: 20 peers and
    // 10 senders.
    await load.sockets(
      server.realtimeUrl,
      listening.map((p) => p.token),
    );

    const tavelo: Sender[] = senders.map((s, i) => ({
      url: `${api}/conversations/${chatOf[i]}/messages`,
      token: s.token,
    }));
    // The same tokens go to the bare route, which ignores them, so both sides send the same
    // headers.
    const echo: Sender[] = senders.map((s) => ({ url: bare.url, token: s.token }));
    const rates = { bare: [] as number[], tavelo: [] as number[], ratio: [] as number[] };
    let events = 0;
    let posted = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['bare', 'tavelo'] as const) : (['tavelo', 'bare'] as const);
      const got: Record<string, number> = {};
      for (const which of order) {
        const r = await load.run(which === 'bare' ? echo : tavelo, `r${round}${which}`);
        // A single failed request ends the benchmark, since a rate with errors in it would not
        // compare.
        if (r.failed > 0) throw new Error(`${which}: ${r.failed} requests failed`);
        got[which] = r.done / r.seconds;
        if (which === 'tavelo') {
          events += r.events;
          posted += r.done;
        }
      }
      rates.bare.push(got.bare);
      rates.tavelo.push(got.tavelo);
      // Paired within the round, so a slowdown of the machine that lasts a whole round touches
      // both sides of the ratio.
      rates.ratio.push(got.tavelo / got.bare);
    }
    console.log(
      `posting, ${SENDERS} senders (${OWN_CHATS} own chats, ${grouped} in ${GROUPS} groups), ` +
        `${listening.length} sockets listening, ${ROUNDS} alternating rounds of ${PHASE_MS} ms:`,
    );
    console.log(
      `  bare Fastify echo      ${Math.round(median(rates.bare))}/s (rounds ${spread(rates.bare)})`,
    );
    console.log(
      `  POST …/messages        ${Math.round(median(rates.tavelo))}/s (rounds ${spread(rates.tavelo)})`,
    );
    // The ratio is shown inverted: 0.25 prints as 1/4.0. The largest ratio gives the smallest
    // divisor, so it comes first in the range.
    console.log(
      `  ratio                  1/${(1 / median(rates.ratio)).toFixed(1)} of the bare route ` +
        `(rounds 1/${(1 / Math.max(...rates.ratio)).toFixed(1)}–1/${(1 / Math.min(...rates.ratio)).toFixed(1)}); ` +
        `${(events / Math.max(posted, 1)).toFixed(1)} socket events received per post`,
    );
  } finally {
    // The loaders stop first, then the servers close, and the data directory goes last, once
    // nothing should be using it. `server` is still undefined if its start failed.
    load.stop();
    await bare.app.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// --- The conversation list -----------------------------------------------------------------

let seed = 11;
/**
 * A linear congruential generator modulo 2^32, giving values from 0 up to but not including 1. The
 * fixed seed makes the texts the same on every run, and the product stays below 2^53, so no digits
 * are lost.
 */
const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296;
const WORDS = 'hola mañana reunión cliente envío factura listo gracias revisa documento'.split(' ');
/** Chat-sized texts, and now and then a long pasted one. */
function bodyText(): string {
  // About 3 in 100 texts have 200 to 599 words; the others have 3 to 27.
  const words = rand() < 0.03 ? 200 + Math.floor(rand() * 400) : 3 + Math.floor(rand() * 25);
  return Array.from({ length: words }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
}

/** `chats` conversations for `owner`, each with a few messages, straight into the database. */
function seedChats(server: RunningServer, owner: Person, chats: number, tag: string): void {
  const db = server.db;
  const now = Date.now();
  const user = db.prepare(
    'INSERT INTO users (id, email, display_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const conv = db.prepare(
    `INSERT INTO conversations (id, kind, title, direct_key, activity, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const member = db.prepare(
    `INSERT INTO conversation_members (conversation_id, user_id, is_admin, joined_at,
                                       last_read_message_id) VALUES (?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO messages (id, conversation_id, sender_id, kind, body, created_at)
     VALUES (?, ?, ?, 'text', ?, ?)`,
  );
  // One transaction for the whole seed: 5,000 chats mean 40,000 inserted rows, which would be far
  // slower committed one by one. The call at the end is what runs it.
  db.transaction(() => {
    for (let c = 0; c < chats; c++) {
      const peerId = `${tag}-peer-${c}`;
      user.run(peerId, `${peerId}@tavelo.test`, `Persona ${c}`, now);
      const id = randomBytes(12).toString('base64url');
      // One chat in five is a group, starting with the first: 1,000 of 5,000, and 1 of 5. Both
      // lists thus have the same mix.
      const group = c % 5 === 0;
      // Sorted so that the key is the same whichever of the two comes first.
      const pair = [owner.userId, peerId].sort();
      conv.run(
        id,
        group ? 'group' : 'direct',
        group ? `Grupo ${c}` : null,
        group ? null : `personal:${pair[0]}:${pair[1]}`,
        nextSortableId(db, now),
        now,
      );
      const ids: string[] = [];
      for (let m = 0; m < 4; m++) {
        const mid = nextSortableId(db, now);
        ids.push(mid);
        message.run(mid, id, m % 2 ? owner.userId : peerId, bodyText(), now);
      }
      // The activity set at insertion was provisional, as the messages need the conversation to
      // exist; it now becomes the id of the last message.
      db.prepare('UPDATE conversations SET activity = ? WHERE id = ?').run(ids[3], id);
      // The owner's read mark cycles through the four messages: chat 0 is read up to the first,
      // chat 3 up to the last. The peer has read everything.
      member.run(id, owner.userId, group ? 1 : 0, now, ids[c % 4]);
      member.run(id, peerId, 0, now, ids[3]);
    }
  })();
}

async function listFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'));
  let server: RunningServer | undefined;
  try {
    server = await startServer({
      ports: 0,
      host: '127.0.0.1',
      dataDir,
      clientDir: join(dataDir, 'no-client'),
      log: false,
      devCodes: true,
    });
    const big = await signIn(server.apiUrl, 'muchos@tavelo.test', 'Muchos chats');
    const few = await signIn(server.apiUrl, 'pocos@tavelo.test', 'Pocos chats');
    seedChats(server, big, BIG_LIST, 'b');
    seedChats(server, few, SMALL_LIST, 's');
    // Both people share this one connection, so neither gains from a fresher one.
    const agent = keepAlive();
    const get = async (who: Person, path: string) => {
      // The time runs until the whole body has been read and turned into text; parsing the JSON is
      // left out.
      const t0 = performance.now();
      const res = await send(agent, `${server!.apiUrl}${path}`, 'GET', {
        authorization: `Bearer ${who.token}`,
      });
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.text}`);
      return { ms, res };
    };
    const smallPath = '/conversations';
    const cases = [
      ...FIRST_PAGES.map((n) => ({
        name: `${BIG_LIST} chats, first page of ${n}`,
        path: `/conversations?limit=${n}`,
      })),
      { name: `${BIG_LIST} chats, whole list`, path: '/conversations' },
    ];
    console.log(
      `GET /conversations, each beside the ${SMALL_LIST}-chat list in ${LIST_REPEATS} alternating rounds, medians:`,
    );
    // Gathers the small list's times over all the cases: three cases of 15 rounds make 45 samples.
    const small = { ms: [] as number[], bytes: 0 };
    for (const c of cases) {
      const mine: number[] = [];
      const ratios: number[] = [];
      let bytes = 0;
      // The first two rounds warm up the statements and the page cache.
      for (let r = 0; r < LIST_REPEATS + 2; r++) {
        const order = r % 2 === 0 ? [big, few] : [few, big];
        const got = new Map<Person, number>();
        for (const who of order) {
          const { ms, res } = await get(who, who === big ? c.path : smallPath);
          got.set(who, ms);
          if (who === big) bytes = res.bytes;
          else small.bytes = res.bytes;
        }
        // Of 17 rounds, 15 are kept; the two dropped ones let each person go first once.
        if (r < 2) continue;
        mine.push(got.get(big)!);
        small.ms.push(got.get(few)!);
        ratios.push(got.get(big)! / got.get(few)!);
      }
      // One more request, untimed, to show how many rows the path really returns.
      const rows = (JSON.parse((await get(big, c.path)).res.text) as { conversations: unknown[] })
        .conversations.length;
      console.log(
        `  ${c.name.padEnd(30)} ${(bytes / 1024).toFixed(1).padStart(8)} KB  ` +
          `${median(mine).toFixed(1).padStart(6)} ms (${spread(mine, 1)})  ${rows} rows  ` +
          `${median(ratios).toFixed(2)}× the ${SMALL_LIST}-chat list`,
      );
    }
    console.log(
      `  ${`${SMALL_LIST} chats`.padEnd(30)} ${(small.bytes / 1024).toFixed(1).padStart(8)} KB  ` +
        `${median(small.ms).toFixed(1).padStart(6)} ms (${spread(small.ms, 1)})`,
    );
    agent.destroy();
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The forked children take the first branch and the command line the second. The two benchmarks
// run in sequence, so that the list is not timed while posts are being measured.
if (process.argv.includes('--load')) {
  void loadProcess();
} else {
  void (async () => {
    await postingFigures();
    await listFigures();
  })().catch((e: unknown) => {
    console.error(e);
    // Exiting also breaks the channel to any load process still alive, and its disconnect handler
    // then ends it.
    process.exit(1);
  });
}
