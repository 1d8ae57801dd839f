/*
 * Tests how events emitted inside realtime.hold are gathered and sent together, using the realtime
 * layer alone on a bare HTTP server, with no database or API. Clients join with made-up tokens,
 * and the tests compare what each one receives with how many TCP writes the server made for it.
 * They also pin down the order of events and disconnects, and what happens when the held function
 * throws.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';

import { createRealtime, type Realtime } from '../src/realtime';
import { connected, openSocket, record } from './helpers';

let http: HttpServer;
let realtime: Realtime;
let url: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  http = createServer();
  // A token names its user and session: "user.session".
  realtime = createRealtime({
    // "ana.s1" becomes user ana with session s1. The expiry is out of reach, so no socket is
    // dropped for its age during a test.
    authenticate: (token) => {
      const [userId, sessionId] = token.split('.');
      return { userId, sessionId, sessionCreatedAt: 0, expiresAt: Number.MAX_SAFE_INTEGER };
    },
    allowOrigin: () => true,
    log: () => undefined,
  });
  realtime.attach(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await realtime.close();
  http.close();
});

async function join(token: string): Promise<Socket> {
  const s = openSocket(url, token);
  sockets.push(s);
  await connected(s);
  return s;
}

/** Writes to the TCP socket of each of the server's connections, counted as they happen. */
function countWrites(): number[] {
  const counts: number[] = [];
  // The map keeps the order of connection, so counts[0] belongs to the first client that joined.
  // Called after the joins, it leaves the handshake writes out.
  [...realtime.io.sockets.sockets.values()].forEach((socket, i) => {
    counts[i] = 0;
    const tcp = socket.conn.request.socket as unknown as Record<string, (...a: unknown[]) => void>;
    // Node hands a single chunk to _write and several buffered ones to _writev; either call counts
    // as one write.
    for (const method of ['_write', '_writev']) {
      const original = tcp[method].bind(tcp);
      tcp[method] = (...args: unknown[]) => {
        counts[i]++;
        original(...args);
      };
    }
  });
  return counts;
}

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
};

describe('holding back what a batch emits', () => {
  it('gives each socket every event, in order, in one write', async () => {
    const a = await join('ana.s1');
    const b = await join('ana.s2');
    const seenA = record(a, ['uno', 'dos']);
    const seenB = record(b, ['uno', 'dos']);
    const writes = countWrites();
    // Both sockets belong to ana, but only b has session s2: a should get 1 and 3, b should get 1,
    // 2 and 3.
    realtime.hold(() => {
      realtime.emit({ users: ['ana'] }, 'uno', { n: 1 });
      realtime.emit({ sessions: ['s2'] }, 'dos', { n: 2 });
      realtime.emit({ users: ['ana'] }, 'uno', { n: 3 });
    });
    await until(() => seenA.length === 2 && seenB.length === 3);
    expect(seenA.map((e) => e.payload.n)).toEqual([1, 3]);
    expect(seenB.map((e) => [e.event, e.payload.n])).toEqual([
      ['uno', 1],
      ['dos', 2],
      ['uno', 3],
    ]);
    // Two events for a and three for b, yet one write each.
    expect(writes).toEqual([1, 1]);
    // Outside a hold every event goes at once, as before.
    realtime.emit({ users: ['ana'] }, 'dos', { n: 4 });
    await until(() => seenA.length === 3);
  });

  it('lets the events through before a disconnect that follows them', async () => {
    const a = await join('ana.s1');
    const seen = record(a, ['uno']);
    const gone = new Promise<string>((resolve) => a.once('disconnect', resolve));
    // The held event has to go out before the socket is closed, or the client would never see it.
    realtime.hold(() => {
      realtime.emit({ users: ['ana'] }, 'uno', { n: 1 });
      realtime.disconnectSessions(['s1']);
    });
    await expect(gone).resolves.toBe('io server disconnect');
    expect(seen.map((e) => e.payload.n)).toEqual([1]);
  });

  it('still sends what was emitted when the batch fails halfway, and holds nothing after', async () => {
    const a = await join('ana.s1');
    const seen = record(a, ['uno']);
    // The error must still reach the caller of hold, after the event emitted before it has been
    // let through.
    expect(() =>
      realtime.hold(() => {
        realtime.emit({ users: ['ana'] }, 'uno', { n: 1 });
        throw new Error('falló');
      }),
    ).toThrow('falló');
    await until(() => seen.length === 1);
    // Emitted outside any hold: it would never arrive if the failed batch had left holding
    // switched on.
    realtime.emit({ users: ['ana'] }, 'uno', { n: 2 });
    await until(() => seen.length === 2);
    expect(seen.map((e) => e.payload.n)).toEqual([1, 2]);
  });
});
