import type { Socket } from 'socket.io-client';

import type { CallRecord, JoinResult } from '../../src/core/contract';
import { DEV_ROOM_SCHEME, devRoomTokenValid } from '../src/calls/store';
import {
  connected,
  nextEvent,
  openSocket,
  record,
  signIn,
  startTestServer,
  stopAll,
  type Answer,
  type Person,
  type TestServer,
} from './helpers';
import { people, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let dani: Person;
const sockets: Socket[] = [];

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

type Who = 'ana' | 'beto' | 'carla' | 'dani';
const person = (who: Who): Person => (who === 'dani' ? dani : p[who]);

async function start(who: Who, conversationId: string, video = false) {
  return ts.call<JoinResult>('POST', `/conversations/${conversationId}/calls`, {
    token: person(who).accessToken,
    body: { video },
  });
}

async function act(who: Who, action: 'join' | 'reject' | 'leave', callId: string) {
  return ts.call('POST', `/calls/${callId}/${action}`, { token: person(who).accessToken });
}

async function ringing(who: Who): Promise<CallRecord[]> {
  const res = await ts.call('GET', '/calls/ringing', { token: person(who).accessToken });
  expect(res.status).toBe(200);
  return res.body.calls;
}

const statusOf = (callId: string) =>
  (ts.server.db.prepare('SELECT status FROM calls WHERE id = ?').get(callId) as { status: string })
    .status;

async function ok<T>(res: Promise<Answer<T>>): Promise<Answer<T>> {
  const r = await res;
  expect(r.status).toBe(200);
  return r;
}

/** A direct call from Ana to Beto brought to the named state; gives its id. */
const DIRECT_STATES: Record<string, () => Promise<string>> = {
  ringing: async () => (await ok(start('ana', p.direct))).body.call.id,
  active: async () => {
    const id = await DIRECT_STATES.ringing();
    await ok(act('beto', 'join', id));
    return id;
  },
  rejected: async () => {
    const id = await DIRECT_STATES.ringing();
    await ok(act('beto', 'reject', id));
    return id;
  },
  cancelled: async () => {
    const id = await DIRECT_STATES.ringing();
    await ok(act('ana', 'leave', id));
    return id;
  },
  ended: async () => {
    const id = await DIRECT_STATES.active();
    await ok(act('beto', 'leave', id));
    return id;
  },
  missed: async () => {
    const id = await DIRECT_STATES.ringing();
    ts.clock.advance(45_000);
    await ringing('beto');
    return id;
  },
};

describe('who may do what in which state (a direct call from Ana to Beto)', () => {
  it.each([
    ['ringing', 'ana', 'join', 200, 'ringing'],
    ['ringing', 'beto', 'join', 200, 'active'],
    ['ringing', 'carla', 'join', 404, 'ringing'],
    ['ringing', 'dani', 'join', 404, 'ringing'],
    ['ringing', 'ana', 'reject', 409, 'ringing'],
    ['ringing', 'beto', 'reject', 200, 'rejected'],
    ['ringing', 'dani', 'reject', 404, 'ringing'],
    ['ringing', 'ana', 'leave', 200, 'cancelled'],
    ['ringing', 'beto', 'leave', 409, 'ringing'],
    ['ringing', 'dani', 'leave', 404, 'ringing'],
    ['active', 'ana', 'join', 200, 'active'],
    ['active', 'beto', 'reject', 409, 'active'],
    ['active', 'ana', 'leave', 200, 'ended'],
    ['active', 'beto', 'leave', 200, 'ended'],
    ['active', 'dani', 'leave', 404, 'active'],
    ['active', 'dani', 'join', 404, 'active'],
    ...['rejected', 'cancelled', 'ended', 'missed'].flatMap((state) =>
      (['join', 'reject', 'leave'] as const).map(
        (action) => [state, 'beto', action, 409, state] as const,
      ),
    ),
    ['ended', 'ana', 'join', 409, 'ended'],
  ] as const)('%s: %s %s → %i, then %s', async (state, who, action, code, after) => {
    const id = await DIRECT_STATES[state]();
    const res = await act(who, action, id);
    expect(res.status).toBe(code);
    if (code !== 200) expect(Object.keys(res.body)).toEqual(['error']);
    expect(statusOf(id)).toBe(after);
  });

  it.each(['join', 'reject', 'leave'] as const)(
    'a call id that does not exist: %s → 404',
    async (action) => {
      await DIRECT_STATES.ringing();
      const res = await act('beto', action, 'no-such-call');
      expect(res).toEqual({ status: 404, body: { error: 'No encontramos esa llamada' } });
    },
  );
});

describe('starting a call', () => {
  it('rings with the caller in it, and answers the room and a token of its own per person', async () => {
    const res = await start('ana', p.direct, true);
    expect(res.body.call).toEqual({
      id: expect.any(String),
      status: 'ringing',
      video: true,
      startedBy: p.ana.userId,
      startedByName: 'Ana',
      joined: [p.ana.userId],
    });
    const answered = await act('beto', 'join', res.body.call.id);
    expect(answered.body.call).toMatchObject({
      status: 'active',
      joined: [p.ana.userId, p.beto.userId],
      answeredAt: new Date(ts.clock.t).toISOString(),
    });
    const id = res.body.call.id;
    for (const [who, join] of [
      [p.ana, res.body],
      [p.beto, answered.body as JoinResult],
    ] as const) {
      expect(join.url).toBe(`${DEV_ROOM_SCHEME}${id}`);
      expect(devRoomTokenValid('test-secret', id, who.userId, join.token)).toBe(true);
    }
    // Each token opens one person's place in one call only.
    expect(devRoomTokenValid('test-secret', id, p.beto.userId, res.body.token)).toBe(false);
    const other = (await ok(start('ana', p.group))).body as JoinResult;
    expect(devRoomTokenValid('test-secret', other.call.id, p.ana.userId, res.body.token)).toBe(
      false,
    );
  });

  it('a second start while the call is live joins it instead of ringing twice', async () => {
    const first = (await start('ana', p.direct)).body.call;
    const again = await start('ana', p.direct);
    expect(again.body.call).toMatchObject({ id: first.id, status: 'ringing' });
    const beto = await start('beto', p.direct, true);
    expect(beto.body.call).toMatchObject({ id: first.id, status: 'active', video: false });
    expect(ts.server.db.prepare('SELECT count(*) AS n FROM calls').get()).toEqual({ n: 1 });
    // Once it is over, the next start is a new call.
    await ok(act('ana', 'leave', first.id));
    const next = await start('ana', p.direct);
    expect(next.body.call.id).not.toBe(first.id);
    expect(next.body.call.status).toBe('ringing');
  });

  it.each([
    ['an outsider', 'dani' as Who, (): string => p.direct, { video: false }, 404],
    [
      'a chat that does not exist',
      'ana' as Who,
      (): string => 'no-such-chat',
      { video: false },
      404,
    ],
    ['no video flag', 'ana' as Who, (): string => p.direct, {}, 400],
  ])('refuses %s', async (_what, who, conversation, body, code) => {
    const res = await ts.call('POST', `/conversations/${conversation()}/calls`, {
      token: person(who).accessToken,
      body,
    });
    expect(res.status).toBe(code);
    expect(ts.server.db.prepare('SELECT count(*) AS n FROM calls').get()).toEqual({ n: 0 });
  });

  it('refuses a channel, where a call would ring the whole company', async () => {
    const org = (
      await ts.call('POST', '/organizations', {
        token: p.ana.accessToken,
        body: { name: 'De Ana', slug: 'de-ana' },
      })
    ).body.organization.id;
    const list = await ts.call('GET', '/conversations', { token: p.ana.accessToken, org });
    const channel = list.body.conversations.find((c: { kind: string }) => c.kind === 'channel');
    const res = await start('ana', channel.id);
    expect(res.status).toBe(403);
  });
});

describe('a group call', () => {
  it('stays ringing for the others when one declines, and is rejected when all have', async () => {
    const id = (await start('ana', p.group)).body.call.id;
    expect((await ringing('beto')).map((c) => c.id)).toEqual([id]);
    await ok(act('beto', 'reject', id));
    expect(statusOf(id)).toBe('ringing');
    expect(await ringing('beto')).toEqual([]);
    expect(await ringing('carla')).toEqual([
      expect.objectContaining({ id, title: 'Ventas', declinedBy: p.beto.userId }),
    ]);
    await ok(act('carla', 'reject', id));
    expect(statusOf(id)).toBe('rejected');
  });

  it('goes on while two are in it, and ends when one is left alone', async () => {
    const id = (await start('ana', p.group)).body.call.id;
    await ok(act('beto', 'join', id));
    await ok(act('carla', 'join', id));
    await ok(act('ana', 'leave', id));
    expect(statusOf(id)).toBe('active');
    await ok(act('carla', 'leave', id));
    expect(statusOf(id)).toBe('ended');
  });
});

describe('the ringing check', () => {
  it('lists calls ringing the caller: not their own, not answered or declined by them', async () => {
    const id = (await start('ana', p.direct)).body.call.id;
    expect(await ringing('ana')).toEqual([]);
    expect(await ringing('dani')).toEqual([]);
    expect(await ringing('carla')).toEqual([]);
    expect((await ringing('beto')).map((c) => c.id)).toEqual([id]);
    await ok(act('beto', 'join', id));
    expect(await ringing('beto')).toEqual([]);
  });
});

describe('realtime', () => {
  async function socketOf(who: Person) {
    const s = openSocket(ts.server.realtimeUrl, who.accessToken);
    sockets.push(s);
    await connected(s);
    return s;
  }

  /** Everything sent to a socket before this has arrived once the fence has. */
  async function fence(s: Socket, who: Person) {
    const seen = nextEvent(s, 'user:updated');
    ts.server.notify({ users: [who.userId] }, 'user:updated', { userId: 'fence' });
    await seen;
  }

  it('rings every session of the others, tells every member each change', async () => {
    const betoPhone = await socketOf(p.beto);
    const betoTablet = await socketOf(await signIn(ts, 'beto@tavelo.test'));
    const ana = await socketOf(p.ana);
    const carla = await socketOf(p.carla);
    const seen = [betoPhone, betoTablet, ana, carla].map((s) =>
      record(s, ['call:ring', 'call:update']),
    );
    const rung = Promise.all([betoPhone, betoTablet].map((s) => nextEvent(s, 'call:ring')));
    const id = (await start('ana', p.direct)).body.call.id;
    await rung;
    const tabletHears = nextEvent<CallRecord>(betoTablet, 'call:update');
    await ok(act('beto', 'join', id));
    // What stops the other device ringing: Beto is among those who joined.
    expect(await tabletHears).toMatchObject({
      id,
      status: 'active',
      joined: [p.ana.userId, p.beto.userId],
    });
    await ok(act('ana', 'leave', id));
    await Promise.all([
      fence(betoPhone, p.beto),
      fence(betoTablet, p.beto),
      fence(ana, p.ana),
      fence(carla, p.carla),
    ]);
    const steps = (i: number) => seen[i].map((e) => `${e.event} ${e.payload.status}`);
    const beto = ['call:ring ringing', 'call:update active', 'call:update ended'];
    expect(steps(0)).toEqual(beto);
    expect(steps(1)).toEqual(beto);
    expect(steps(2)).toEqual(['call:update ringing', 'call:update active', 'call:update ended']);
    expect(steps(3)).toEqual([]);
  });

  it('a call nobody answers is missed after the time-out', async () => {
    await stopAll();
    ts = await startTestServer({ ringTimeoutS: 2, ringCheckMs: 10 });
    p = await people(ts);
    const beto = await socketOf(p.beto);
    const id = (await start('ana', p.direct)).body.call.id;
    ts.clock.advance(1999);
    expect((await ringing('beto')).map((c) => c.id)).toEqual([id]);
    const missed = nextEvent<CallRecord>(beto, 'call:update');
    ts.clock.advance(1);
    expect(await missed).toMatchObject({ id, status: 'missed', joined: [] });
    expect((await act('beto', 'join', id)).status).toBe(409);
  });
});

describe('a restart', () => {
  it('ends the calls that were live, so none rings forever', async () => {
    const rung = (await start('ana', p.direct)).body.call.id;
    const talking = (await start('ana', p.group)).body.call.id;
    await ok(act('carla', 'join', talking));
    await ts.server.close();
    const again = await startTestServer({ dataDir: ts.dataDir });
    const status = (id: string) =>
      (
        again.server.db.prepare('SELECT status FROM calls WHERE id = ?').get(id) as {
          status: string;
        }
      ).status;
    expect([status(rung), status(talking)]).toEqual(['missed', 'ended']);
    const list = await again.call('GET', '/calls/ringing', { token: p.beto.accessToken });
    expect(list.body.calls).toEqual([]);
    const next = await again.call('POST', `/conversations/${p.direct}/calls`, {
      token: p.ana.accessToken,
      body: { video: false },
    });
    expect(next.body.call).toMatchObject({ status: 'ringing', joined: [p.ana.userId] });
    expect(next.body.call.id).not.toBe(rung);
  });
});
