/*
 * Checks over real sockets who may enter a call's development room, whom its signals reach, and
 * what the others hear when someone goes. Each test starts with a video call that Ana opens in the
 * group, its id kept in `callId`. Anyone else first joins the call over HTTP and then enters the
 * room by socket, with a key made for that call and that person. Since silence cannot be awaited,
 * a later event from the same sender marks the point by which an unwanted signal would have
 * arrived.
 */
import type { Socket } from 'socket.io-client';

import { devRoomToken } from '../src/calls/store';
import {
  connected,
  nextEvent,
  openSocket,
  record,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';
import { people, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let callId: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
  callId = (
    await ts.call('POST', `/conversations/${p.group}/calls`, {
      token: p.ana.accessToken,
      body: { video: true },
    })
  ).body.call.id;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await stopAll();
});

async function socketOf(who: Person) {
  const s = openSocket(ts.server.realtimeUrl, who.accessToken);
  sockets.push(s);
  await connected(s);
  return s;
}

/**
 * The default for `call` is read at each call, so it is the id of the current test's call. Passing
 * another id makes a key that is well formed but belongs elsewhere.
 */
const keyOf = (who: Person, call = callId) => devRoomToken('test-secret', call, who.userId);

/**
 * The server answers with one of two events, so both are listened for before the request is sent.
 * The first to come settles the promise and removes both listeners, so that a later answer on the
 * same socket is not taken for this one.
 */
async function join(s: Socket, payload: unknown): Promise<any> {
  const answer = new Promise((resolve) => {
    const onPeers = (a: unknown) => done({ peers: a });
    const onError = (e: { error: string }) => done({ error: e.error });
    const done = (v: unknown) => {
      s.off('room:peers', onPeers);
      s.off('room:error', onError);
      resolve(v);
    };
    s.on('room:peers', onPeers);
    s.on('room:error', onError);
  });
  s.emit('room:join', payload);
  return answer;
}

async function betoJoins() {
  const res = await ts.call('POST', `/calls/${callId}/join`, { token: p.beto.accessToken });
  expect(res.status).toBe(200);
}

/**
 * Everything `from` sent before this has been handled once `to` hears its typing: the server
 * reads one socket's frames in order.
 */
async function fence(from: Socket, to: Socket, conversationId: string) {
  // The listener must exist before the frame is sent. Both people have to belong to the
  // conversation, or the typing never arrives and the test hangs.
  const seen = nextEvent(to, 'typing');
  from.emit('typing', { conversationId });
  await seen;
}

describe('entering the development room', () => {
  // The payloads are functions because `callId` and `p` are not set when the table is built. In
  // `(await betoJoins(), {...})` the comma runs the join first and then yields the object, so Beto
  // is in the call before he tries the room.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the caller with her key', true, async () => ({ callId, token: keyOf(p.ana) })],
    [
      'a member who joined, with his key',
      true,
      async () => (await betoJoins(), { callId, token: keyOf(p.beto) }),
    ],
    ['a member who has not joined', false, async () => ({ callId, token: keyOf(p.beto) })],
    [
      'a member with the caller’s key',
      false,
      async () => (await betoJoins(), { callId, token: keyOf(p.ana) }),
    ],
    [
      'a key of another call',
      false,
      async () => (await betoJoins(), { callId, token: keyOf(p.beto, 'other') }),
    ],
    ['no key', false, async () => (await betoJoins(), { callId })],
    [
      'a call that does not exist',
      false,
      async () => ({ callId: 'nope', token: keyOf(p.beto, 'nope') }),
    ],
  ])('%s: admitted %s', async (_what, admitted, payload) => {
    // The label picks who connects: one that starts with "the caller" means Ana, any other means
    // Beto. Rewording a label can therefore change what its case tests.
    const who = _what.startsWith('the caller') ? p.ana : p.beto;
    const s = await socketOf(who);
    const answer = await join(s, await payload());
    if (admitted) expect(answer).toEqual({ peers: { callId, identity: who.userId, peers: [] } });
    else expect(answer).toEqual({ error: 'No puedes entrar a esta llamada' });
  });

  it('an outsider with a key made for her is refused: she is not in the call', async () => {
    const dani = await signIn(ts, 'dani@tavelo.test');
    const s = await socketOf(dani);
    // The key matches both the call and her own id, so the refusal shows that a good key is not
    // enough: being in the call is checked as well.
    expect(await join(s, { callId, token: keyOf(dani) })).toEqual({
      error: 'No puedes entrar a esta llamada',
    });
  });
});

describe('signals', () => {
  it('pass between those in the room only, under the sender’s own identity', async () => {
    await betoJoins();
    const ana = await socketOf(p.ana);
    const beto = await socketOf(p.beto);
    const carla = await socketOf(p.carla);
    await join(ana, { callId, token: keyOf(p.ana) });
    const joined = nextEvent<any>(ana, 'room:peer-joined');
    // The one who enters is told who was there before, without being listed himself, while those
    // inside hear of the newcomer through an event.
    expect((await join(beto, { callId, token: keyOf(p.beto) })).peers.peers).toEqual([
      { identity: p.ana.userId, name: 'Ana' },
    ]);
    expect(await joined).toEqual({ callId, identity: p.beto.userId, name: 'Beto' });

    const heard = record(beto, ['room:signal']);
    // The extra `from` tries to pass as someone else. What Beto receives carries Ana's id, so the
    // sender comes from the socket and not from the payload.
    ana.emit('room:signal', { callId, to: p.beto.userId, data: { sdp: 'offer' }, from: 'x' });
    // Carla is a member of the group but not in the room; a signal from her goes nowhere.
    carla.emit('room:signal', { callId, to: p.beto.userId, data: { sdp: 'fake' } });
    ana.emit('room:signal', { callId, to: p.beto.userId, data: 'not an object' });
    // Order holds only within one socket, so each sender needs a fence of her own. After both, the
    // one recorded signal is all that got through.
    await fence(carla, beto, p.group);
    await fence(ana, beto, p.group);
    expect(heard.map((e) => e.payload)).toEqual([
      { callId, from: p.ana.userId, data: { sdp: 'offer' } },
    ]);

    // Once Beto has left the call, nothing reaches him, even with his socket still in the room.
    const res = await ts.call('POST', `/calls/${callId}/leave`, { token: p.beto.accessToken });
    expect(res.status).toBe(200);
    // Beto left the call over HTTP but never sent `room:leave`, so his socket is still connected.
    // The count staying at 1 shows that membership of the call is checked for each signal, not
    // just on entering.
    ana.emit('room:signal', { callId, to: p.beto.userId, data: { sdp: 'late' } });
    await fence(ana, beto, p.direct);
    expect(heard).toHaveLength(1);
  });

  it('those who stay hear when someone leaves the room or drops', async () => {
    await betoJoins();
    await ts.call('POST', `/calls/${callId}/join`, { token: p.carla.accessToken });
    const ana = await socketOf(p.ana);
    const beto = await socketOf(p.beto);
    const carla = await socketOf(p.carla);
    for (const [s, who] of [
      [ana, p.ana],
      [beto, p.beto],
      [carla, p.carla],
    ] as const) {
      await join(s, { callId, token: keyOf(who) });
    }
    const left = nextEvent(ana, 'room:peer-left');
    beto.emit('room:leave', { callId });
    expect(await left).toEqual({ callId, identity: p.beto.userId });
    // The second wait begins only after Beto's departure has been heard, so it cannot pick up that
    // event. Closing the socket without a word must tell the others the same as an orderly leave.
    const dropped = nextEvent(ana, 'room:peer-left');
    carla.close();
    expect(await dropped).toEqual({ callId, identity: p.carla.userId });
  });
});
