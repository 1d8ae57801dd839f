/*
 * Drives the call layer through fakes for the API, the media rooms, the vibration, the clock and
 * the socket, then checks the state it leaves and the requests it sends. setup builds a fresh
 * layer for a test, already attached to its fake socket, and seen flattens the state to four plain
 * values so that tables can compare whole outcomes. A test arranges its failures first, acts
 * through a server event or a layer method, and flushes where the layer starts work without
 * awaiting it. Notice timers run on a fake clock that the tests advance by hand.
 */
import type { CallRecord } from '../core/contract';
import { ApiError } from '../core/api';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { FakeMediaRooms, FakeVibration } from '../platform/testing/fakeMediaRoom';
import { FakeSocket } from '../platform/testing/fakeSocket';
import { FakeScheduler } from '../platform/testing/scheduler';
import { createCallLayer, ROOM_OPTIONS } from './callStore';

const ME = 'u-me';

/**
 * The defaults describe a voice call from Ana that is still ringing, with only the caller joined.
 * The overrides are spread last, so rec('c1', { status: 'active' }) changes the status and keeps
 * the rest.
 */
function rec(id: string, over: Partial<CallRecord> = {}): CallRecord {
  return {
    id,
    status: 'ringing',
    video: false,
    startedBy: 'u-ana',
    startedByName: 'Ana',
    joined: ['u-ana'],
    ...over,
  };
}

/**
 * Starting and joining share this answer shape. The url and token derive from the id, so c1 gives
 * tavelo-dev-room:c1 and t-c1, and a test can tell which call a room was opened for.
 */
const joinOf = (call: CallRecord) => ({
  call,
  url: `tavelo-dev-room:${call.id}`,
  token: `t-${call.id}`,
});

function setup() {
  const api = new FakeApi();
  // attach checks for ringing calls at once, so this answer has to be in place before the layer is
  // attached; the empty list leaves incoming null.
  api.on('GET', '/calls/ringing', { calls: [] });
  api.on('POST', /^\/calls\/[^/]+\/(reject|leave)$/, { ok: true });
  // Splitting '/calls/c1/join' on the slash puts an empty piece first, so index 2 is c1. The
  // record comes back active and with this user joined, as after a successful answer.
  api.on('POST', /^\/calls\/([^/]+)\/join$/, (c: { path: string }) =>
    joinOf(rec(c.path.split('/')[2], { status: 'active', joined: ['u-ana', ME] })),
  );
  // The new call keeps the default status 'ringing', since nobody has answered it yet. Its video
  // flag echoes the request body, and anything but true reads as false.
  api.on('POST', /^\/conversations\/([^/]+)\/calls$/, (c: { body?: Record<string, unknown> }) =>
    joinOf(
      rec('c-out', {
        startedBy: ME,
        startedByName: 'Yo',
        joined: [ME],
        video: c.body?.video === true,
      }),
    ),
  );
  const media = new FakeMediaRooms();
  const vibration = new FakeVibration();
  const clock = new FakeScheduler();
  const socket = new FakeSocket();
  // ME is the id the layer compares with startedBy, declinedBy and joined to tell this user's
  // actions from those of others.
  const layer = createCallLayer({ api, media, vibration, after: clock.after, userId: ME });
  const detach = layer.attach(socket);
  const state = () => layer.getState();
  // Reads the layer anew on each call, so it can be used before and after a step. A missing call
  // shows as a null id, and vibrating is true while the fake holds a pattern.
  const seen = () => ({
    incoming: state().incoming?.id ?? null,
    current: state().current?.call.id ?? null,
    notice: state().notice,
    vibrating: vibration.pattern !== null,
  });
  return { api, media, vibration, clock, socket, layer, detach, state, seen };
}
type H = ReturnType<typeof setup>;

/** Brings the layer into a call with c1, answered from a ring. */
async function inCall(h: H, video = false) {
  // accept answers whatever incoming holds, so the ring has to arrive first; without it accept
  // returns at once and no room is made.
  h.socket.serverEmit('call:ring', rec('c1', { video }));
  await h.layer.accept(video);
  await flush();
}

afterEach(() => jest.restoreAllMocks());

describe('incoming calls', () => {
  // Each row holds a title, the steps and the complete result of seen, so a row also checks the
  // values its title does not mention.
  it.each<[string, (h: H) => Promise<void> | void, ReturnType<H['seen']>]>([
    [
      'a call:ring rings: the prompt and the vibration',
      (h) => h.socket.serverEmit('call:ring', rec('c1')),
      { incoming: 'c1', current: null, notice: null, vibrating: true },
    ],
    [
      'a newer ring replaces the one before',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // onRing sets incoming without looking at the ring before it, so c2 takes over the prompt
        // while the vibration simply goes on.
        h.socket.serverEmit('call:ring', rec('c2'));
      },
      { incoming: 'c2', current: null, notice: null, vibrating: true },
    ],
    [
      '"Rechazar" stops ringing',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // reject clears incoming before it posts, so the expected state holds without waiting for
        // the server.
        h.layer.reject();
      },
      { incoming: null, current: null, notice: null, vibrating: false },
    ],
    [
      'a call:update that ends the ringing call clears it',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // 'cancelled' is neither ringing nor active, so the call counts as over. The notice stays
        // null because an end text is shown for the current call, not for one that was only
        // ringing.
        h.socket.serverEmit('call:update', rec('c1', { status: 'cancelled' }));
      },
      { incoming: null, current: null, notice: null, vibrating: false },
    ],
    [
      'answered on another device of mine: it stops ringing here',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // An active call is still live, so the status does not clear the prompt here; finding ME
        // in joined does.
        h.socket.serverEmit('call:update', rec('c1', { status: 'active', joined: ['u-ana', ME] }));
      },
      { incoming: null, current: null, notice: null, vibrating: false },
    ],
    [
      'declined on another device of mine: it stops ringing here',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // The status is still 'ringing', so declinedBy matching this user is the one reason to
        // stop.
        h.socket.serverEmit('call:update', rec('c1', { declinedBy: ME }));
      },
      { incoming: null, current: null, notice: null, vibrating: false },
    ],
    [
      'someone else in the group declining or answering: it goes on ringing',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // Neither update names this user: u-beto declines, then u-ana and u-beto are joined. Both
        // statuses are live, so incoming stays.
        h.socket.serverEmit('call:update', rec('c1', { declinedBy: 'u-beto' }));
        h.socket.serverEmit(
          'call:update',
          rec('c1', { status: 'active', joined: ['u-ana', 'u-beto'] }),
        );
      },
      { incoming: 'c1', current: null, notice: null, vibrating: true },
    ],
    [
      'an update for another call changes nothing',
      (h) => {
        h.socket.serverEmit('call:ring', rec('c1'));
        // c9 is over, but its id matches neither incoming nor current, so onUpdate has nothing to
        // change.
        h.socket.serverEmit('call:update', rec('c9', { status: 'ended' }));
      },
      { incoming: 'c1', current: null, notice: null, vibrating: true },
    ],
    [
      'a ring for the call in progress changes nothing',
      async (h) => {
        await inCall(h);
        // onRing drops a ring with the current call's id. Otherwise c1 would wait behind itself
        // and start ringing after the hangup.
        h.socket.serverEmit('call:ring', rec('c1'));
      },
      { incoming: null, current: 'c1', notice: null, vibrating: false },
    ],
    [
      'a ring for another call during a call waits, silent, behind it',
      async (h) => {
        await inCall(h);
        // incoming is set even though c1 is current, but the vibration also requires current to be
        // null, so the phone stays still.
        h.socket.serverEmit('call:ring', rec('c2'));
      },
      { incoming: 'c2', current: 'c1', notice: null, vibrating: false },
    ],
    [
      'and rings once the call is over, if still set',
      async (h) => {
        await inCall(h);
        h.socket.serverEmit('call:ring', rec('c2'));
        // Hanging up sets current to null, and that change alone starts the vibration for the
        // waiting c2. The notice belongs to c1.
        h.layer.hangup();
      },
      { incoming: 'c2', current: null, notice: 'Llamada terminada', vibrating: true },
    ],
  ])('%s', async (_name, steps, expected) => {
    const h = setup();
    // Lets the check begun by attach finish with its empty answer, so that it cannot interleave
    // with the steps.
    await flush();
    await steps(h);
    expect(h.seen()).toEqual(expected);
  });

  it('the vibration is 0/900/700, started once and cancelled once', async () => {
    const h = setup();
    h.socket.serverEmit('call:ring', rec('c1'));
    // incoming goes from c1 to c2 without passing through null, so the wish to vibrate stays true
    // and no second start is logged.
    h.socket.serverEmit('call:ring', rec('c2'));
    h.layer.reject();
    expect(h.vibration.log).toEqual(['start 0/900/700', 'cancel']);
  });

  it('rejecting sends the reject request, and a failure of it is ignored', async () => {
    const h = setup();
    h.api.fail('POST', '/calls/c1/reject', 0, 'Sin conexión con el servidor');
    h.socket.serverEmit('call:ring', rec('c1'));
    // reject sends its request without awaiting it and catches the failure itself; an uncaught one
    // would surface as an unhandled rejection.
    h.layer.reject();
    await flush();
    expect(h.api.sent('POST', '/calls/c1/reject')).toHaveLength(1);
    expect(h.seen()).toEqual({ incoming: null, current: null, notice: null, vibrating: false });
  });

  // readCall needs an id, a caller and a text status, and gives null when one is missing. Both
  // events pass through it, so each payload is sent as a ring and as an update.
  it.each([
    ['nothing', undefined],
    ['a text', 'c1'],
    ['no id', { status: 'ringing', startedBy: 'u-ana' }],
    ['no caller', { id: 'c1', status: 'ringing' }],
    ['a status that is not a text', { id: 'c1', status: 3, startedBy: 'u-ana' }],
  ])('a ring carrying %s is ignored', async (_what, payload) => {
    const h = setup();
    h.socket.serverEmit('call:ring', payload);
    h.socket.serverEmit('call:update', payload);
    expect(h.seen().incoming).toBeNull();
  });
});

describe('the ringing check', () => {
  // The columns are the title, the server's answer as raw data, and the id expected in incoming.
  it.each<[string, unknown, string | null]>([
    ['takes the first call ringing me', { calls: [rec('c1'), rec('c2')] }, 'c1'],
    [
      'skips my own calls and calls no longer ringing',
      { calls: [rec('c1', { startedBy: ME }), rec('c2', { status: 'active' }), rec('c3')] },
      'c3',
    ],
    ['finds nothing in an empty answer', { calls: [] }, null],
    ['reads a malformed answer as empty', { calls: 'x' }, null],
  ])('%s', async (_name, answer, expected) => {
    const h = setup();
    h.api.on('GET', '/calls/ringing', answer);
    // Called directly so that its end can be awaited; the runs started by attach and by a connect
    // discard their promise.
    await h.layer.check();
    expect(h.seen().incoming).toBe(expected);
  });

  it('runs when the connection is given and on every connect; a failure is ignored', async () => {
    const h = setup();
    await flush();
    expect(h.api.sent('GET', '/calls/ringing')).toHaveLength(1);
    h.api.fail('GET', '/calls/ringing', 0, 'Sin conexión con el servidor');
    h.socket.up();
    await flush();
    expect(h.seen()).toEqual({ incoming: null, current: null, notice: null, vibrating: false });
    h.api.on('GET', '/calls/ringing', { calls: [rec('c1')] });
    h.socket.up();
    await flush();
    // One request comes from attach, one from the connect whose answer failed, and one from the
    // connect after it: three in all. The failure did not stop later checks.
    expect(h.api.sent('GET', '/calls/ringing')).toHaveLength(3);
    expect(h.seen().incoming).toBe('c1');
  });

  it('sets nothing while a call is current', async () => {
    const h = setup();
    await inCall(h);
    // c2 would qualify by itself, as it rings and Ana started it, so only the current call can
    // keep it out.
    h.api.on('GET', '/calls/ringing', { calls: [rec('c2')] });
    await h.layer.check();
    expect(h.seen().incoming).toBeNull();
  });

  it('once detached, the connection moves the layer no more', async () => {
    const h = setup();
    await flush();
    h.detach();
    h.socket.serverEmit('call:ring', rec('c1'));
    h.socket.up();
    await flush();
    // The single request is the one attach made. After detaching, neither the ring nor the connect
    // reaches a handler.
    expect(h.api.sent('GET', '/calls/ringing')).toHaveLength(1);
    expect(h.seen().incoming).toBeNull();
  });
});

describe('answering', () => {
  // The columns are the call's own video flag, the choice made on answering, and the expected
  // device log. In the third row the choice wins over the flag: a video call answered by voice
  // leaves the camera off.
  it.each([
    ['voice call, "Contestar"', false, false, ['microphone on']],
    ['video call, "Con video"', true, true, ['microphone on', 'camera on user']],
    ['video call, "Solo voz"', true, false, ['microphone on']],
  ])('%s: joins, enters the room, and sends what was chosen', async (_n, video, withVideo, log) => {
    const h = setup();
    // The title is given on the ring alone. The join answer from setup carries none, so 'Ventas'
    // below can only come from the ringing record.
    h.socket.serverEmit('call:ring', rec('c1', { video, title: 'Ventas' }));
    await h.layer.accept(withVideo);
    await flush();
    expect(h.media.permissionRequests).toEqual([withVideo]);
    expect(h.api.sent('POST', '/calls/c1/join')).toHaveLength(1);
    const room = h.media.room!;
    expect(room.options).toEqual(ROOM_OPTIONS);
    expect(room.connectedTo).toEqual({ url: 'tavelo-dev-room:c1', token: 't-c1' });
    expect(room.localParticipant.log).toEqual(log);
    expect(h.media.audio).toEqual(['start']);
    // The two halves have different sources: the title was kept from the ring, while the active
    // status comes from the join answer.
    expect(h.state().current).toMatchObject({ title: 'Ventas', call: { status: 'active' } });
    expect(h.seen()).toEqual({ incoming: null, current: 'c1', notice: null, vibrating: false });
  });

  it('a call without a title is titled with the caller', async () => {
    const h = setup();
    await inCall(h);
    expect(h.state().current?.title).toBe('Ana');
  });

  it.each<[string, (h: H) => void, string]>([
    [
      'the microphone refused',
      (h) => {
        h.media.microphoneGranted = false;
      },
      'Tavelo necesita permiso del micrófono',
    ],
    [
      'the join refused',
      (h) => {
        h.api.fail('POST', '/calls/c1/join', 409, 'La llamada ya terminó');
      },
      'La llamada ya terminó',
    ],
    [
      'the server out of reach',
      (h) => {
        h.api.fail('POST', '/calls/c1/join', 0, 'Sin conexión con el servidor');
      },
      'Sin conexión con el servidor',
    ],
  ])('with %s: the prompt closes, the notice tells, no call remains', async (_n, arrange, text) => {
    const h = setup();
    arrange(h);
    h.socket.serverEmit('call:ring', rec('c1'));
    await h.layer.accept(false);
    // accept clears incoming before it asks for permission or joins, so the prompt is gone on
    // every failing path. The room is made after a successful join, hence no rooms.
    expect(h.seen()).toEqual({ incoming: null, current: null, notice: text, vibrating: false });
    expect(h.media.rooms).toHaveLength(0);
    // Of the three texts only the microphone one starts with 'Tavelo'. Permission is asked before
    // joining, so a refusal must send nothing.
    if (text.startsWith('Tavelo')) expect(h.api.sent('POST', '/calls/c1/join')).toHaveLength(0);
  });
});

describe('starting a call', () => {
  it('asks, starts, and enters the room with the title given', async () => {
    const h = setup();
    await h.layer.startCall('conv-1', true, 'Beto');
    await flush();
    expect(h.api.sent('POST', '/conversations/conv-1/calls')[0].body).toEqual({ video: true });
    expect(h.media.permissionRequests).toEqual([true]);
    // The caller enters the room while the call still rings. The title is the argument passed in;
    // the record's startedByName would have given 'Yo'.
    expect(h.state().current).toMatchObject({
      title: 'Beto',
      call: { id: 'c-out', status: 'ringing' },
    });
    expect(h.media.room!.localParticipant.log).toEqual(['microphone on', 'camera on user']);
  });

  // The arranging step may be asynchronous because the first row has to bring the layer into a
  // call before the attempt.
  it.each<[string, (h: H) => Promise<void> | void, string]>([
    ['while in a call', (h) => inCall(h), 'Ya estás en una llamada'],
    [
      'with the microphone refused',
      (h) => {
        h.media.microphoneGranted = false;
      },
      'Tavelo necesita permiso del micrófono para llamar',
    ],
    [
      'with the server out of reach',
      (h) => {
        h.api.fail('POST', '/conversations/conv-1/calls', 0, 'Sin conexión con el servidor');
      },
      'Sin conexión con el servidor',
    ],
    [
      'with a malformed answer',
      (h) => {
        // This call has no status and no caller, so readCall gives null and readJoin throws the
        // expected text, which ends up as the notice.
        h.api.on('POST', '/conversations/conv-1/calls', { call: { id: 'x' } });
      },
      'Respuesta inesperada del servidor',
    ],
  ])('%s: only the notice', async (_n, arrange, text) => {
    const h = setup();
    await arrange(h);
    // Kept by reference, so the toBe below proves that a running call's object was not even
    // rebuilt. In the other rows it is null.
    const before = h.state().current;
    const rooms = h.media.rooms.length;
    await h.layer.startCall('conv-1', false, 'Beto');
    expect(h.state().notice).toBe(text);
    expect(h.state().current).toBe(before);
    expect(h.media.rooms).toHaveLength(rooms);
    // The two texts excluded here come after the request was sent. The other two rows are turned
    // away before posting, so nothing may reach the server.
    if (text !== 'Sin conexión con el servidor' && text !== 'Respuesta inesperada del servidor') {
      expect(h.api.sent('POST', '/conversations/conv-1/calls')).toHaveLength(0);
    }
  });
});

describe('entering the room', () => {
  it.each<[string, (h: H) => void, string]>([
    [
      'the room does not connect',
      (h) => {
        // startCall makes the room and connects it in one run, which leaves no moment to prepare
        // the room from outside. Wrapping createRoom sets the failure before the layer receives
        // the room, and bind keeps the fake as this for the original method.
        h.media.createRoom = ((create) => (o, r) => {
          const room = create(o, r);
          room.failConnect = new Error('tiempo agotado');
          return room;
        })(h.media.createRoom.bind(h.media));
      },
      'No se pudo conectar la llamada: tiempo agotado',
    ],
    [
      'the call audio session does not start',
      (h) => {
        // The room is already current when the audio session starts, so this failure has to undo
        // the room as well, although connect was not reached.
        h.media.failAudioStart = new Error('audio ocupado');
      },
      'No se pudo conectar la llamada: audio ocupado',
    ],
  ])('when %s: notice, leave, idle', async (_n, arrange, text) => {
    const h = setup();
    arrange(h);
    await h.layer.startCall('conv-1', false, 'Beto');
    await flush();
    // The failure text survives because endCall is called without a text there and so sets no
    // notice of its own.
    expect(h.seen()).toEqual({ incoming: null, current: null, notice: text, vibrating: false });
    expect(h.api.sent('POST', '/calls/c-out/leave')).toHaveLength(1);
    expect(h.media.room!.disconnected).toBe(true);
    expect(h.media.audio.at(-1)).toBe('stop');
  });

  it('the microphone failing is a failure to connect too', async () => {
    const h = setup();
    h.media.createRoom = ((create) => (o, r) => {
      const room = create(o, r);
      // Switching the microphone on shares a try block with connect, so its error takes the same
      // way out and ends the call.
      room.localParticipant.failNext.add('microphone');
      return room;
    })(h.media.createRoom.bind(h.media));
    await h.layer.startCall('conv-1', false, 'Beto');
    await flush();
    expect(h.state().notice).toBe('No se pudo conectar la llamada: micrófono ocupado');
    expect(h.state().current).toBeNull();
  });

  it('a camera that fails leaves a sound-only call and a notice for later', async () => {
    const h = setup();
    h.media.createRoom = ((create) => (o, r) => {
      const room = create(o, r);
      // The camera comes after the microphone and has its own try block, so its error is reported
      // without touching the room.
      room.localParticipant.failNext.add('camera');
      return room;
    })(h.media.createRoom.bind(h.media));
    await h.layer.startCall('conv-1', true, 'Beto');
    await flush();
    expect(h.seen()).toMatchObject({ current: 'c-out', notice: 'No se pudo usar la cámara' });
    expect(h.api.sent('POST', '/calls/c-out/leave')).toHaveLength(0);
  });

  it('a call hung up while its room still connects does not go on afterwards', async () => {
    const h = setup();
    // connect now stays pending until holdConnect is resolved, which opens a gap for hanging up in
    // the middle.
    h.media.holdConnects = true;
    // Not awaited here, because the promise cannot settle while connect is held.
    const started = h.layer.startCall('conv-1', true, 'Beto');
    await flush();
    expect(h.seen().current).toBe('c-out');
    h.layer.hangup();
    // The connection succeeds after the hangup. The layer then finds that the room is no longer
    // current and returns before the microphone, hence the empty log.
    h.media.room!.holdConnect!.resolve();
    await started;
    expect(h.media.room!.localParticipant.log).toEqual([]);
    // The one leave is the hangup's; the abandoned attempt must not add a second.
    expect(h.api.sent('POST', '/calls/c-out/leave')).toHaveLength(1);
    expect(h.seen()).toEqual({
      incoming: null,
      current: null,
      notice: 'Llamada terminada',
      vibrating: false,
    });
  });
});

describe('the call in progress', () => {
  // The last row is a status the layer does not know: it counts as over and gets the general end
  // text.
  it.each([
    ['ended', 'Llamada terminada'],
    ['missed', 'No contestó'],
    ['rejected', 'Llamada rechazada'],
    ['cancelled', 'Llamada cancelada'],
    ['lost-in-space', 'Llamada terminada'],
  ])('a call:update "%s" ends it with "%s" and sends no leave', async (status, text) => {
    const h = setup();
    await h.layer.startCall('conv-1', false, 'Beto');
    await flush();
    const room = h.media.room!;
    h.socket.serverEmit('call:update', rec('c-out', { status, startedBy: ME }));
    expect(h.seen()).toEqual({ incoming: null, current: null, notice: text, vibrating: false });
    expect(room.disconnected).toBe(true);
    expect(h.media.audio).toEqual(['start', 'stop']);
    // The update says the call is already over on the server, and endCall by itself posts nothing.
    expect(h.api.sent('POST', '/calls/c-out/leave')).toHaveLength(0);
  });

  it('a live call:update replaces the record and keeps the room and the title', async () => {
    const h = setup();
    await h.layer.startCall('conv-1', false, 'Beto');
    await flush();
    const room = h.media.room!;
    // ME in joined would clear a ringing prompt, but for the current call a live status is all
    // that counts.
    const answered = rec('c-out', {
      status: 'active',
      startedBy: ME,
      joined: [ME, 'u-beto'],
      answeredAt: '2026-12-23T10:00:00.000Z',
    });
    h.socket.serverEmit('call:update', answered);
    expect(h.state().current).toEqual({ call: answered, room, title: 'Beto' });
  });

  it('"Colgar" ends it with "Llamada terminada" and leaves; a failed leave is ignored', async () => {
    const h = setup();
    await inCall(h);
    h.api.fail('POST', '/calls/c1/leave', 0, 'Sin conexión con el servidor');
    const room = h.media.room!;
    // The call ends locally before the leave is posted, so the failing request can neither hold it
    // open nor change the notice.
    h.layer.hangup();
    await flush();
    expect(h.seen()).toEqual({
      incoming: null,
      current: null,
      notice: 'Llamada terminada',
      vibrating: false,
    });
    expect(room.disconnected).toBe(true);
    expect(h.api.sent('POST', '/calls/c1/leave')).toHaveLength(1);
  });

  it('a room that fails to disconnect still ends the call', async () => {
    const h = setup();
    await inCall(h);
    // endCall does not wait for the disconnect and catches its error, so current is cleared
    // whatever the room does.
    h.media.room!.failDisconnect = true;
    h.layer.endCall('Llamada terminada');
    await flush();
    expect(h.seen().current).toBeNull();
  });

  it('the layer going away ends everything it holds', async () => {
    const h = setup();
    await inCall(h);
    // Together with the room and the notice, this waiting ring gives dispose one of each thing to
    // release.
    h.socket.serverEmit('call:ring', rec('c2'));
    h.layer.flash('algo');
    h.layer.dispose();
    await flush();
    expect(h.media.room!.disconnected).toBe(true);
    expect(h.api.sent('POST', '/calls/c1/leave')).toHaveLength(1);
    // Ending c1 would let the waiting c2 start to vibrate, so dispose has to silence it after the
    // call is gone.
    expect(h.vibration.pattern).toBeNull();
    // The 'algo' notice left a timer running; zero pending shows that it was cancelled.
    expect(h.clock.pending).toBe(0);
    // A disposed layer returns before asking for permission or posting.
    await h.layer.startCall('conv-1', false, 'x');
    expect(h.api.sent('POST', '/conversations/conv-1/calls')).toHaveLength(0);
  });
});

describe('the notice', () => {
  it('clears 3000 ms after it shows; a tap clears it sooner', () => {
    const h = setup();
    h.layer.flash('Llamada rechazada');
    // One millisecond short of the limit, so this and the next step pin the exact moment of
    // clearing.
    h.clock.advance(2999);
    expect(h.state().notice).toBe('Llamada rechazada');
    h.clock.advance(1);
    expect(h.state().notice).toBeNull();
    h.layer.flash('No contestó');
    h.layer.clearNotice();
    expect(h.state().notice).toBeNull();
  });

  it("two notices within 3000 ms: the first's timer clears the second early", () => {
    const h = setup();
    h.layer.flash('Llamada rechazada');
    h.clock.advance(2000);
    // The first timer is due at 3000 and this one at 5000. The next advance reaches 3000, so the
    // second notice has shown for 1000 ms when it goes.
    h.layer.flash('No contestó');
    expect(h.state().notice).toBe('No contestó');
    h.clock.advance(1000);
    expect(h.state().notice).toBeNull();
  });
});

it('an ApiError without a message still shows something', async () => {
  const h = setup();
  // The handler throws instead of answering, so the error goes through startCall's catch and its
  // fallback text.
  h.api.on('POST', '/conversations/conv-1/calls', () => {
    throw new ApiError(500, '');
  });
  await h.layer.startCall('conv-1', false, 'x');
  expect(h.state().notice).toBe('Error');
});
